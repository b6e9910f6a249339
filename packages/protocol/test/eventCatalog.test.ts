/*
 * Pins the list of canonical event types, the catalogue that groups bridge events by owner, and
 * the projection of a workspace file event into a JSON-RPC notification. The first two groups
 * compare the exported name lists with one another, so adding or dropping a type in one list makes
 * a count here fail. The last group feeds events from one helper into the projection and reads
 * back its parameters, its payload and the workspace-fs address made from workspace id and path.
 * Input that cannot be projected must give undefined, not an exception.
 */
import { describe, expect, it } from "vitest";

import { VORN_AGENT_STREAM_EVENT_NAME_LIST } from "../src/agentStream";
import { VORN_AGUI_STREAM_EVENT_NAME_LIST } from "../src/agui";
import {
  CANONICAL_EVENT_TYPES,
  VORN_BRIDGE_EVENT_CATALOG,
  projectWorkspaceFileEventToJsonRpcNotification as project,
  validateCanonicalEvent,
  type WorkspaceFileEvent,
} from "../src/eventCatalog";
import { VORN_APP_HOST_EVENT_NAME_LIST, VORN_BACKGROUND_STREAM_EVENT_NAME_LIST } from "../src/vornEvent";

/**
 * Object.values keeps declaration order for these text keys, which is what lets the tests below
 * address the first and last type by index.
 */
const canonical = Object.values(CANONICAL_EVENT_TYPES);

describe("canonical event types", () => {
  it("holds 41 distinct types, first and last as listed", () => {
    expect(canonical).toHaveLength(41);
    // The length alone would still pass if two keys shared one value; the set shows that the
    // values differ.
    expect(new Set(canonical).size).toBe(41);
    expect(canonical[0]).toBe("agent.run.started");
    expect(canonical[40]).toBe("jsonrpc.error");
  });

  it("takes 22 agent-stream types and leaves out the nine metadata and device types", () => {
    // The cast lets includes accept a name from the wider agent list, which the compiler would
    // otherwise reject against the narrower canonical union.
    const agent = VORN_AGENT_STREAM_EVENT_NAME_LIST.filter((type) => canonical.includes(type as never));
    expect(agent).toHaveLength(22);
    // Together with the 22 above, these nine make up the 31 agent-stream names counted in the
    // catalogue test. The comparison is ordered, so moving one of the nine within the source list
    // fails here.
    expect(VORN_AGENT_STREAM_EVENT_NAME_LIST.filter((type) => !canonical.includes(type as never))).toEqual([
      "agent.goal.updated",
      "agent.commands.updated",
      "agent.mode.updated",
      "agent.config.updated",
      "agent.context.usage.updated",
      "agent.session.info.updated",
      "agent.audio.transcript.updated",
      "agent.artifact.created",
      "agent.connection.degraded",
    ]);
    // Both sides are sorted, so unlike the agent check this one does not depend on the order of
    // the host list.
    expect(VORN_APP_HOST_EVENT_NAME_LIST.filter((type) => !canonical.includes(type as never)).sort()).toEqual(
      ["host.ready", "host.theme.changed", "vorn.varedi.deviceAction.requested"].sort(),
    );
  });

  // The type is judged before the payload: host.ready with no payload reports an unknown type, not
  // a bad payload. Matching is case-sensitive, a number is refused without throwing, and being on
  // a bridge list is not enough to be canonical.
  it.each([
    ["agent.goal.updated", { a: 1 }],
    ["host.ready", undefined],
    ["RUN_STARTED", {}],
    ["Agent.run.started", {}],
    [VORN_AGUI_STREAM_EVENT_NAME_LIST[0], {}],
    [42, {}],
  ])("refuses the unknown type %j", (type, payload) => {
    expect(validateCanonicalEvent(type, payload)).toEqual({ valid: false, reason: "unknown_event_type" });
  });

  // The falsy values 0, false and null are listed because a plain truthiness test could mistake
  // them for a missing payload. An array is refused although typeof calls it an object. The error
  // frame label needs no payload.
  it.each([
    ["jsonrpc.error", undefined, { valid: true }],
    ["vorn.team.changed", { teamId: "t" }, { valid: true }],
    ["vorn.team.changed", null, { valid: false, reason: "payload_must_be_object" }],
    ["vorn.team.changed", [], { valid: false, reason: "payload_must_be_object" }],
    ["vorn.team.changed", "x", { valid: false, reason: "payload_must_be_object" }],
    ["vorn.team.changed", 0, { valid: false, reason: "payload_must_be_object" }],
    ["vorn.team.changed", false, { valid: false, reason: "payload_must_be_object" }],
  ])("validates %s with payload %j", (type, payload, expected) => {
    expect(validateCanonicalEvent(type, payload)).toEqual(expected);
  });
});

