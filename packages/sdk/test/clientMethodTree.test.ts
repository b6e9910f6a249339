/*
 * Pins the client's tree of method leaves to the wire method names it sends, by calling leaves
 * over a fake transport and reading the recorded requests. The table from listSendingLeaves
 * supplies paths and methods, while the hand-written lists here are an independent check on names
 * that differ from their path and on leaves that take options alone. Tests that send build their
 * own client and transport through clientOverFakeHost, so recorded requests do not leak from one
 * to the next. The second suite covers the params check and the trace handling of the agent run
 * leaf.
 */
import { vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";
import { describe, expect, it } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { listSendingLeaves } from "../src/client/methodTable";
import { createFakeTransport, reportRoutes } from "./support/fakeTransport";

/**
 * Pairs of client path and wire method where the method is not just the path with "vorn." in
 * front: agent.retry sends vorn.agent.run.retry, not vorn.agent.retry. A rename of either side has
 * to be repeated here.
 */
const RENAMED_LEAVES: Array<[string, string]> = [
  ["agent.retry", "vorn.agent.run.retry"],
  ["conversation.updateMetadata", "vorn.conversation.metadata.update"],
  ["conversation.updateModel", "vorn.conversation.model.update"],
  ["conversation.importArchive", "vorn.conversation.archive.import"],
  ["conversation.attachment.uploadChunk", "vorn.conversation.attachment.chunk"],
  ["conversation.artifact.listEvidence", "vorn.conversation.artifact.evidence.list"],
  ["conversation.artifact.listAccess", "vorn.conversation.artifact.access.list"],
  ["conversation.artifact.listShareTargets", "vorn.conversation.artifact.shareTargets.list"],
  ["conversation.artifact.revokeAccess", "vorn.conversation.artifact.access.revoke"],
  ["conversation.artifact.updatePolicy", "vorn.conversation.artifact.policy.update"],
  ["conversation.artifact.dryRunScrub", "vorn.conversation.artifact.scrub.dryRun"],
  ["conversation.artifact.applyScrub", "vorn.conversation.artifact.scrub.apply"],
  ["remotePc.vibe.respondApproval", "vorn.remotePc.vibe.approval.respond"],
  ["remotePc.vibe.respondElicitation", "vorn.remotePc.vibe.elicitation.respond"],
  ["remotePc.vibe.listMcpTools", "vorn.remotePc.vibe.mcp.listTools"],
  ["remotePc.vibe.callMcpTool", "vorn.remotePc.vibe.mcp.callTool"],
  ["remotePc.vibe.executeOffice", "vorn.remotePc.vibe.office.execute"],
  ["remotePc.vibe.readResource", "vorn.remotePc.vibe.resource.read"],
  ["skill.listAutoInjected", "vorn.skill.autoInjected.list"],
  ["skill.detectExternal", "vorn.skill.external.detect"],
  ["skill.getPaths", "vorn.skill.paths.get"],
  ["skill.addExternalPath", "vorn.skill.externalPath.add"],
  ["skill.addAutoInjected", "vorn.skill.autoInjected.add"],
  ["skill.removeAutoInjected", "vorn.skill.autoInjected.remove"],
  ["skill.setMarketEnabled", "vorn.skill.market.setEnabled"],
  ["office.readResource", "vorn.office.resource.read"],
  ["varedi.deviceAction.issueLease", "vorn.varedi.deviceAction.lease.issue"],
  ["varedi.deviceAction.consumeLease", "vorn.varedi.deviceAction.lease.consume"],
  ["diagnostics.snapshot", "vorn.bridge.diagnostics"],
];

/**
 * Leaves whose first argument is the call options, with no place for params. methodSentBy picks
 * its argument list from this array, because params passed first to one of these would land in the
 * options position.
 */
const OPTIONS_ONLY_LEAVES = [
  "capabilities.query",
  "auth.getContext",
  "conversation.artifact.listShareTargets",
  "remotePc.presence.list",
  "skill.list",
  "skill.listAutoInjected",
  "skill.detectExternal",
  "skill.getPaths",
];

type Leaf = (...args: unknown[]) => Promise<unknown>;

/**
 * Walks the path one name at a time, so "auth.getContext" reads root.auth and then getContext. A
 * missing last name gives the error below, while a missing middle name fails earlier with a
 * TypeError for reading a property of undefined. The leaf comes back detached from its parent
 * object, so leaves have to work without a this value.
 */
function leafAt(root: unknown, path: string): Leaf {
  const found = path.split(".").reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], root);
  if (typeof found !== "function") throw new Error(`no leaf at ${path}`);
  return found as Leaf;
}

