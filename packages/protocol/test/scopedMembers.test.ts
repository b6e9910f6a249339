import { describe, expect, it } from "vitest";

import {
  type VornBridgeMethodScope,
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
