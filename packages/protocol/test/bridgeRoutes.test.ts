/*
 * Checks the small table of methods that have a runtime route, the lookups over it, and the
 * validator for conversation authority descriptors. The routes are fixed, frozen rows: lookups by
 * method return the row itself, while listing returns a fresh array around the rows. The validator
 * is independent of the table and returns either a normalised value or one error code, so its
 * tests also settle which check comes first.
 */
import { describe, expect, it } from "vitest";

import {
  VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS,
  VORN_BRIDGE_ROUTE_IMPLEMENTATIONS,
  VORN_CONVERSATION_AUTHORITY_KINDS,
  getVornBridgeRouteMetadataForMethod,
  listVornBridgeRouteMetadata,
  listVornBridgeRouteMetadataForCapability,
  validateVornConversationAuthorityDescriptor,
  vornBridgeMethodRuntimeRoutes,
} from "../src/index";

describe("route table", () => {
  it("holds the six routes in order, all on the agent stream with the server as authority", () => {
    expect(vornBridgeMethodRuntimeRoutes.map((route) => route.method)).toEqual([
      "vorn.agent.run",
      "vorn.agent.stop",
      "vorn.agent.approval.respond",
      "vorn.agent.elicitation.respond",
      "vorn.event.subscribe",
      "vorn.event.unsubscribe",
    ]);
    for (const route of vornBridgeMethodRuntimeRoutes) {
      // Key order is part of the expectation, hence the list of keys; the values are compared
      // afterwards.
      expect(Object.keys(route)).toEqual([
        "method",
        "capability",
        "implementation",
        "commandTransport",
        "eventType",
        "eventSource",
        "routeAuthority",
        "auditAuthority",
        "fallback",
      ]);
      // These five values are the same in every route. Only the implementation and the transport
      // vary besides method and capability, so they are merely checked against the known ids.
      expect(route).toMatchObject({
        eventType: "vorn.agent.stream",
        eventSource: "conversation-runtime",
        routeAuthority: "server",
        auditAuthority: "server",
        fallback: "none",
      });
      expect(VORN_BRIDGE_ROUTE_IMPLEMENTATIONS).toContain(route.implementation);
      expect(VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS).toContain(route.commandTransport);
    }
  });

  it("keeps the id lists in order", () => {
    expect(VORN_BRIDGE_ROUTE_IMPLEMENTATIONS).toEqual([
      "bridge-provider",
      "conversation-runtime",
      "electron-local",
      "electron-runner",
    ]);
    expect(VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS).toEqual([
      "vorn-jsonrpc",
      "conversation-command",
      "electron-ipc",
      "dual-channel",
    ]);
    expect(VORN_CONVERSATION_AUTHORITY_KINDS).toEqual(["cloud", "remote-pc"]);
  });

  // Subscribing and unsubscribing share one capability and one route shape, so the method name is
  // all that tells these two rows apart.
  it.each([
    ["vorn.agent.run", "agent.run", "conversation-runtime", "conversation-command"],
    ["vorn.agent.elicitation.respond", "agent.elicitation.respond", "conversation-runtime", "conversation-command"],
    ["vorn.event.subscribe", "event.subscribe", "bridge-provider", "vorn-jsonrpc"],
    ["vorn.event.unsubscribe", "event.subscribe", "bridge-provider", "vorn-jsonrpc"],
  ])("routes %s", (method, capability, implementation, commandTransport) => {
    expect(getVornBridgeRouteMetadataForMethod(method)).toMatchObject({
      method,
      capability,
      implementation,
      commandTransport,
    });
  });

  // A catalogue row does not imply a route: `vorn.agent.run.retry` is a known method without one.
  // It also shows that a routed name is not matched as a prefix.
  it.each([
    "vorn.agent.run.retry",
    "vorn.agent.input.submit",
    "vorn.conversation.list",
    "Vorn.agent.run",
    " vorn.agent.run",
  ])("has no route for %j", (method) => {
    expect(getVornBridgeRouteMetadataForMethod(method)).toBeUndefined();
  });

  it.each([
    ["event.subscribe", ["vorn.event.subscribe", "vorn.event.unsubscribe"]],
    ["agent.run", ["vorn.agent.run"]],
    ["agent.retry", []],
  ])("lists the routes of capability %s", (capability, expected) => {
    // Unsubscribe is found under `event.subscribe`, and a capability without routes gives an empty
    // list.
    expect(listVornBridgeRouteMetadataForCapability(capability).map((route) => route.method)).toEqual(expected);
  });

  it("returns a new list on every call and a table no caller can change", () => {
    // Removing and adding entries affects only this caller's array. The injected entry is a spread
    // copy, because the rows themselves are frozen.
    const first = listVornBridgeRouteMetadata();
    first.pop();
    first.push({ ...first[0], method: "vorn.injected" });
    expect(listVornBridgeRouteMetadata().map((route) => route.method)).toEqual(
      vornBridgeMethodRuntimeRoutes.map((route) => route.method),
    );
    expect(listVornBridgeRouteMetadata()).toHaveLength(6);
    const row = getVornBridgeRouteMetadataForMethod("vorn.agent.run");
    // Rows are protected by freezing rather than by copying, unlike those from the method
    // catalogue lookups, so callers must not try to edit them.
    expect(Object.isFrozen(row)).toBe(true);
    // `Object.assign` throws when it writes to a frozen object. If the row were missing, the empty
    // fallback would accept the write and this line would fail, whereas
    // `Object.isFrozen(undefined)` above is true.
    expect(() => Object.assign(row ?? {}, { fallback: "default" })).toThrow(TypeError);
    expect(getVornBridgeRouteMetadataForMethod("vorn.agent.run")?.fallback).toBe("none");
  });
});

