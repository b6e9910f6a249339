/*
 * Pins the answers of the mock transport method by method, together with the payload readers that
 * pull paths, nested strings and drafts out of request parameters. Many cases are table rows sent
 * through transport.request and compared strictly, so a member set to undefined differs from a
 * missing one. Staged attachment uploads are remembered between requests, so each of those tests
 * opens its own transport and runs stage, chunk and complete in order. Key order is invisible to
 * equality checks and therefore has its own group at the end.
 */
import { vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createVornAppMockTransport } from "../src/mock/mockTransport";
import {
  readMockWorkspacePath,
  readMockWorkspaceUri,
  readRequiredNestedString,
  readRoleMakerDraftPayload,
} from "../src/mock/payloadReaders";

/**
 * Expected failure for a required field that is absent or unusable. Strict equality also compares
 * the type, so the rejection has to be a plain record with exactly these four members, not an
 * Error.
 */
const missing = (field: string) => ({
  code: "invalid_payload_schema",
  message: `Missing ${field}`,
  requestId: "mock-request",
  retryable: false,
});

afterEach(() => {
  // Restoring here rather than at the end of a test also covers a test that fails midway and would
  // otherwise leave its fake clock to the next one.
  vi.useRealTimers();
});

describe("host, session and agent rows", () => {
  // The five grants cover special cases: workspace.read appears twice with different policies, and
  // odd has a policy outside enabled, ask and disabled. The expected counts and capability lists
  // below depend on this exact set.
  const transport = createVornAppMockTransport({
    appId: "app.one",
    grants: [
      { capability: "agent.run", policy: "enabled" },
      { capability: "workspace.read", policy: "ask" },
      { capability: "workspace.write", policy: "disabled" },
      { capability: "workspace.read", policy: "enabled" },
      { capability: "odd", policy: "other" },
    ],
  });

  // The policy mode is trimmed but case-sensitive: '  ask ' becomes ask, while Ask falls back to
  // automatic. A bundled version is turned into text, so null gives 'null', whereas absent or
  // array parameters give latest. A subscription prefers conversationId over runId, but an empty
  // one counts as absent and a blank one does not. Capabilities are sorted by grant:
  // workspace.read lands in approved and pending because it has both grants, agent.run stays
  // doubled as requested, and 5 and none are in neither list.
  it.each<[string, unknown, unknown]>([
    [
      "vorn.agent.executionPolicy.set",
      { mode: "  ask " },
      { policy: { version: 1, mode: "ask" }, effectiveFrom: "next-turn", updatedAt: "1970-01-01T00:00:00.000Z" },
    ],
    [
      "vorn.agent.executionPolicy.set",
      { mode: "Ask" },
      { policy: { version: 1, mode: "automatic" }, effectiveFrom: "next-turn", updatedAt: "1970-01-01T00:00:00.000Z" },
    ],
    [
      "vorn.agent.config.upsert",
      { agent: { id: " a1 ", name: "A" }, collection: "preset" },
      {
        ok: true,
        assistant: { id: "a1", agentId: "a1", name: "A", source: "preset", kind: "acp", status: "available" },
      },
    ],
    [
      "vorn.agent.config.upsert",
      { agent: { id: "a1", name: "A" }, collection: "mine" },
      {
        ok: true,
        assistant: { id: "a1", agentId: "a1", name: "A", source: "custom-config", kind: "acp", status: "available" },
      },
    ],
    [
      "vorn.agent.runtime.model.set",
      { modelId: "m2" },
      {
        modelInfo: {
          currentModelId: "m2",
          currentModelLabel: "m2",
          availableModels: [{ id: "m2", label: "m2" }],
          canSwitch: true,
          source: "models",
          sourceDetail: "acp-models",
        },
      },
    ],
    [
      "vorn.agent.runtime.bundled.update",
      undefined,
      { runtime: expect.objectContaining({ packageName: "@brisk-orchard/vorn-code", version: "latest" }) },
    ],
    ["vorn.agent.runtime.bundled.update", { version: 2 }, { runtime: expect.objectContaining({ version: "2" }) }],
    ["vorn.agent.runtime.bundled.update", { version: null }, { runtime: expect.objectContaining({ version: "null" }) }],
    ["vorn.agent.runtime.bundled.update", [1], { runtime: expect.objectContaining({ version: "latest" }) }],
    [
      "vorn.agent.run.retry",
      { conversationId: "c", idempotencyKey: " k ", sourceRunId: "r" },
      { conversationId: "c", runId: "mock-retry-k", retryOfRunId: "r", status: "queued" },
    ],
    [
      "vorn.event.subscribe",
      { conversationId: "c1", runId: "r1" },
      { subscriptionId: "mock-agent-stream-subscription", channel: "conversation:c1", events: [] },
    ],
    [
      "vorn.event.subscribe",
      { conversationId: "", runId: "r1" },
      { subscriptionId: "mock-agent-stream-subscription", channel: "run:r1", events: [] },
    ],
    [
      "vorn.event.subscribe",
      { conversationId: " " },
      { subscriptionId: "mock-agent-stream-subscription", channel: "conversation: ", events: [] },
    ],
    [
      "vorn.event.subscribe",
      undefined,
      { subscriptionId: "mock-agent-stream-subscription", channel: "run:mock-run", events: [] },
    ],
    [
      "vorn.capabilities.request",
      { capabilities: ["agent.run", 5, "agent.run", "workspace.read", "workspace.write", "none"] },
      expect.objectContaining({
        approved: ["agent.run", "agent.run", "workspace.read"],
        denied: ["workspace.write"],
        pending: ["workspace.read"],
      }),
    ],
    [
      "vorn.auth.getAccessToken",
      undefined,
      {
        token: "fake-vorn-kit-grant",
        tokenType: "vorn-app",
        appId: "app.one",
        userId: "mock-user",
        scopes: [],
        issuedAt: 0,
        expiresAt: 0,
      },
    ],
    ["vorn.agent.run", { prompt: "hi" }, { runId: "mock-run", status: "started" }],
  ])("%s answers %j", async (method, params, expected) => {
    await expect(transport.request(method, params)).resolves.toStrictEqual(expected);
  });

  // The first gap decides the message: an empty upsert names agent.id, one with an id names
  // agent.name, and one with both names collection. An array, a text or null as parameters acts
  // like an empty record, so a required field is reported as missing instead of the wrong type.
  it.each<[string, unknown, string]>([
    ["vorn.agent.config.upsert", {}, "agent.id"],
    ["vorn.agent.config.upsert", { agent: { id: "a" } }, "agent.name"],
    ["vorn.agent.config.upsert", { agent: { id: "a", name: "n" } }, "collection"],
    ["vorn.agent.run.retry", { conversationId: "c", idempotencyKey: "k" }, "sourceRunId"],
    ["vorn.agent.run.retry", ["c"], "conversationId"],
    ["vorn.agent.runtime.session.ensure", "text", "conversationId"],
    ["vorn.agent.sideQuestion.ask", null, "question"],
  ])("%s with %j fails with Missing %s", async (method, params, field) => {
    await expect(transport.request(method, params)).rejects.toStrictEqual(missing(field));
  });

  it("answers the handshake with defaults when options are absent", async () => {
    // No appId key may appear here, since strict equality tells appId: undefined from a missing
    // key; a configured appId does appear, as the member order cases show.
    await expect(createVornAppMockTransport().request("vorn.handshake")).resolves.toStrictEqual({
      hostVersion: "mock-host",
      grants: [],
    });
  });

  it("adds routes to the diagnostics only for a boolean includeRoutes", async () => {
    const withText = (await transport.request("vorn.bridge.diagnostics", { includeRoutes: "true" })) as Record<
      string,
      unknown
    >;
    const withFlag = (await transport.request("vorn.bridge.diagnostics", { includeRoutes: true })) as Record<
      string,
      unknown
    >;
    // Being truthy is not enough: the text 'true' leaves routes out.
    expect(withText).not.toHaveProperty("routes");
    expect(withFlag.routes).toStrictEqual(vornBridgeMethodRuntimeRoutes);
    // Equal but not identical, so a caller that adds or replaces top-level entries changes its own
    // copy and not the protocol package's table.
    expect(withFlag.routes).not.toBe(vornBridgeMethodRuntimeRoutes);
    expect(Object.keys(withFlag)).toStrictEqual([
      "appId",
      "hostVersion",
      "runtime",
      "transport",
      "grants",
      "methods",
      "transports",
      "unsupportedMethods",
      "checks",
      "agentRuntime",
      "routes",
    ]);
    // The grant with policy other is counted in total alone, so 2 + 1 + 1 gives 4 against a total
    // of 5. The doubled workspace.read counts twice, once as ask and once as enabled.
    expect(withFlag.grants).toStrictEqual({ total: 5, enabled: 2, ask: 1, disabled: 1 });
  });

  it("stamps the clock on prefetch and stale marks", async () => {
    // Fake timers also replace Date, so updatedAt can be compared with the exact 1234.
    vi.useFakeTimers({ now: 1234 });
    await expect(
      transport.request("vorn.agent.runtime.capabilities.prefetch", { backend: "b" }),
    ).resolves.toStrictEqual({
      prefetch: { backend: "b", status: "success", updatedAt: 1234 },
    });
  });
});

