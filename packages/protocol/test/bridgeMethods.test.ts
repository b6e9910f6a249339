/*
 * Checks the catalogue of bridge methods row by row and in total, then the functions that look
 * rows up and the one that builds errors. Expected values are written out by hand, and small
 * helpers project or count rows so that failures show names and numbers. Two tables are joined for
 * the rules that hold across both, while the lookups answer from the app-host rows alone. Tables
 * are frozen and lookups hand out copies, and the tests cover both halves of that arrangement.
 * Order matters in many places, because lists are compared element by element.
 */
import { describe, expect, it } from "vitest";

import {
  DEFAULT_METHOD_TRANSPORTS,
  HOST_ERROR_CODES,
  WORKSPACE_FILE_ERROR_CODES,
  WORKSPACE_WRITE_ERROR_CODES,
  appHostBridgeMethodSpecs,
  createVornBridgeError,
  getVornBridgeCapabilityForMethod,
  getVornBridgeMethodSpec,
  listVornBridgeMethodsForCapability,
  vornBridgeMethodRuntimeRoutes,
  vornBridgeMethodSpecs,
  workspaceBridgeMethodSpecs,
  type VornBridgeMethodSpec,
} from "../src/index";

/**
 * App-host rows come first, and the expected name lists below rely on that order.
 */
const allRows: readonly VornBridgeMethodSpec[] = [...appHostBridgeMethodSpecs, ...workspaceBridgeMethodSpecs];

/**
 * Counts rows per key, starting a key at 0 when first met, so keys without rows are absent rather
 * than 0. Since `toEqual` ignores key order, an expected object also proves that no further group
 * exists: an unlisted kind would show up as an extra key.
 */