/** A client whose host reports the static routes, so routed leaves send without refusing. */
function clientOverFakeHost() {
  // The spread hands out a copy of the route array, so nothing done to the reply can add or remove
  // entries in the protocol package's own list.
  const transport = createFakeTransport({
    handlers: { "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]) },
  });
  return { transport, client: createVornAppClient({ transport }) };
}

describe("method tree", () => {
  const leaves = listSendingLeaves();
  const methodByPath = new Map(leaves.map((leaf) => [leaf.path.join("."), leaf.method]));

  it("holds 164 sending leaves, each sending a distinct method", () => {
    expect(leaves).toHaveLength(164);
    // The length alone would miss a duplicate: if two of the 164 leaves sent the same method, the
    // set would hold 163. Adding or removing a sending leaf means changing both numbers.
    expect(new Set(leaves.map((leaf) => leaf.method)).size).toBe(164);
  });

  /** What the client actually sends for the leaf at the path, read off the transport. */
  async function methodSentBy(path: string): Promise<string | undefined> {
    const { transport, client } = clientOverFakeHost();
    const leaf = leafAt(client, path);
    await (OPTIONS_ONLY_LEAVES.includes(path) ? leaf({ timeoutMs: 5 }) : leaf({ marker: path }, { timeoutMs: 5 }));
    // A routed leaf can make a diagnostics call first to learn the host's routes, so that method
    // is skipped. The fallback serves diagnostics.snapshot, whose own method is the one filtered
    // out.
    return (
      transport.requests.filter((request) => request.method !== "vorn.bridge.diagnostics").at(-1)?.method ??
      transport.requests.at(-1)?.method
    );
  }

  it.each(RENAMED_LEAVES)("%s sends %s", async (path, method) => {
    expect(await methodSentBy(path)).toBe(method);
    expect(methodByPath.get(path)).toBe(method);
  });

  // Samples of the plain rule, from one name deep to five, where the method is the path with
  // "vorn." in front.
  it.each([
    ["handshake", "vorn.handshake"],
    ["agent.executionPolicy.get", "vorn.agent.executionPolicy.get"],
    ["agent.runtime.local.stale.mark", "vorn.agent.runtime.local.stale.mark"],
    ["agent.subagent.session.snapshot.get", "vorn.agent.subagent.session.snapshot.get"],
    ["team.message.send", "vorn.team.message.send"],
    ["employee.memory.events.list", "vorn.employee.memory.events.list"],
  ])("%s follows the path rule: %s", async (path, method) => {
    expect(await methodSentBy(path)).toBe(method);
    expect(methodByPath.get(path)).toBe(method);
  });

  it("lists the top-level members in order", () => {
    const { client } = clientOverFakeHost();
    // Comparing arrays of keys checks the order as well, so moving a member fails here even when
    // none is missing.
    expect(Object.keys(client)).toEqual([
      "handshake",
      "capabilities",
      "auth",
      "actionInbox",
      "network",
      "agent",
      "agui",
      "team",
      "speech",
      "conversation",
      "remotePc",
      "memory",
      "context",
      "resource",
      "skill",
      "assistant",
      "builtin",
      "workspace",
      "brainBundle",
      "employee",
      "roleTemplate",
      "roleMaker",
      "mcp",
      "office",
      "varedi",
      "diagnostics",
      "routes",
      "events",
      "request",
      "close",
    ]);
  });

  it("sends every leaf's method with its params and options through the transport, result unchanged", async () => {
    const { transport, client } = clientOverFakeHost();
    // Takes over from the handler set by clientOverFakeHost. The reply must keep the routes beside
    // the echo, or the routed leaves in the loop would be refused as unavailable.
    transport.handle("vorn.bridge.diagnostics", (params) => ({
      echo: params,
      routes: [...vornBridgeMethodRuntimeRoutes],
    }));
    for (const { path, method, leaf } of leaves) {
      // Emptied in place because one transport serves the whole loop, so the filter below cannot
      // match a request from an earlier leaf.
      transport.requests.length = 0;
      const options = { timeoutMs: 1234 };
      const params = { marker: method };
      const result =
        leaf.arguments === "optionsOnly"
          ? await leafAt(client, path.join("."))(options)
          : await leafAt(client, path.join("."))(params, options);
      const sent = transport.requests.filter((request) => request.method === method).at(-1);
      expect(sent, method).toBeDefined();
      // Identity, not equality: a leaf that copied the options would fail here.
      expect(sent?.options).toBe(options);
      // The loose match for params leaves room for members added on the way, such as the trace of
      // an agent run, as long as the marker survives.
      if (leaf.arguments === "optionsOnly") expect(sent?.params, method).toBeUndefined();
      else expect(sent?.params, method).toMatchObject(params);
      // The fake answers a method that has no handler with ok and the method name, so an equal
      // result shows that the reply came back untouched.
      if (method === "vorn.bridge.diagnostics") expect(result).toMatchObject({ echo: params });
      else expect(result).toEqual({ ok: true, method });
    }
  });

  it.each(OPTIONS_ONLY_LEAVES)("%s sends no params member", async (path) => {
    const { transport, client } = clientOverFakeHost();
    await leafAt(client, path)({ timeoutMs: 5 });
    expect(transport.requests.at(-1)?.params).toBeUndefined();
  });

  it("sends {} for team lists without params, and null as given", async () => {
    const { transport, client } = clientOverFakeHost();
    // Omitted params become an empty object but an explicit null is kept, so a default written as
    // params ?? {} would break the last case.
    await client.team.list();
    await client.team.activity.list();
    await client.team.list(null);
    expect(transport.requests.map((request) => request.params)).toEqual([{}, {}, null]);
  });
});

describe("run of agent", () => {
  // Presence of a member counts, not its value: two nulls still conflict, and a null cwdPath still
  // needs productWorkspaceId.
  it.each([
    [
      { productWorkspaceId: "p", workspaceTarget: "t" },
      "productWorkspaceId and workspaceTarget are mutually exclusive.",
    ],
    [
      { productWorkspaceId: null, workspaceTarget: null },
      "productWorkspaceId and workspaceTarget are mutually exclusive.",
    ],
    [{ cwdPath: "/tmp" }, "cwdPath requires productWorkspaceId."],
    [{ workspaceTarget: "t", cwdPath: null }, "cwdPath requires productWorkspaceId."],
  ])("refuses %j before sending anything", async (params, message) => {
    const { transport, client } = clientOverFakeHost();
    await expect(client.agent.run(params)).rejects.toEqual({
      code: "invalid_payload_schema",
      message,
      requestId: "vorn.agent.run",
      retryable: false,
    });
    // Not even a diagnostics call goes out, so the check runs before the route lookup.
    expect(transport.requests).toEqual([]);
  });

  it("lets the same params through the generic request", async () => {
    const { transport, client } = clientOverFakeHost();
    await client.request("vorn.agent.run", { productWorkspaceId: "p", workspaceTarget: "t" });
    // The generic request is still routed, as the diagnostics call shows, but the leaf's params
    // check does not apply to it.
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.agent.run"]);
  });

  it("carries a trace the params already hold at the top level and in metadata, even with tracing off", async () => {
    const { transport, client } = clientOverFakeHost();
    // The second dash-separated field of a traceparent is the trace id, which is the value
    // expected as traceId below.
    const traceparent = "00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01";
    await client.agent.run({ input: "hi", traceparent });
    expect(transport.requests.at(-1)?.params).toEqual({
      input: "hi",
      traceparent,
      traceId: "0af7651916cd43dd8448eb211c80319c",
      metadata: { traceId: "0af7651916cd43dd8448eb211c80319c", traceparent },
    });
  });

  it("sends other methods' params unchanged, without a trace", async () => {
    const { transport, client } = clientOverFakeHost();
    const params = { traceparent: "00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01" };
    await client.agent.retry(params);
    // The very same object reaches the transport, whereas the run leaf sends an object with trace
    // members added.
    expect(transport.requests.at(-1)?.params).toBe(params);
  });
});