describe("validateVornConversationAuthorityDescriptor", () => {
  // Ids are trimmed, so `"  conv-1 "` becomes `"conv-1"`, and members that do not belong to the
  // kind's result are dropped without an error.
  it.each([
    [
      { kind: "cloud", cloudConversationId: "  conv-1 " },
      { kind: "cloud", cloudConversationId: "conv-1" },
    ],
    [
      { kind: "remote-pc", deviceId: " pc-7", hostConversationId: "host-3 ", note: "dropped" },
      { kind: "remote-pc", deviceId: "pc-7", hostConversationId: "host-3" },
    ],
    [
      { cloudConversationId: "c", kind: "cloud", extra: { deep: true } },
      { kind: "cloud", cloudConversationId: "c" },
    ],
  ])("accepts %j", (value, normalised) => {
    const result = validateVornConversationAuthorityDescriptor(value);
    expect(result).toEqual({ ok: true, value: normalised });
    // The result is built anew with `kind` first, even when the input names its id first, as in
    // the third row.
    if (result.ok) expect(Object.keys(result.value)).toEqual(Object.keys(normalised));
  });

  // The rows fix the order of the checks: object, kind, mixed identifiers, then the kind's own
  // ids. `{ kind: "cloud", hostConversationId: "h" }` lacks its cloud id too, yet reports the
  // mixture. A foreign id counts by presence, so null or undefined is enough. A list passes as an
  // object and fails on its kind. Numbers are not converted to texts, and a remote PC has one code
  // for either missing id.
  it.each([
    ["null", null, "invalid_authority_object"],
    ["a string", "cloud", "invalid_authority_object"],
    ["a number", 7, "invalid_authority_object"],
    ["undefined", undefined, "invalid_authority_object"],
    ["a list", [], "unsupported_authority_kind"],
    ["a record without kind", { cloudConversationId: "c" }, "unsupported_authority_kind"],
    ["a kind in other letter case", { kind: "Cloud", cloudConversationId: "c" }, "unsupported_authority_kind"],
    ["an unknown kind", { kind: "desktop" }, "unsupported_authority_kind"],
    ["a blank cloud id", { kind: "cloud", cloudConversationId: "   " }, "cloud_conversation_id_required"],
    ["a cloud id that is a number", { kind: "cloud", cloudConversationId: 12 }, "cloud_conversation_id_required"],
    [
      "a cloud descriptor with a null deviceId",
      { kind: "cloud", cloudConversationId: "c", deviceId: null },
      "mixed_authority_identifiers",
    ],
    [
      "a cloud descriptor with a hostConversationId",
      { kind: "cloud", hostConversationId: "h" },
      "mixed_authority_identifiers",
    ],
    [
      "a remote-PC descriptor with a cloud id, before its own ids",
      { kind: "remote-pc", cloudConversationId: undefined },
      "mixed_authority_identifiers",
    ],
    [
      "a numeric host conversation id",
      { kind: "remote-pc", deviceId: "pc", hostConversationId: 5 },
      "remote_pc_identity_required",
    ],
    ["a blank device id", { kind: "remote-pc", deviceId: " ", hostConversationId: "h" }, "remote_pc_identity_required"],
  ])("refuses %s", (_label, value, code) => {
    // A refusal carries just the code, with no partial value.
    expect(validateVornConversationAuthorityDescriptor(value)).toEqual({ ok: false, code });
  });
});