describe("conversation rows", () => {
  it("stages, chunks, completes and cancels attachment uploads", async () => {
    vi.useFakeTimers({ now: 1000 });
    const transport = createVornAppMockTransport();
    const staged = await transport.request("vorn.conversation.attachment.stage", {
      attachmentId: " att ",
      idempotencyKey: " k1 ",
      conversationId: "c1",
      fileName: "a.txt",
    });
    // The staged answer trims both texts: ' k1 ' gives the upload id mock-upload-k1. Expiry lies
    // 900000 ms after the pinned clock, 1000 + 900000 = 901000.
    expect(staged).toStrictEqual({
      attachmentId: "att",
      chunkSizeBytes: 262144,
      expiresAt: 901000,
      status: "staging",
      uploadId: "mock-upload-k1",
      uploadedBytes: 0,
    });
    const chunk = (offset: unknown, dataBase64: string) =>
      transport.request("vorn.conversation.attachment.chunk", { uploadId: "mock-upload-k1", offset, dataBase64 });
    // uploadedBytes is the offset plus the decoded length of this chunk, not a running sum. Four
    // base64 characters with two padding signs stand for one byte, so 10 + 1 = 11; four without
    // padding stand for three. A line break inside the text is not counted: 262144 + 3 = 262147. A
    // later chunk at offset 0 moves the value back to 3, so it is no high-water mark either.
    await expect(chunk(10, "QQ==")).resolves.toMatchObject({ status: "uploading", uploadedBytes: 11 });
    await expect(chunk(0, "QUJD")).resolves.toMatchObject({ uploadedBytes: 3 });
    await expect(chunk(262144, "QU\nJD")).resolves.toMatchObject({ uploadedBytes: 262147 });
    await expect(chunk(0, "QUJD")).resolves.toMatchObject({ uploadedBytes: 3 });
    // Numeric text and infinity are reported as a missing offset; no coercion takes place.
    await expect(chunk("1", "QUJD")).rejects.toStrictEqual(missing("offset"));
    await expect(chunk(Number.POSITIVE_INFINITY, "QUJD")).rejects.toStrictEqual(missing("offset"));

    // Completion returns the staging request's own fields rather than the trimmed answer, so the
    // blanks around att survive in attachmentId and in resourceUri. idempotencyKey is left out.
    await expect(
      transport.request("vorn.conversation.attachment.complete", { uploadId: "mock-upload-k1" }),
    ).resolves.toStrictEqual({
      attachmentId: " att ",
      conversationId: "c1",
      fileName: "a.txt",
      resourceUri: "vorn://conversation-attachment/ att ",
      status: "ready",
    });
    // Completing forgets the upload, so a second completion and a late chunk both fail. Cancelling
    // an unknown id is not an error and answers cancelled: false.
    await expect(
      transport.request("vorn.conversation.attachment.complete", { uploadId: "mock-upload-k1" }),
    ).rejects.toThrow("Unknown mock attachment upload: mock-upload-k1");
    await expect(chunk(1, "")).rejects.toThrow("Unknown mock attachment upload: mock-upload-k1");
    await expect(
      transport.request("vorn.conversation.attachment.cancel", { uploadId: "mock-upload-k1" }),
    ).resolves.toStrictEqual({ cancelled: false });
  });

  it("restages with the same key from the second request", async () => {
    const transport = createVornAppMockTransport();
    await transport.request("vorn.conversation.attachment.stage", {
      attachmentId: "a",
      idempotencyKey: "k",
      authority: "one",
    });
    // Both requests yield the id mock-upload-k, and the second record replaces the first whole.
    // Merging them would carry authority over into the completed answer, which the strict
    // comparison would catch.
    await transport.request("vorn.conversation.attachment.stage", { attachmentId: "b", idempotencyKey: "k" });
    await expect(
      transport.request("vorn.conversation.attachment.complete", { uploadId: "mock-upload-k" }),
    ).resolves.toStrictEqual({ attachmentId: "b", resourceUri: "vorn://conversation-attachment/b", status: "ready" });
  });

  // Absent and null policy values take the defaults, while an empty text is kept as given, as
  // downloadPolicy shows. retentionExpiresAt alone is enough for an accepted update, although the
  // answered policy does not repeat it. The dispatch id derives from the trimmed key, so ' k '
  // gives mock-handoff-k, and the artifact name from the trimmed conversation, so ' c ' gives
  // c-artifact.txt.
  it.each<[string, unknown, unknown]>([
    [
      "vorn.conversation.promptHandoff.dispatch",
      { idempotencyKey: " k ", sourceConversationId: "s", targetConversationId: "t" },
      expect.objectContaining({ dispatchId: "mock-handoff-k", lifecycle: "accepted", targetTitle: "Mock target" }),
    ],
    [
      "vorn.conversation.promptHandoff.get",
      { dispatchId: "d" },
      expect.objectContaining({
        dispatchId: "d",
        sourceConversationId: "mock-source",
        targetConversationId: "mock-target",
        lifecycle: "queued",
      }),
    ],
    ["vorn.conversation.promptHandoff.retry", { dispatchId: "d" }, expect.objectContaining({ lifecycle: "accepted" })],
    [
      "vorn.conversation.artifact.share",
      { artifactId: "a", userId: " u ", role: "materializer" },
      {
        id: "mock-artifact-access",
        artifactId: "a",
        userId: "u",
        role: "materializer",
        createdAt: "2026-01-01T00:00:00.000Z",
      },
    ],
    [
      "vorn.conversation.artifact.policy.update",
      { artifactId: "a", retentionExpiresAt: 5 },
      expect.objectContaining({
        policy: { retentionStatus: "default", redactionStatus: "none", downloadPolicy: "allow" },
      }),
    ],
    [
      "vorn.conversation.artifact.policy.update",
      { artifactId: "a", redactionStatus: null, downloadPolicy: "" },
      expect.objectContaining({ policy: { retentionStatus: "default", redactionStatus: "none", downloadPolicy: "" } }),
    ],
    [
      "vorn.conversation.artifact.list",
      { conversationId: " c " },
      [expect.objectContaining({ id: "mock-artifact", name: "c-artifact.txt" })],
    ],
    [
      "vorn.conversation.artifact.scrub.apply",
      { artifactId: "a" },
      expect.objectContaining({
        wouldRedact: true,
        safeObjectCreated: true,
        contentAddress: "sha256:mock-safe-object",
      }),
    ],
  ])("%s answers %j", async (method, params, expected) => {
    await expect(createVornAppMockTransport().request(method, params)).resolves.toStrictEqual(expected);
  });

  // The role owner is reported as missing, not as invalid. A policy update needs an artifactId and
  // at least one policy value, and each gap has its own message.
  it.each<[string, unknown, string]>([
    ["vorn.conversation.promptHandoff.dispatch", {}, "Missing idempotencyKey"],
    ["vorn.conversation.artifact.share", { artifactId: "a", userId: "u", role: "owner" }, "Missing role"],
    ["vorn.conversation.artifact.policy.update", { artifactId: "a" }, "Artifact policy update is empty"],
    ["vorn.conversation.artifact.policy.update", { retentionStatus: "x" }, "Missing artifactId"],
  ])("%s with %j fails with %s", async (method, params, message) => {
    await expect(createVornAppMockTransport().request(method, params)).rejects.toMatchObject({
      code: "invalid_payload_schema",
      message,
      requestId: "mock-request",
    });
  });
});

