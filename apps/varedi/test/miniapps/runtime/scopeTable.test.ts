// Walks every method a page can have forwarded to the desktop and holds the scope table to what
// the SDK's mock host, which answers every catalogue method, shows of each: the params it
// requires and the ids its answer carries. A method whose params or answer name a conversation
// or run that the table does not cover fails here.
import {
  type VornBridgeMethodScope,
  type VornScopedParamMember,
  getVornBridgeMethodScope,
  isRecord,
  vornBridgeMethodScopes,
  vornBridgeMethodSpecs,
} from "@vorn/protocol";
import { createVornAppMockTransport } from "@vorn/sdk";

import { createPageScope, requireScopedParams } from "../../../src/miniapps/runtime/pageScope";

/** Answered by the bridge on the phone; everything else with a capability goes to the desktop. */
const ANSWERED_ON_PHONE = new Set(["vorn.bridge.diagnostics", "vorn.network.fetch"]);

const forwarded = vornBridgeMethodSpecs
  .filter((spec) => spec.capability !== undefined && !ANSWERED_ON_PHONE.has(spec.method))
  .map((spec) => spec.method);

const NAMES_CONVERSATION = /conversation(id|ids)?$/i;
const NAMES_RUN = /(^|[a-z])(run|Run)(Id|Ids|id|ids)$/;

function kindOfName(name: string): "conversation" | "run" | undefined {
  if (NAMES_CONVERSATION.test(name) && /id/i.test(name)) return "conversation";
  if (NAMES_RUN.test(name)) return "run";
  return undefined;
}

function declaredAt(entry: VornBridgeMethodScope, path: string[]): VornScopedParamMember | undefined {
  let shape: VornScopedParamMember = entry.params;
  for (const segment of path) {
    if (typeof shape === "string" || !Object.hasOwn(shape, segment)) return undefined;
    shape = shape[segment];
  }
  return shape;
}

function setAt(target: Record<string, unknown>, path: string[], value: string): void {
  let current = target;
  for (const segment of path.slice(0, -1)) {
    if (!isRecord(current[segment])) current[segment] = {};
    current = current[segment] as Record<string, unknown>;
  }
  current[path[path.length - 1]] = value;
}

/** Asks the mock host until it stops naming missing members: the params it requires, and its answer. */
async function probe(
  method: string,
): Promise<{ required: string[][]; params: Record<string, unknown>; answer: unknown }> {
  const mock = createVornAppMockTransport({ appId: "zuva.walk" });
  const params: Record<string, unknown> = {};
  const required: string[][] = [];
  for (let attempt = 0; attempt < 8; attempt += 1) {
    try {
      return { required, params, answer: await mock.request(method, params) };
    } catch (failure) {
      const missing = /^Missing (.+)$/.exec(String((failure as { message?: unknown }).message))?.[1];
      // A member that must be one of a few words is asked for again: what was learned stands.
      const again = required.some((path) => path.join(".") === missing);
      if (missing === undefined || again) return { required, params, answer: undefined };
      const path = missing.split(".");
      required.push(path);
      setAt(params, path, `probe-${missing}`);
    }
  }
  return { required, params, answer: undefined };
}

/** Every member path of a value whose name says it holds a conversation or run id, lists transparent. */
function namedPaths(
  value: unknown,
  path: string[] = [],
): Array<{ path: string; kind: "conversation" | "run"; value: unknown }> {
  if (Array.isArray(value)) return value.flatMap((item) => namedPaths(item, path));
  if (!isRecord(value)) return [];
  return Object.entries(value).flatMap(([name, member]) => {
    const kind = kindOfName(name);
    const here = [...path, name];
    const found = kind === undefined ? [] : [{ path: here.join("."), kind, value: member }];
    return [...found, ...namedPaths(member, here)];
  });
}

/** Whether the entry says what becomes of an id at this result path. */
function coversResult(entry: VornBridgeMethodScope, path: string, kind: "conversation" | "run"): boolean {
  const inPaths = (paths: readonly string[] | undefined) => (paths ?? []).includes(path);
  if ([entry.result, entry.claims, entry.passes].some((paths) => inPaths(paths?.[kind]))) return true;
  return (entry.rows ?? []).some((rows) => {
    const prefix = rows.list === "" ? "" : `${rows.list}.`;
    return (rows[kind] ?? []).some((member) => (member === "" ? rows.list : `${prefix}${member}`) === path);
  });
}

describe("the scope table against the method catalogue", () => {
  it("has one entry for every method a page can have forwarded, and none for another", () => {
    expect(forwarded.length).toBeGreaterThan(140);
    expect(forwarded.filter((method) => getVornBridgeMethodScope(method) === undefined)).toEqual([]);
    const methods = vornBridgeMethodScopes.map((entry) => entry.method);
    expect(methods.filter((method) => !forwarded.includes(method))).toEqual([]);
    expect(new Set(methods).size).toBe(methods.length);
  });

  it.each(forwarded)("%s: the ids the mock host requires or answers are covered", async (method) => {
    const entry = getVornBridgeMethodScope(method) as VornBridgeMethodScope;
    const { required, params, answer } = await probe(method);
    for (const path of required) {
      const kind = kindOfName(path[path.length - 1]);
      if (kind !== undefined) expect({ path, declared: declaredAt(entry, path) }).toEqual({ path, declared: kind });
    }
    // The call as the mock host requires it passes the scope, the probe ids being the page's own.
    const scope = createPageScope();
    for (const value of Object.values(params)) {
      if (typeof value !== "string") continue;
      scope.addConversation(value);
      scope.addRun(value);
    }
    expect(() => requireScopedParams(method, params, scope)).not.toThrow();
    const echoed = new Set(Object.values(params));
    const uncovered = namedPaths(answer)
      .filter((named) => !(typeof named.value === "string" && echoed.has(named.value)))
      .filter((named) => !coversResult(entry, named.path, named.kind))
      .map((named) => named.path);
    expect(uncovered).toEqual([]);
  });
});