function countBy<T>(rows: readonly T[], key: (row: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[key(row)] = (counts[key(row)] ?? 0) + 1;
  return counts;
}

/**
 * Keeps row order, so comparing its result checks both membership and position.
 */
const methods = (rows: readonly VornBridgeMethodSpec[]): string[] => rows.map((row) => row.method);

// The stated code lists, written out so that the module's own constants are never the answer key.
const HOST_CODES = [
  "host_unavailable",
  "app_not_installed",
  "app_disabled",
  "unsupported_runtime",
  "sdk_version_incompatible",
];
/**
 * Nine codes whose order counts, as they are compared as a list and also appear as the tail of
 * file method errors.
 */
const FILE_CODES = [
  "permission_denied",
  "resource_unavailable",
  "invalid_target",
  "not_found",
  "not_a_file",
  "not_a_directory",
  "provider_error",
  "timeout",
  "rate_limited",
];
/**
 * Starts with the file codes and adds 13 of its own, 22 in all. A code added to the file list is
 * therefore expected here too, in the same place.
 */
const WRITE_CODES = [
  ...FILE_CODES,
  "already_exists",
  "parent_not_found",
  "directory_not_empty",
  "protected_path",
  "mode_not_allowed",
  "unsupported_operation",
  "version_required",
  "version_conflict",
  "edit_conflict",
  "idempotency_conflict",
  "stale_writer",
  "write_fence_expired",
  "file_too_large",
];
/**
 * Four runtimes are planned, but `app-host` goes through the broker even by default.
 */
const PLANNED_TRANSPORTS = {
  electron: "planned",
  "local-webui": "planned",
  "web-saas": "planned",
  "phone-shell": "planned",
  "app-host": "capability-broker",
};

/**
 * The four arguments are plain strings, so the compiler cannot notice two of them swapped; their
 * order is that of the parameters. `app-host` takes no argument because its transport is the same
 * in every row.
 */
const transportsOf = (electron: string, localWebui: string, webSaas: string, phoneShell: string) => ({
  electron,
  "local-webui": localWebui,
  "web-saas": webSaas,
  "phone-shell": phoneShell,
  "app-host": "capability-broker",
});
/**
 * Scoped rows vary in payload, whereas the unscoped form is one constant, as such rows carry
 * metadata only.
 */
const scoped = (payload: string) => ({ payload, tenantScoped: true, userScoped: true });
const unscoped = { payload: "metadata-only", tenantScoped: false, userScoped: false };
/**
 * Despite the name, this is a mix: the web runtime uses a websocket and the phone shell is still
 * planned.
 */
const BROKER = transportsOf("capability-broker", "capability-broker", "websocket", "planned");

/** The handshake and host service rows as stated, member by member. */
const HANDSHAKE_ROWS = [
  {
    method: "vorn.handshake",
    kind: "provider",
    owner: "app-host.runtime",
    risk: "safe",
    transports: BROKER,
    errors: [...HOST_CODES, "handshake_timeout"],
    audit: unscoped,
  },
  {
    method: "vorn.capabilities.query",
    kind: "provider",
    owner: "app-host.capability-broker",
    risk: "safe",
    transports: BROKER,
    errors: HOST_CODES,
    audit: unscoped,
  },
  {
    method: "vorn.capabilities.request",
    kind: "provider",
    owner: "app-host.capability-broker",
    risk: "conditional",
    transports: BROKER,
    errors: [...HOST_CODES, "approval_required", "approval_denied", "capability_denied"],
    audit: unscoped,
  },
  {
    method: "vorn.auth.getContext",
    kind: "provider",
    capability: "auth.context",
    owner: "app-host.auth",
    risk: "safe",
    transports: transportsOf("native", "websocket", "api", "planned"),
    errors: HOST_CODES,
    audit: scoped("metadata-only"),
  },
  {
    method: "vorn.auth.getAccessToken",
    kind: "provider",
    capability: "auth.app-token",
    owner: "app-host.auth",
    risk: "conditional",
    transports: transportsOf("native", "websocket", "api", "planned"),
    errors: [...HOST_CODES, "unauthenticated", "capability_denied", "invalid_payload_schema"],
    audit: scoped("metadata-only"),
  },
  {
    method: "vorn.bridge.diagnostics",
    kind: "provider",
    capability: "bridge.diagnostics",
    owner: "app-host.runtime",
    risk: "safe",
    transports: BROKER,
    errors: HOST_CODES,
    audit: unscoped,
  },
  {
    method: "vorn.network.fetch",
    kind: "provider",
    capability: "network.fetch",
    owner: "app-host.network",
    risk: "conditional",
    transports: transportsOf("capability-broker", "planned", "api", "planned"),
    errors: [
      ...HOST_CODES,
      "capability_denied",
      "origin_denied",
      "invalid_payload_schema",
      "payload_too_large",
      "provider_failed",
      "timeout",
    ],
    audit: scoped("redacted"),
  },
];

describe("method catalogue rows", () => {
  it("builds every error list from the host codes first, without duplicates", () => {
    for (const row of allRows) {
      // The second argument of `expect` puts the method name into the failure message, which a
      // loop over rows would otherwise not tell.
      expect(row.errors.slice(0, HOST_CODES.length), row.method).toEqual(HOST_CODES);
      // A set drops repeats, so a smaller size than the list means that a code was listed twice.
      expect(new Set(row.errors).size, row.method).toBe(row.errors.length);
    }
  });

  it("keys transports by the five runtimes in order, app-host always the capability broker", () => {
    for (const row of allRows) {
      // Keys are compared as a list because `toEqual` on the objects themselves would ignore their
      // order.
      expect(Object.keys(row.transports), row.method).toEqual([
        "electron",
        "local-webui",
        "web-saas",
        "phone-shell",
        "app-host",
      ]);
      expect(row.transports["app-host"], row.method).toBe("capability-broker");
    }
  });

  it("writes members in catalogue order and leaves capability out rather than undefined", () => {
    const withCapability = ["method", "kind", "capability", "owner", "risk", "transports", "errors", "audit"];
    for (const row of allRows) {
      // `in` sees a key even when its value is undefined. The key check alone would let such a row
      // pass as one with a capability; the list of five names below then catches it, as the row
      // would be missing there.
      const expected = "capability" in row ? withCapability : withCapability.filter((key) => key !== "capability");
      expect(Object.keys(row), row.method).toEqual(expected);
      expect(Object.keys(row.audit), row.method).toEqual(["payload", "tenantScoped", "userScoped"]);
    }
    expect(methods(allRows.filter((row) => !("capability" in row)))).toEqual([
      "vorn.handshake",
      "vorn.capabilities.query",
      "vorn.capabilities.request",
      "host.ready",
      "host.theme.changed",
    ]);
  });

  it("opens the app-host table with the handshake and host service rows as stated", () => {
    // Compares the first seven rows in full, so inserting a row among them or before them fails
    // here.
    expect(appHostBridgeMethodSpecs.slice(0, HANDSHAKE_ROWS.length)).toEqual(HANDSHAKE_ROWS);
  });

  it("names no method twice, within or across the tables", () => {
    // The lookups find a row by name alone, so a repeated name would make one of the two rows
    // unreachable.
    expect(new Set(methods(allRows)).size).toBe(allRows.length);
  });

  it("holds the stated counts", () => {
    // Adding a row moves several of these figures together. The two tables make 156 + 27 = 183
    // rows, and the counts by kind (172 + 11), by risk (41 + 142) and by payload (140 + 41 + 2)
    // each add up to the same 183.
    expect(appHostBridgeMethodSpecs).toHaveLength(156);
    expect(workspaceBridgeMethodSpecs).toHaveLength(27);
    expect(countBy(allRows, (row) => row.kind)).toEqual({ provider: 172, event: 11 });
    expect(countBy(allRows, (row) => row.risk)).toEqual({ safe: 41, conditional: 142 });
    expect(countBy(allRows, (row) => row.audit.payload)).toEqual({
      "metadata-only": 140,
      redacted: 41,
      "inline-attachments": 2,
    });
    expect(new Set(allRows.flatMap((row) => row.errors)).size).toBe(54);
    // Rows without a capability contribute an empty list, which `flatMap` drops, so undefined is
    // not counted as a capability.
    const capabilities = (rows: readonly VornBridgeMethodSpec[]) =>
      new Set(rows.flatMap((row) => (row.capability ? [row.capability] : [])));
    // 126 + 26 = 152 means that the tables share no capability. The 27 workspace rows have only 26
    // distinct ones, so one capability there covers two methods.
    expect(capabilities(allRows).size).toBe(152);
    expect(capabilities(appHostBridgeMethodSpecs).size).toBe(126);
    expect(capabilities(workspaceBridgeMethodSpecs).size).toBe(26);
    // Counts capabilities that are not simply the method name without its leading `vorn.`.
    // `vorn.agent.run` with `agent.run` is not counted, while `vorn.event.unsubscribe` with
    // `event.subscribe` is.
    const renamed = allRows.filter(
      (row) => row.capability !== undefined && row.capability !== row.method.replace(/^vorn\./, ""),
    );
    expect(renamed).toHaveLength(57);
    expect(new Set(allRows.map((row) => row.owner)).size).toBe(23);
  });

  it("counts rows by family", () => {
    // The family is the second segment, so `vorn.agent.run.retry` falls under `agent`. Names
    // without the prefix stand for themselves, which keeps the two `host.` events apart.
    const family = (row: VornBridgeMethodSpec) =>
      row.method.startsWith("vorn.") ? row.method.split(".")[1] : row.method;
    expect(countBy(allRows, family)).toEqual({
      agent: 39,
      conversation: 32,
      workspace: 27,
      remotePc: 16,
      team: 15,
      employee: 13,
      skill: 11,
      resource: 5,
      assistant: 3,
      context: 3,
      auth: 2,
      capabilities: 2,
      event: 2,
      "host.ready": 1,
      "host.theme.changed": 1,
      handshake: 1,
      bridge: 1,
      network: 1,
      builtin: 1,
      mindbay: 1,
      actionInbox: 1,
      speech: 1,
      agui: 1,
      background: 1,
      memory: 1,
      brainBundle: 1,
    });
  });

  it("marks exactly six rows unscoped, all metadata-only", () => {
    // The filter takes rows with either flag off, and the loop then demands both off. A row scoped
    // by tenant but not by user would thus be found and rejected.
    const unscoped = allRows.filter((row) => !row.audit.tenantScoped || !row.audit.userScoped);
    expect(methods(unscoped)).toEqual([
      "vorn.handshake",
      "vorn.capabilities.query",
      "vorn.capabilities.request",
      "vorn.bridge.diagnostics",
      "host.ready",
      "host.theme.changed",
    ]);
    for (const row of unscoped)
      expect(row.audit).toEqual({ payload: "metadata-only", tenantScoped: false, userScoped: false });
  });

  it("places the four attachment rows between the run retry and the mind-bay command", () => {
    const names = methods(appHostBridgeMethodSpecs);
    // Were the retry row gone, `indexOf` would give -1, the slice would come out empty and the
    // comparison would fail.
    const start = names.indexOf("vorn.agent.run.retry");
    expect(names.slice(start, start + 6)).toEqual([
      "vorn.agent.run.retry",
      "vorn.conversation.attachment.stage",
      "vorn.conversation.attachment.chunk",
      "vorn.conversation.attachment.complete",
      "vorn.conversation.attachment.cancel",
      "vorn.mindbay.command",
    ]);
    expect(names[0]).toBe("vorn.handshake");
    expect(names[names.length - 1]).toBe("vorn.team.session.ensure");
  });

  // Each error list is three parts in a fixed order: the host codes, the method's own, then a
  // workspace list. For `vorn.workspace.stat` that is 5 + 3 + 9 = 17 codes, for the upload 5 + 5 +
  // 22 = 32, and `vorn.workspace.copy` has no third part, so 5 + 4 = 9.
  it.each([
    ["vorn.workspace.stat", ["capability_denied", "resource_scope_denied", "provider_unavailable"], FILE_CODES],
    [
      "vorn.workspace.upload.complete",
      [
        "capability_denied",
        "resource_scope_denied",
        "provider_unavailable",
        "upload_session_expired",
        "transfer_conflict",
      ],
      WRITE_CODES,
    ],
    [
      "vorn.workspace.copy",
      ["capability_denied", "approval_required", "resource_scope_denied", "provider_unavailable"],
      [],
    ],
  ])("builds the errors of %s from host, own and workspace codes", (method, own, trailing) => {
    // The table is searched directly because `getVornBridgeMethodSpec` does not know workspace
    // rows.
    const row = workspaceBridgeMethodSpecs.find((spec) => spec.method === method);
    expect(row?.errors).toEqual([...HOST_CODES, ...own, ...trailing]);
  });

  it("keeps the code lists and default transports as stated", () => {
    expect(HOST_ERROR_CODES).toEqual(HOST_CODES);
    expect(WORKSPACE_FILE_ERROR_CODES).toEqual(FILE_CODES);
    expect(WORKSPACE_WRITE_ERROR_CODES).toEqual(WRITE_CODES);
    expect(DEFAULT_METHOD_TRANSPORTS).toEqual(PLANNED_TRANSPORTS);
    const admin = workspaceBridgeMethodSpecs.filter((row) => row.owner === "app-host.workspace-admin");
    // The length check guards the loop after it, which would pass without testing anything if the
    // filter found no row.
    expect(admin).toHaveLength(9);
    for (const row of admin) expect(row.transports).toEqual(PLANNED_TRANSPORTS);
  });

  it("gives every routed method a row with the route's capability", () => {
    for (const route of vornBridgeMethodRuntimeRoutes) {
      // The capability is stored in both the route and the catalogue row, so the two copies have
      // to be kept equal.
      expect(getVornBridgeCapabilityForMethod(route.method), route.method).toBe(route.capability);
    }
  });

  it("freezes the tables", () => {
    const row = appHostBridgeMethodSpecs[0];
    expect(Object.isFrozen(appHostBridgeMethodSpecs)).toBe(true);
    expect(Object.isFrozen(vornBridgeMethodSpecs)).toBe(true);
    expect(Object.isFrozen(workspaceBridgeMethodSpecs)).toBe(true);
    // `Object.isFrozen` looks at one level only, so the nested list and objects are checked on
    // their own.
    expect(Object.isFrozen(row.errors) && Object.isFrozen(row.transports) && Object.isFrozen(row.audit)).toBe(true);
    // Pushing to a frozen array throws, and the cast gets the call past the type check so that the
    // runtime behaviour is tested.
    expect(() => (row.errors as string[]).push("timeout")).toThrow(TypeError);
  });
});

describe("capability lookups", () => {
  it("searches a list of its own that mirrors the app-host table", () => {
    // The list searched must be a separate array, yet hold equal rows in the same order.
    expect(vornBridgeMethodSpecs).not.toBe(appHostBridgeMethodSpecs);
    expect(vornBridgeMethodSpecs).toEqual(appHostBridgeMethodSpecs);
  });

  // Several pairs show why the capability has to be read from the row: it may belong to a sibling
  // method, as with unsubscribe, or be spelled differently, as `mindbay` and `mind-bay`.
  it.each([
    ["vorn.agent.run", "agent.run"],
    ["vorn.event.unsubscribe", "event.subscribe"],
    ["vorn.mindbay.command", "mind-bay.command"],
    ["vorn.brainBundle.previewSummaries", "brain-bundle.preview-summaries"],
    ["vorn.agui.stream", "agui.stream"],
    ["vorn.network.fetch", "network.fetch"],
    ["vorn.conversation.create", "conversation.create"],
  ])("resolves %s to %s", (method, capability) => {
    expect(getVornBridgeCapabilityForMethod(method)).toBe(capability);
    expect(getVornBridgeMethodSpec(method)?.capability).toBe(capability);
  });

  it.each([
    "vorn.capabilities.request",
    "vorn.handshake",
    "vorn.capabilities.query",
    "host.ready",
    "host.theme.changed",
  ])("finds %s without a capability", (method) => {
    // An undefined capability has two causes, an unknown method or a row without one. Finding the
    // row first shows that this is the second case; callers who must tell them apart need the same
    // step.
    expect(getVornBridgeMethodSpec(method)?.method).toBe(method);
    expect(getVornBridgeCapabilityForMethod(method)).toBeUndefined();
  });

  // Names are matched exactly, with no trimming and no change of letter case. The title uses `%j`
  // so that quotes make leading and trailing blanks visible.
  it.each([
    "vorn.workspace.read",
    "vorn.workspace.admin.list",
    "vorn.workspace.write",
    "vorn.mcp.callTool",
    "Vorn.agent.run",
    "vorn.agent.Run",
    " vorn.agent.run",
    "vorn.agent.run ",
    "",
  ])("answers nothing for %j", (method) => {
    expect(getVornBridgeMethodSpec(method)).toBeUndefined();
    expect(getVornBridgeCapabilityForMethod(method)).toBeUndefined();
  });

  it("never reads the workspace table", () => {
    // Proves first that the row and its capability exist in the workspace table, so the empty
    // answers below come from the lookup's reach and not from missing data.
    expect(workspaceBridgeMethodSpecs.find((row) => row.method === "vorn.workspace.read")?.capability).toBe(
      "workspace.read",
    );
    expect(listVornBridgeMethodsForCapability("workspace.read")).toEqual([]);
    expect(listVornBridgeMethodsForCapability("workspace.write")).toEqual([]);
  });

  // One capability may cover many methods, and they come back in table order. An unknown or empty
  // capability gives an empty list, not undefined.
  it.each([
    [
      "agent.runtime.config",
      [
        "vorn.agent.runtime.configOptions.get",
        "vorn.agent.runtime.configOption.set",
        "vorn.agent.runtime.model.get",
        "vorn.agent.runtime.model.set",
        "vorn.agent.runtime.mode.get",
        "vorn.agent.runtime.mode.set",
        "vorn.agent.runtime.custom.test",
      ],
    ],
    ["event.subscribe", ["vorn.event.subscribe", "vorn.event.unsubscribe"]],
    [
      "conversation.attachment.upload",
      [
        "vorn.conversation.attachment.stage",
        "vorn.conversation.attachment.chunk",
        "vorn.conversation.attachment.complete",
        "vorn.conversation.attachment.cancel",
      ],
    ],
    ["no.such.capability", []],
    ["", []],
  ])("lists the rows of %s in table order", (capability, expected) => {
    expect(methods(listVornBridgeMethodsForCapability(capability))).toEqual(expected);
  });

  it("marks only the chunk attachment step as inline attachments", () => {
    const payloads = listVornBridgeMethodsForCapability("conversation.attachment.upload").map(
      (row) => row.audit.payload,
    );
    // Positions follow the table: stage, chunk, complete, cancel, so the second entry is the chunk
    // step.
    expect(payloads).toEqual(["metadata-only", "inline-attachments", "metadata-only", "metadata-only"]);
  });

  it("hands out copies that callers may change without touching the table", () => {
    // The changes go through every level: the list, a nested array, nested objects and a plain
    // member. Because the table is frozen, a returned original would throw at these lines; getting
    // through them shows that the copies are deep and writable. `pop` removes the unsubscribe row,
    // so index 0 is still the subscribe row that is read again below.
    const listed = listVornBridgeMethodsForCapability("event.subscribe");
    listed.pop();
    listed[0].errors.push("timeout");
    listed[0].transports.electron = "planned";
    listed[0].audit.payload = "redacted";
    const spec = getVornBridgeMethodSpec("vorn.agent.run");
    // Narrows the type for the assignment that follows, and stops with a clear message if the row
    // is gone.
    if (spec === undefined) throw new Error("vorn.agent.run has no row");
    spec.capability = "changed";

    expect(methods(listVornBridgeMethodsForCapability("event.subscribe"))).toEqual([
      "vorn.event.subscribe",
      "vorn.event.unsubscribe",
    ]);
    const row = getVornBridgeMethodSpec("vorn.event.subscribe");
    expect(row?.errors).not.toContain("timeout");
    expect(row?.transports.electron).toBe("native");
    expect(row?.audit.payload).toBe("metadata-only");
    expect(getVornBridgeCapabilityForMethod("vorn.agent.run")).toBe("agent.run");
    // Two calls in a row must also give different arrays, not one cached copy.
    expect(listVornBridgeMethodsForCapability("event.subscribe")).not.toBe(
      listVornBridgeMethodsForCapability("event.subscribe"),
    );
  });
});

describe("createVornBridgeError", () => {
  it("defaults retryable to false and puts it first", () => {
    const error = createVornBridgeError({ code: "capability_denied", message: "denied", requestId: "vorn.agent.run" });
    expect(error).toEqual({
      retryable: false,
      code: "capability_denied",
      message: "denied",
      requestId: "vorn.agent.run",
    });
    // Read separately, since the comparison above does not look at key order.
    expect(Object.keys(error)[0]).toBe("retryable");
  });

  // A default placed before the spread fields would explain both tests: the key keeps its first
  // position, while a given value still overwrites it.
  it("lets a given retryable win and keeps every other member unchanged", () => {
    const details = { reason: "busy", nested: [1, { ok: null }] };
    const fields = {
      code: "provider_failed",
      message: "failed",
      requestId: "r-1",
      retryable: true,
      capability: "agent.run",
      action: "retry",
      operationId: "op-1",
      details,
    };
    const error = createVornBridgeError(fields);
    expect(error).toEqual(fields);
    expect(error).not.toBe(fields);
    // The copy is shallow. `details` stays the caller's own object, so a later change to it shows
    // in the error as well.
    expect(error.details).toBe(details);
  });
});