describe("collaboration rows", () => {
  const transport = createVornAppMockTransport();

  // What counts as absent differs by field. An empty team id or team name falls back to the mock
  // value, but a blank id is kept; an empty employee name is kept, whereas a null one in an update
  // falls back. The uri /// yields no resource name, and the key is left out. An assistant that is
  // a text rather than a record supplies nothing, hence the Mock Assistant defaults. A null
  // payload still counts as a given draft. Fixed members win over echoed ones: ticketId mine comes
  // back as mock-push-ticket while extra survives.
  it.each<[string, unknown, unknown]>([
    ["vorn.team.get", { id: "" }, expect.objectContaining({ id: "mock-team" })],
    ["vorn.team.get", { id: "  " }, expect.objectContaining({ id: "  " })],
    [
      "vorn.team.create",
      { name: "", workspace: "ws" },
      expect.objectContaining({ id: "mock-team-created", name: "Mock Team", workspaceRef: "ws" }),
    ],
    ["vorn.resource.stat", undefined, { uri: "mock://resource", kind: "file", name: "resource", downloadable: true }],
    ["vorn.resource.stat", { uri: "///" }, { uri: "///", kind: "file", downloadable: true }],
    [
      "vorn.employee.createFromAssistant",
      { assistant: { id: "as1", name: "Helper" } },
      {
        id: "mock-employee",
        name: "Helper",
        roleTitle: "Helper",
        templateSourceKind: "assistant",
        templateSourceId: "as1",
        templateSourceName: "Helper",
        status: "idle",
        source: "assistant",
      },
    ],
    [
      "vorn.employee.createFromAssistant",
      { name: "", assistant: "text" },
      {
        id: "mock-employee",
        name: "",
        roleTitle: "Mock Assistant",
        templateSourceKind: "assistant",
        templateSourceId: "mock-assistant",
        templateSourceName: "Mock Assistant",
        status: "idle",
        source: "assistant",
      },
    ],
    [
      "vorn.employee.update",
      { updates: { name: null, status: 5 } },
      { id: "mock-employee", name: "Mock Employee", roleTitle: "Mock Role", status: 5 },
    ],
    [
      "vorn.roleMaker.session.generate",
      { payload: { a: 1 }, text: "t" },
      {
        session: {
          id: "mock-role-maker-session",
          conversationId: "mock-role-maker-conversation",
          status: "needs_review",
          draft: { a: 1 },
        },
      },
    ],
    ["vorn.roleMaker.session.generate", { payload: null }, { session: expect.objectContaining({ draft: null }) }],
    ["vorn.roleMaker.session.apply", { text: "t" }, { session: expect.objectContaining({ draft: { text: "t" } }) }],
    [
      "vorn.roleMaker.session.apply",
      {},
      {
        session: {
          id: "mock-role-maker-session",
          conversationId: "mock-role-maker-conversation",
          status: "needs_review",
        },
      },
    ],
    [
      "vorn.brainBundle.previewSummaries",
      { format: "Rollup" },
      expect.objectContaining({
        schemaVersion: "brain-bundle-preview-summary-page.v0",
        conversationId: "mock-conversation",
      }),
    ],
    [
      "vorn.brainBundle.previewSummaries",
      { format: "rollup", conversationId: "c" },
      expect.objectContaining({ schemaVersion: "brain-bundle-preview-summary-rollup.v0", conversationId: "c" }),
    ],
    [
      "vorn.varedi.push.acknowledge",
      { ticketId: "mine", extra: 1 },
      { ticketId: "mock-push-ticket", extra: 1, sentAt: 1, acknowledgedAt: 2 },
    ],
    ["vorn.varedi.deviceAction.lease.issue", {}, expect.not.objectContaining({ context: expect.anything() })],
    ["vorn.roleTemplate.get", {}, null],
  ])("%s answers %j", async (method, params, expected) => {
    // expect.anything matches neither null nor undefined, so the lease row rules out just a
    // context that holds a value; the member order group covers an explicit null.
    await expect(transport.request(method, params)).resolves.toStrictEqual(expected);
  });

  it("keeps a __proto__ member of echoed params as plain data", async () => {
    // JSON.parse creates __proto__ as an ordinary own member, which an object literal with that
    // key would not. Copying it by plain assignment or Object.assign would run the prototype
    // setter and swap the result's prototype; an object spread defines the member instead and
    // leaves the prototype alone.
    const params = JSON.parse('{"__proto__":{"polluted":true},"deviceId":"d"}') as unknown;
    const result = (await transport.request("vorn.varedi.device.advertise", params)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result.advertisedAt).toBe(1);
  });
});