describe("event catalogue", () => {
  it("groups every bridge event into four families holding the named lists themselves", () => {
    expect(VORN_BRIDGE_EVENT_CATALOG.map((family) => [family.id, family.owner, family.events.length])).toEqual([
      ["app-host", "app-host.runtime", 20],
      ["agent-stream", "app-host.agent", 31],
      ["agui-stream", "app-host.agui", 12],
      ["background-stream", "app-host.agent", 1],
    ]);
    // toBe compares identity, so the catalogue must hold the exported arrays themselves; a copy
    // with equal names would fail.
    expect(VORN_BRIDGE_EVENT_CATALOG[0].events).toBe(VORN_APP_HOST_EVENT_NAME_LIST);
    expect(VORN_BRIDGE_EVENT_CATALOG[1].events).toBe(VORN_AGENT_STREAM_EVENT_NAME_LIST);
    expect(VORN_BRIDGE_EVENT_CATALOG[2].events).toBe(VORN_AGUI_STREAM_EVENT_NAME_LIST);
    expect(VORN_BRIDGE_EVENT_CATALOG[3].events).toBe(VORN_BACKGROUND_STREAM_EVENT_NAME_LIST);
    expect(VORN_BRIDGE_EVENT_CATALOG[1].purpose).toBe(
      "ACP-aligned agent lifecycle and replay events carried by vorn.agent.stream.",
    );
  });

  it("catalogues every canonical type except the error frame label", () => {
    // The check runs one way only: names such as agent.goal.updated are catalogued without being
    // canonical, so the reverse comparison would not come out empty.
    const catalogued = new Set(VORN_BRIDGE_EVENT_CATALOG.flatMap((family) => family.events));
    expect(canonical.filter((type) => !catalogued.has(type))).toEqual(["jsonrpc.error"]);
  });
});

