import { describe, expect, it } from "vitest";

import {
  type VornBridgeMethodScope,
  type VornScopedParamMember,
  getVornBridgeMethodScope,
  vornBridgeMethodScopes,
  vornBridgeMethodSpecs,
} from "../src/index";

// A host answers these on the phone; every other row with a capability reaches the desktop.
const ANSWERED_BY_THE_HOST = new Set(["vorn.bridge.diagnostics", "vorn.network.fetch"]);

const forwarded = vornBridgeMethodSpecs
  .filter((spec) => spec.capability !== undefined && !ANSWERED_BY_THE_HOST.has(spec.method))
  .map((spec) => spec.method);

describe("the scope table", () => {
  it("has exactly one entry for every catalogue method a desktop answers a page", () => {
    const listed = vornBridgeMethodScopes.map((entry) => entry.method);
    expect([...listed].sort()).toEqual([...forwarded].sort());
    expect(new Set(listed).size).toBe(listed.length);
  });

  it("cannot be changed by a caller", () => {
    const entry = getVornBridgeMethodScope("vorn.agent.run") as VornBridgeMethodScope;
    expect(Object.isFrozen(entry.params)).toBe(true);
    expect(() => {
      (entry.params as Record<string, unknown>).threadId = "data";
    }).toThrow(TypeError);
    expect(getVornBridgeMethodScope("vorn.agent.run")?.params).not.toHaveProperty("threadId");
  });
});

/** Every declared member path of an entry's params with its declaration, nested records walked. */
function declaredMembers(
  shape: VornScopedParamMember,
  path = "",
): Array<{ path: string; name: string; member: VornScopedParamMember }> {
  if (typeof shape === "string") return [];
  return Object.entries(shape).flatMap(([name, member]) => {
    const here = path === "" ? name : `${path}.${name}`;
    return [{ path: here, name, member }, ...declaredMembers(member, here)];
  });
}

const everyDeclared = vornBridgeMethodScopes.flatMap((entry) =>
  declaredMembers(entry.params).map((declared) => ({ method: entry.method, ...declared })),
);

describe("the members the table declares", () => {
  it("are a conversation, a run, data or a record of those, at every depth", () => {
    const kinds = new Set(["conversation", "run", "data"]);
    expect(
      everyDeclared.filter(({ member }) => typeof member === "string" && !kinds.has(member)).map(({ path }) => path),
    ).toEqual([]);
  });

  it("never declare the aliases a page might name another conversation by", () => {
    const aliases = new Set(["threadId", "sessionId", "conversation_id", "chatId", "conversation", "thread", "chat"]);
    expect(
      everyDeclared.filter(({ name }) => aliases.has(name)).map(({ method, path }) => `${method} ${path}`),
    ).toEqual([]);
  });

  it("read one member name the same way in every method that takes it", () => {
    const byName = new Map<string, Set<string>>();
    for (const { name, member } of everyDeclared) {
      const kind = typeof member === "string" ? member : "record";
      byName.set(name, (byName.get(name) ?? new Set()).add(kind));
    }
    // "id" names a conversation where the method acts on one, and the method's own object elsewhere.
    const mixed = [...byName].filter(([name, kinds]) => name !== "id" && kinds.size > 1);
    expect(mixed.map(([name, kinds]) => `${name}: ${[...kinds].join(", ")}`)).toEqual([]);
    expect([...(byName.get("metadata") ?? [])]).toEqual(["data"]);
  });

  it("point every answer path at a member, never at nothing", () => {
    const paths = vornBridgeMethodScopes.flatMap((entry) =>
      [entry.result, entry.fallback, entry.claims, entry.claimsUnnamed, entry.passes, ...(entry.rows ?? [])].flatMap(
        (paths) => [...(paths?.conversation ?? []), ...(paths?.run ?? [])],
      ),
    );
    expect(paths.filter((path) => path.startsWith(".") || path.endsWith(".") || path.includes(".."))).toEqual([]);
  });
});