describe("workspace rows and payload readers", () => {
  const transport = createVornAppMockTransport();

  // An empty path counts as absent and lets uri decide. A relative path gains a leading slash, and
  // a given workspaceId takes the place of mock-workspace in the built uri. A given uri is
  // returned unchanged, so the one that ends at ws1 gains no slash although its path reads as /.
  it.each<[unknown, string, string]>([
    [{}, "/", "workspace-fs://mock-workspace/"],
    [{ path: "docs/a" }, "/docs/a", "workspace-fs://mock-workspace/docs/a"],
    [{ path: "docs/a", workspaceId: "ws9" }, "/docs/a", "workspace-fs://ws9/docs/a"],
    [{ uri: "workspace-fs://ws1/dir/file" }, "/dir/file", "workspace-fs://ws1/dir/file"],
    [{ uri: "workspace-fs://ws1" }, "/", "workspace-fs://ws1"],
    [{ path: "", uri: "workspace-fs://ws1/x" }, "/x", "workspace-fs://ws1/x"],
  ])("reads path and uri of %j", (params, path, uri) => {
    expect(readMockWorkspacePath(params)).toBe(path);
    expect(readMockWorkspaceUri(params)).toBe(uri);
  });

  // A trailing slash leaves no final name, so dir/ falls back to workspace in stat and to
  // workspace-file in a download plan. The mock file is empty, yet a range read from offset 5 is
  // accepted and ends at 5 with eof true. An empty expectedVersion is dropped from the upload
  // plan, and the session id ' s ' is trimmed before it becomes mock-version-s.
  it.each<[string, unknown, unknown]>([
    [
      "vorn.workspace.stat",
      {},
      {
        name: "workspace",
        path: "/",
        uri: "workspace-fs://mock-workspace/",
        kind: "file",
        isDir: false,
        isFile: true,
        size: 0,
        version: "mock-workspace-version",
      },
    ],
    ["vorn.workspace.stat", { path: "dir/" }, expect.objectContaining({ name: "workspace", path: "/dir/" })],
    [
      "vorn.workspace.readRange",
      { offset: 5 },
      expect.objectContaining({ offset: 5, endExclusive: 5, totalBytes: 0, eof: true }),
    ],
    [
      "vorn.workspace.download.prepare",
      { path: "dir/", expectedVersion: "v2" },
      expect.objectContaining({
        supportsRange: true,
        file: { uri: "workspace-fs://mock-workspace/dir/", version: "v2", name: "workspace-file", size: 0 },
      }),
    ],
    [
      "vorn.workspace.upload.create",
      { idempotencyKey: "k", expectedVersion: "" },
      expect.objectContaining({
        uploadSessionId: "mock-upload-k",
        file: { uri: "workspace-fs://mock-workspace/", size: 0, mediaType: "application/octet-stream" },
      }),
    ],
    [
      "vorn.workspace.upload.complete",
      { uploadSessionId: " s " },
      { path: "/mock-upload", uri: "workspace-fs://mock-workspace/mock-upload", version: "mock-version-s", size: 0 },
    ],
  ])("%s answers %j", async (method, params, expected) => {
    await expect(transport.request(method, params)).resolves.toStrictEqual(expected);
  });

  it("keeps transfer plans on a host that never resolves", async () => {
    const plan = (await transport.request("vorn.workspace.download.prepare", {})) as { request: { url: string } };
    const url = new URL(plan.request.url);
    expect(url.protocol).toBe("https:");
    // The .invalid top-level domain is reserved and never resolves, so code that follows a mock
    // plan by mistake fails at name lookup instead of reaching a real server.
    expect(url.hostname.endsWith(".invalid")).toBe(true);
    expect(url.pathname).toBe("/workspace-download");
  });

  it("fails upload creation without a key even when everything else is given", async () => {
    // The upload session id is built from the key, so unlike path and size it has no default.
    await expect(transport.request("vorn.workspace.upload.create", { path: "/a", size: 3 })).rejects.toStrictEqual(
      missing("idempotencyKey"),
    );
  });

  // The rows break the path at different steps: no record, no agent, an agent that is a list or a
  // text, an id that is a number or blank. The message is the same throughout and names the full
  // dotted path.
  it.each<[unknown]>([
    [null],
    [{}],
    [{ agent: [] }],
    [{ agent: "x" }],
    [{ agent: { id: 3 } }],
    [{ agent: { id: "  " } }],
  ])("reads agent.id of %j as missing", (params) => {
    expect(() => readRequiredNestedString(params, ["agent", "id"])).toThrow(
      expect.objectContaining({ message: "Missing agent.id" }),
    );
  });

  it("prefers payload over currentDraft over text", () => {
    expect(readRoleMakerDraftPayload({ payload: 1, currentDraft: 2, text: "t" })).toBe(1);
    expect(readRoleMakerDraftPayload({ currentDraft: 2, text: "t" })).toBe(2);
    expect(readRoleMakerDraftPayload({ text: "t" })).toStrictEqual({ text: "t" });
    // Text is the one source that gets wrapped in a record, and a text that is no string leaves
    // the draft undefined instead of failing.
    expect(readRoleMakerDraftPayload({ text: 3 })).toBeUndefined();
    expect(readRequiredNestedString({ agent: { id: " a " } }, ["agent", "id"])).toBe("a");
  });
});