describe("workspace change notification", () => {
  // The workspace id is padded on purpose, so tests that keep the default also show that it is
  // trimmed to ws-1 in the address. Overrides are spread last and therefore win over the defaults.
  const fileEvent = (fields: Partial<WorkspaceFileEvent> = {}): WorkspaceFileEvent => ({
    type: "workspace.file.updated",
    workspaceId: " ws-1 ",
    paths: ["docs/readme.md"],
    eventId: "evt-1",
    ...fields,
  });

  it("builds the notification with members in order", () => {
    const notification = project({
      event: fileEvent({
        sessionId: "sess",
        operationId: "op-1",
        parentDirs: ["/docs"],
        source: "watcher",
        updatedAt: 17,
        providerKind: "local",
        providerInstanceId: "p-1",
        providerRef: { root: "/srv" },
        origin: "agent",
      }),
      appId: "app",
      tenantId: "ten",
      userId: "usr",
      seq: 3,
    });
    // No trace id or runtime is passed in, so op-1 comes from the operation id and electron is the
    // default. The operation is derived from the event type, and pathCount from the length of
    // paths.
    expect(notification).toEqual({
      jsonrpc: "2.0",
      method: "vorn.workspace.changed",
      params: {
        id: "evt-1",
        traceId: "op-1",
        runtime: "electron",
        appId: "app",
        tenantId: "ten",
        userId: "usr",
        seq: 3,
        payload: {
          workspaceId: "ws-1",
          sessionId: "sess",
          operation: "updated",
          uri: "workspace-fs://ws-1/docs/readme.md",
          paths: ["docs/readme.md"],
          parentDirs: ["/docs"],
          source: "watcher",
          updatedAt: 17,
          providerKind: "local",
          providerInstanceId: "p-1",
          providerRef: { root: "/srv" },
          operationId: "op-1",
          origin: "agent",
          pathCount: 1,
        },
      },
    });
    // toEqual ignores member order and members set to undefined, so the key lists are compared
    // separately to fix both for the parameters and the payload.
    expect(Object.keys(notification?.params ?? {})).toEqual([
      "id",
      "traceId",
      "runtime",
      "appId",
      "tenantId",
      "userId",
      "seq",
      "payload",
    ]);
    expect(Object.keys(notification?.params.payload ?? {})).toEqual([
      "workspaceId",
      "sessionId",
      "operation",
      "uri",
      "paths",
      "parentDirs",
      "source",
      "updatedAt",
      "providerKind",
      "providerInstanceId",
      "providerRef",
      "operationId",
      "origin",
      "pathCount",
    ]);
    // The event type is turned into the operation and must not travel along at any depth of the
    // notification.
    expect(JSON.stringify(notification)).not.toContain('"type"');
  });

  it.each([
    ["workspace.file.created", "created"],
    ["workspace.file.deleted", "deleted"],
    ["workspace.file.moved", "moved"],
    ["workspace.file.patched", "patched"],
  ])("maps %s to the operation %s", (type, operation) => {
    expect(project({ event: fileEvent({ type }) })?.params.payload.operation).toBe(operation);
  });

  // The last two names are inherited by every ordinary object. A plain table lookup would find a
  // function for them, so the lookup has to be limited to the table's own entries.
  it.each(["workspace.file.renamed", "constructor", "toString"])("leaves the operation out for %s", (type) => {
    expect(project({ event: fileEvent({ type }) })?.params.payload).not.toHaveProperty("operation");
  });

  // Blank means empty after trimming, which covers the line break too. A lone surrogate has no
  // UTF-8 form and makes encodeURIComponent throw a URIError, so the projection has to turn that
  // failure into undefined.
  it.each([
    ["a workspace id of spaces", { workspaceId: "   " }],
    ["an empty workspace id", { workspaceId: "" }],
    ["only blank paths", { paths: ["", "  ", "\n"] }],
    ["no paths", { paths: [] }],
    ["a path with a lone surrogate", { paths: ["docs/\uD800.md"] }],
    ["a workspace id with a lone surrogate", { workspaceId: "ws-\uDC00" }],
  ])("gives no notification for %s", (_name, fields) => {
    expect(() => project({ event: fileEvent(fields) })).not.toThrow();
    expect(project({ event: fileEvent(fields) })).toBeUndefined();
  });

  it("gives no notification, and does not throw, without an event", () => {
    expect(project({} as never)).toBeUndefined();
    // A string has a length and indexes like a list, so paths must be checked to be an array
    // before its entries are read.
    expect(project({ event: { ...fileEvent(), paths: "docs/a.md" } } as never)).toBeUndefined();
  });

  it("takes the first non-blank path, keeping every path unchanged", () => {
    // The first two entries are skipped, so the address comes from index 2, while the payload
    // keeps the same array and counts 4 entries, blanks included.
    const paths = ["  ", undefined, "docs/a b.md", "other.md"];
    const payload = project({ event: fileEvent({ paths }) })?.params.payload;
    expect(payload?.uri).toBe("workspace-fs://ws-1/docs/a%20b.md");
    expect(payload?.paths).toBe(paths);
    expect(payload?.pathCount).toBe(4);
  });

  // The path is trimmed, given a leading slash if it has none, and encoded between slashes.
  // Slashes themselves stay, even doubled or trailing: " dir/ " becomes "/dir/" and "a//b" becomes
  // "/a//b".
  it.each([
    ["a single slash", "/", "/"],
    ["a doubled slash", "a//b", "/a//b"],
    ["a trailing slash", " dir/ ", "/dir/"],
    ["reserved characters", "/a?b#c%d&e", "/a%3Fb%23c%25d%26e"],
    ["unreserved marks", "/-_.!~*'()", "/-_.!~*'()"],
    ["non-ASCII text", "/报告/é.md", "/%E6%8A%A5%E5%91%8A/%C3%A9.md"],
  ])("encodes %s in the path", (_name, path, encodedPath) => {
    const uri = project({ event: fileEvent({ paths: [path] }) })?.params.payload.uri ?? "";
    expect(uri).toBe(`workspace-fs://ws-1${encodedPath}`);
    // Parsing the address again shows that an encoded ? or # stays in the path instead of starting
    // a query or fragment.
    const url = new URL(uri);
    expect(url.protocol).toBe("workspace-fs:");
    expect(url.host).toBe("ws-1");
    expect(url.pathname).toBe(encodedPath);
    expect(url.search).toBe("");
    expect(url.hash).toBe("");
  });

  // In the host a slash must be encoded as well, since a raw one would end the host and move alpha
  // into the path. A raw colon would be read as the start of a port.
  it.each([
    ["a slash", "team/alpha", "team%2Falpha"],
    ["a blank and a colon", "my ws:1", "my%20ws%3A1"],
    ["non-ASCII text", "工作区", "%E5%B7%A5%E4%BD%9C%E5%8C%BA"],
  ])("encodes a workspace id with %s into the host", (_name, workspaceId, host) => {
    // With no notification the fallback is an empty string, on which the URL constructor throws,
    // so the test still fails.
    const uri = project({ event: fileEvent({ workspaceId, paths: ["f"] }) })?.params.payload.uri ?? "";
    const url = new URL(uri);
    expect(url.host).toBe(host);
    expect(decodeURIComponent(url.host)).toBe(workspaceId);
    expect(url.pathname).toBe("/f");
  });

  // The order is given trace id, then operation id, then event id. Null counts as not given and
  // falls through to the next source.
  it.each([
    ["the given trace id", { traceId: "tr" }, { operationId: "op" }, "tr"],
    ["the operation id for a null trace id", { traceId: null }, { operationId: "op" }, "op"],
    ["the event id otherwise", {}, {}, "evt-1"],
  ])("takes %s as trace id", (_name, input, eventFields, traceId) => {
    expect(project({ event: fileEvent(eventFields), ...input })?.params.traceId).toBe(traceId);
  });

  it.each([
    [{ runtime: "local-webui" }, "local-webui"],
    [{ runtime: null }, "electron"],
    [{}, "electron"],
  ])("takes the runtime from %j", (input, runtime) => {
    expect(project({ event: fileEvent(), ...input })?.params.runtime).toBe(runtime);
  });
});