describe("member order of built records", () => {
  // Object.keys lists these names in insertion order, and comparing them as an array makes that
  // order count.
  const keysOf = (value: unknown) => Object.keys(value as Record<string, unknown>);

  // Optional members have fixed places wherever the request puts them: in the employee update,
  // status comes out before the skill lists although it was sent last. modelId is taken from the
  // nested assistant in one row and from the top level in the template row. A null context keeps
  // its key in the lease.
  it.each<[string, unknown, string[]]>([
    ["vorn.handshake", undefined, ["appId", "hostVersion", "grants"]],
    [
      "vorn.auth.getAccessToken",
      undefined,
      ["token", "tokenType", "appId", "userId", "scopes", "issuedAt", "expiresAt"],
    ],
    [
      "vorn.team.create",
      { workspace: "ws", name: "n" },
      [
        "id",
        "name",
        "workspaceMode",
        "teammateSourcePolicy",
        "leaderAgentId",
        "agents",
        "workspaceRef",
        "createdAt",
        "updatedAt",
      ],
    ],
    ["vorn.resource.stat", { uri: "mock://a/b" }, ["uri", "kind", "name", "downloadable"]],
    [
      "vorn.employee.createFromAssistant",
      { description: "d", avatar: "a", assistant: { modelId: "m" } },
      [
        "id",
        "name",
        "roleTitle",
        "templateSourceKind",
        "templateSourceId",
        "templateSourceName",
        "avatar",
        "modelId",
        "description",
        "status",
        "source",
      ],
    ],
    [
      "vorn.employee.createFromRoleTemplate",
      { modelId: "m", avatar: "a" },
      [
        "id",
        "name",
        "roleTitle",
        "templateSourceKind",
        "templateSourceId",
        "templateSourceName",
        "avatar",
        "modelId",
        "status",
        "source",
      ],
    ],
    [
      "vorn.employee.update",
      { updates: { disabledBuiltinSkills: [], enabledSkills: ["s"], status: "busy" } },
      ["id", "name", "roleTitle", "status", "enabledSkills", "disabledBuiltinSkills"],
    ],
    [
      "vorn.varedi.deviceAction.lease.issue",
      { context: null },
      ["leaseId", "deviceId", "action", "requestId", "context", "nonce", "issuedAt", "expiresAt"],
    ],
    ["vorn.roleMaker.session.approve", { sessionId: "s" }, ["template", "session"]],
  ])("%s keeps its members in order", async (method, params, keys) => {
    const transport = createVornAppMockTransport({ appId: "app.one" });
    await expect(transport.request(method, params).then(keysOf)).resolves.toStrictEqual(keys);
  });

  it("keeps the upload record's order through chunks and the staging request's order on completion", async () => {
    const transport = createVornAppMockTransport();
    await transport.request("vorn.conversation.attachment.stage", {
      sizeBytes: 3,
      idempotencyKey: "k",
      sha256: "h",
      attachmentId: "a",
      authority: null,
    });
    const chunk = await transport.request("vorn.conversation.attachment.chunk", {
      uploadId: "mock-upload-k",
      offset: 0,
      dataBase64: "QUJD",
    });
    // A chunk changes status and uploadedBytes of the stored record; deleting status and adding it
    // again would move it to the end and fail here.
    expect(keysOf(chunk)).toStrictEqual([
      "attachmentId",
      "chunkSizeBytes",
      "expiresAt",
      "status",
      "uploadId",
      "uploadedBytes",
    ]);
    const completed = await transport.request("vorn.conversation.attachment.complete", { uploadId: "mock-upload-k" });
    // authority was sent as null and is still returned, so null is not treated as absent here.
    expect(completed).toStrictEqual({
      attachmentId: "a",
      authority: null,
      resourceUri: "vorn://conversation-attachment/a",
      sha256: "h",
      sizeBytes: 3,
      status: "ready",
    });
    // The keys come out alphabetically, although staging sent sizeBytes first and attachmentId
    // fourth.
    expect(keysOf(completed)).toStrictEqual([
      "attachmentId",
      "authority",
      "resourceUri",
      "sha256",
      "sizeBytes",
      "status",
    ]);
  });

  it("orders the upload plan's file and leaves expectedVersion last when given", async () => {
    const plan = (await createVornAppMockTransport().request("vorn.workspace.upload.create", {
      expectedVersion: "v1",
      mediaType: "text/plain",
      size: 3,
      idempotencyKey: "k",
    })) as Record<string, Record<string, unknown>>;
    expect(keysOf(plan)).toStrictEqual(["uploadSessionId", "request", "file", "sessionExpiresAt"]);
    expect(keysOf(plan.request)).toStrictEqual(["method", "url", "fields", "fileField", "expiresAt"]);
    expect(plan.file).toStrictEqual({
      uri: "workspace-fs://mock-workspace/",
      size: 3,
      mediaType: "text/plain",
      expectedVersion: "v1",
    });
    // expectedVersion was sent first but is placed last, and just when given: the earlier row with
    // an empty one expects a file of three members.
    expect(keysOf(plan.file)).toStrictEqual(["uri", "size", "mediaType", "expectedVersion"]);
  });
});
