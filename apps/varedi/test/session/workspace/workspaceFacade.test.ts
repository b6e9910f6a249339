/*
 * Drives the workspace facade through its answers without a REST API: the on-phone session, the
 * delayed demo answers, the road a prompt takes and the runtime status. A test loads the modules
 * with loadWorkspace, with or without settings, and calls `modules.facade`. Where a live runtime
 * is needed, a desktop bridge or conversation gateway is started and connected through the same
 * `modules`, and the requests it recorded show where a call went. `modules`, `desks` and `cloud`
 * are shared state: helpers and tests fill them, and afterEach closes what they hold.
 */
import { type DesktopBridge, startDesktopBridge } from "../../../dev/desktopBridge";
import { readAssistantProfile } from "../../../src/session/core/assistantProfiles";
import type { CommandRun, RuntimeKind } from "../../../src/session/core/records";
import { type ConversationGateway, startConversationGateway } from "../support/conversationGateway";
import { resetStorageFake } from "../support/expoStorageFake";
import { type WorkspaceModules, isolateSettings, loadWorkspace } from "../support/loadWorkspace";
import { useNodeFetch } from "../support/nodeFetch";
import { useNodeWebSocket } from "../support/nodeWebSocket";

// Jest lifts these calls above the imports, so the factory has to fetch the fake itself with
// requireActual; an imported binding could not be used here.
jest.mock("expo-file-system", () => jest.requireActual("../support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../support/expoStorageFake").secureStoreFake);

useNodeFetch();
useNodeWebSocket();
isolateSettings();

const PASSWORD = "facade-desk-pass";
/**
 * The form Date.toISOString gives: milliseconds and a closing Z, so a time with an offset or
 * without milliseconds fails.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Assigned by the tests or a nested beforeEach, so it can still be undefined in afterEach when the
 * very first load throws; hence the optional calls there.
 */
let modules: WorkspaceModules;
const desks: DesktopBridge[] = [];
let cloud: ConversationGateway | undefined;

// Outer hooks run before nested ones, so the storage fake is reset before a nested beforeEach
// loads the modules.
beforeEach(() => {
  resetStorageFake();
});

afterEach(async () => {
  // Comes first because closing connections and servers may wait on timers, and a clock left faked
  // by a test would never move.
  jest.useRealTimers();
  // Client ends are closed before the servers, so no connected runtime sees its server vanish
  // during cleanup.
  modules?.runtime.closeVornConversationRuntime();
  modules?.bridge.closeVornBridge();
  // splice(0) empties the list while handing over its contents, so a desk is not closed a second
  // time after the next test.
  for (const desk of desks.splice(0)) await desk.close();
  await cloud?.close();
  cloud = undefined;
});

/**
 * Records the desk as soon as it runs, so afterEach closes it even if the test fails further on.
 */
async function startDesk(): Promise<DesktopBridge> {
  const desk = await startDesktopBridge({ password: PASSWORD });
  desks.push(desk);
  return desk;
}

/** Settings that name this desktop as the configured bridge, without turning on the REST API. */
const configuredDesk = (desk: DesktopBridge, password = PASSWORD) => ({
  VORN_VAREDI_E2E_BASE_URL: desk.baseUrl,
  VORN_API_USERNAME: "admin",
  VORN_API_PASSWORD: password,
});

/**
 * Needs `modules` to be loaded already. The gateway is stored in `cloud` before the login, so
 * afterEach can close it even if the login or the connect throws. The login goes through the
 * cookie fetch of the same modules and has to come before the runtime connects.
 */
async function connectCloud(): Promise<ConversationGateway> {
  cloud = await startConversationGateway();
  await modules.cookies.fetchWithCookies(`${cloud.baseUrl}/v1/account/login`, { method: "POST" });
  await modules.runtime.connectVornConversationRuntime(cloud.baseUrl);
  return cloud;
}

/**
 * Leaves promise work and Node's own callbacks running for real, while setTimeout and Date move
 * only when a test advances them.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });

/**
 * Pins a delay to the millisecond by looking at both sides of it: for 520, the promise must still
 * be pending at 519 and settled at 520. The clock is faked before start() runs, because a timer
 * set on the real clock would not react to the advances.
 */
async function settlesAfter<T>(delayMs: number, start: () => Promise<T>): Promise<T> {
  fakeTimers();
  let settled = false;
  // finally marks a rejection as settled too; the error then reaches the caller through the
  // returned promise.
  const outcome = start().finally(() => (settled = true));
  // The async form lets promise callbacks run around the timers. With the synchronous one,
  // `settled` could still be false although the timer had fired.
  await jest.advanceTimersByTimeAsync(delayMs - 1);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(settled).toBe(true);
  return outcome;
}

describe("the on-phone session", () => {
  it("starts every app on the phone's own main model", () => {
    modules = loadWorkspace();
    const { facade } = modules;
    expect(facade.getBackendMode()).toBe("varedi-direct");
    // toEqual compares the whole session, so a field added to it with a defined value fails here
    // until it is listed.
    expect(facade.createVarediDirectSession()).toEqual({
      sessionId: facade.VAREDI_DIRECT_SESSION_ID,
      workspaceUrl: expect.any(String),
      workspaceName: "VORN Varedi",
      tenantName: "岚舟科技 PEMLARK",
      userName: "移动端用户",
      roleLabel: "移动端主模型",
      ssoEnabled: false,
      auditEnabled: false,
      dataPolicy: "企业模型配置生效",
      connectedAt: expect.stringMatching(ISO_TIME),
      connectionKind: "local",
      runtimeKind: "varedi-direct",
    });
    // The literal is pinned because other tests here pass this id as plain text to reach the
    // on-phone branches.
    expect(facade.VAREDI_DIRECT_SESSION_ID).toBe("varedi-direct:vorn");
    expect(facade.createVarediDirectRuntimeStatus()).toEqual({
      state: "ready",
      label: "主模型已配置",
      auditLabel: "移动端主模型",
      latencyMs: 0,
      lastCheckedAt: expect.stringMatching(ISO_TIME),
    });
  });
});

describe("demo answers without a REST API or bridge settings", () => {
  beforeEach(() => {
    modules = loadWorkspace();
  });

  it("connects the demo session for the address, after 520 ms", async () => {
    // The spaces around the address must be gone from workspaceUrl in the result.
    const session = await settlesAfter(520, () => modules.facade.connectWorkspace("  corp.example.com "));
    expect(session).toEqual({
      sessionId: expect.stringMatching(/^session_[0-9a-z]+_[0-9a-z]{0,6}$/),
      workspaceUrl: "corp.example.com",
      workspaceName: "企业空间",
      tenantName: "岚舟科技企业空间",
      userName: expect.any(String),
      roleLabel: "管理员预览",
      ssoEnabled: true,
      auditEnabled: true,
      dataPolicy: "不用于训练",
      connectedAt: expect.stringMatching(ISO_TIME),
    });
    // An empty address falls back to the default workspace instead of being refused.
    const blank = await settlesAfter(520, () => modules.facade.connectWorkspace(""));
    expect(blank.workspaceUrl).toBe(modules.facade.DEFAULT_WORKSPACE_URL);
  });

  it("signs in the single-sign-on demo session after 620 ms", async () => {
    const session = await settlesAfter(620, () => modules.facade.loginWithSso(""));
    expect(session).toMatchObject({
      sessionId: expect.stringMatching(/^sso_/),
      workspaceUrl: modules.facade.DEFAULT_WORKSPACE_URL,
      roleLabel: "SSO 管理员预览",
    });
    // toMatchObject ignores extra properties, so the absence of these two has to be checked
    // separately.
    expect(session).not.toHaveProperty("connectionKind");
    expect(session).not.toHaveProperty("runtimeKind");
  });

  // Rows hold a name, the exact delay, the call and the expected part of the answer. The calls
  // take the modules as a parameter because the table is built before beforeEach has assigned
  // `modules`. Bridge and cloud session ids share the quick attachment answer, 180 ms and 20 MB,
  // while another id such as the on-phone one waits 260 ms and gets 80 MB.
  it.each([
    [
      "getRuntimeStatus",
      280,
      (m: WorkspaceModules) => m.facade.getRuntimeStatus("session_1"),
      { state: "ready", label: "运行时正常", auditLabel: "审计就绪", latencyMs: 28 },
    ],
    [
      "requestAttachmentSession, bridge",
      180,
      (m: WorkspaceModules) => m.facade.requestAttachmentSession("vorn-bridge:1"),
      { uploadId: expect.stringMatching(/^bridge_upload_/), acceptedTypes: ["image/png", "image/jpeg"], maxSizeMb: 20 },
    ],
    [
      "requestAttachmentSession, cloud",
      180,
      (m: WorkspaceModules) => m.facade.requestAttachmentSession("vorn-cloud:t:u"),
      { uploadId: expect.stringMatching(/^bridge_upload_/), maxSizeMb: 20 },
    ],
    [
      "requestAttachmentSession, other",
      260,
      (m: WorkspaceModules) => m.facade.requestAttachmentSession("varedi-direct:vorn"),
      {
        uploadId: expect.stringMatching(/^upload_[0-9a-z]+_[0-9a-z]{0,6}$/),
        acceptedTypes: ["pdf", "xlsx", "docx", "png", "jpg"],
        maxSizeMb: 80,
      },
    ],
    [
      "requestVoiceSession, bridge",
      120,
      (m: WorkspaceModules) => m.facade.requestVoiceSession("vorn-bridge:1"),
      { captureId: expect.stringMatching(/^bridge_voice_/), language: "zh-CN", mode: "push-to-talk" },
    ],
    [
      "requestVoiceSession, other",
      260,
      (m: WorkspaceModules) => m.facade.requestVoiceSession("session_1"),
      { captureId: expect.stringMatching(/^voice_/), language: "zh-CN", mode: "streaming" },
    ],
    ["disconnectWorkspace", 260, (m: WorkspaceModules) => m.facade.disconnectWorkspace("session_1"), undefined],
  ] as const)("%s answers after %i ms", async (_name, delayMs, call, expected) => {
    // The rows return different promise types, so the cast gives settlesAfter a single type to
    // work with.
    const result = await settlesAfter(delayMs, () => call(modules) as Promise<unknown>);
    // toMatchObject needs an object, so the disconnect row, which resolves to nothing, is checked
    // apart.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });

  // Runs on the real clock. `before` is read ahead of the calls, so the lifetimes can't measure
  // short: 10 minutes is 600000 ms and 5 minutes 300000 ms. The 5000 ms above each leaves room for
  // the demo delay and a slow machine.
  it("sets attachment and voice sessions to expire in 10 and 5 minutes", async () => {
    const before = Date.now();
    const [attachment, voice] = await Promise.all([
      modules.facade.requestAttachmentSession("session_1"),
      modules.facade.requestVoiceSession("session_1"),
    ]);
    expect(Date.parse(attachment.expiresAt) - before).toBeGreaterThanOrEqual(600000);
    expect(Date.parse(attachment.expiresAt) - before).toBeLessThan(605000);
    expect(Date.parse(voice.expiresAt) - before).toBeGreaterThanOrEqual(300000);
    expect(Date.parse(voice.expiresAt) - before).toBeLessThan(305000);
  });

  // The faked clock is never advanced, so any delay would leave the promise pending and time the
  // test out; session_1 takes 260 ms for the same call.
  it("resolves a disconnect of the on-phone session at once", async () => {
    fakeTimers();
    await expect(modules.facade.disconnectWorkspace("varedi-direct:vorn")).resolves.toBeUndefined();
  });

  it("confirms no run action that no runtime confirmed", async () => {
    fakeTimers();
    const outcome = modules.facade.confirmRunAction({ sessionId: "session_1", runId: "run_1" });
    // The class is taken from the loaded modules because instanceof compares class identity, not
    // names. The same promise can be awaited twice, as it keeps its rejection.
    await expect(outcome).rejects.toBeInstanceOf(modules.facade.VornBackendError);
    await expect(outcome).rejects.toThrow("当前运行时不支持动作确认：需要接入 VORN 企业后台后才能确认动作。");
  });

  it("has no transcription off the bridge", async () => {
    await expect(
      modules.facade.transcribeSpeech({
        audioBase64: "AA",
        fileName: "a.m4a",
        mimeType: "audio/mp4",
        sessionId: "varedi-direct:vorn",
      }),
    ).rejects.toThrow(new Error("真实语音识别服务未连接：请启动 VORN Web API / App Bridge 后再使用语音。"));
  });
});

describe("prompt routing", () => {
  type Road = "fast" | "bridge" | "cloud";

  // The default prompt is two spaces, so calls that leave it out also test how a blank prompt is
  // replaced. Every run passed to onUpdate is collected, to be compared with the final one.
  async function submit(sessionId: string, runtimeKind: RuntimeKind | undefined, prompt = "  ") {
    const updates: CommandRun[] = [];
    const final = await modules.facade.submitCommand({
      prompt,
      sessionId,
      runtimeKind,
      assistantProfile: readAssistantProfile("sales"),
      history: [{ role: "user", text: "上一句" }],
      onUpdate: (run) => updates.push(run),
    });
    return { updates, final };
  }

  // The kind decides for an id without a known prefix, and the prefix decides when no kind is
  // given. In the last row they disagree: a cloud id with the bridge kind goes to the cloud. Demo
  // and REST ids without a kind stay on the fast road.
  it.each<[string, RuntimeKind | undefined, Road]>([
    ["varedi-direct:vorn", "varedi-direct", "fast"],
    ["session_demo_1", undefined, "fast"],
    ["rest_session_1", undefined, "fast"],
    ["anything", "vorn-cloud", "cloud"],
    ["vorn-cloud:tenant-7:user-42", undefined, "cloud"],
    ["anything", "vorn-bridge", "bridge"],
    ["vorn-bridge:abc", undefined, "bridge"],
    ["vorn-cloud:t:u", "vorn-bridge", "cloud"],
  ])("a prompt of %s (%s) goes to the %s road, blank as 你好", async (sessionId, runtimeKind, road) => {
    // Both runtimes are connected in every row, so a prompt sent down the wrong road is recorded
    // and counted there.
    const desk = await startDesk();
    modules = loadWorkspace();
    await modules.bridge.connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: PASSWORD });
    const gateway = await connectCloud();
    const { updates, final } = await submit(sessionId, runtimeKind);
    const agentRuns = desk.rpcRequests.filter((request) => request.method === "vorn.agent.run");
    const cloudTurns = gateway.commands.filter((command) => command.type === "conversation.create");
    // Checks both counts at once: the expected runtime got one prompt and the other none, or
    // neither did on the fast road.
    expect([agentRuns.length, cloudTurns.length]).toEqual(
      road === "bridge" ? [1, 0] : road === "cloud" ? [0, 1] : [0, 0],
    );
    expect(final.prompt).toBe("你好");
    // The caller's last update must equal the returned run, so a screen fed by onUpdate ends in
    // the same state.
    expect(updates[updates.length - 1]).toEqual(final);
    // With no model set up, the fast road still resolves, with a run that says so, and reports it
    // in a single update.
    if (road === "fast") {
      expect(final).toMatchObject({ id: expect.stringMatching(/^fast_llm_/), preview: { badge: "主模型未配置" } });
      expect(updates).toEqual([final]);
    }
    if (road === "bridge") {
      expect(agentRuns[0].params.input).toBe("你好");
      expect(final.preview.detail).toBe("VORN 桌面端已收到：你好");
    }
    if (road === "cloud") {
      // The exact match shows that the profile travels as assistantId and that the history passed
      // by submit is not part of this command.
      expect(cloudTurns[0].command.body).toEqual({
        initialInput: { kind: "text", text: "你好" },
        metadata: { surface: "vorn-mobile-next", assistantId: "sales" },
      });
      expect(final.preview.detail).toBe("Hello world");
    }
  });

  it("keys cloud conversations by the app's conversation, else by the session", async () => {
    modules = loadWorkspace();
    const gateway = await connectCloud();
    // Without a key the session id stands in for it: the first send creates a conversation and the
    // second continues it with conversation.input. "conversation_2" is a new key, so the third
    // send creates another.
    const send = (conversationKey?: string) =>
      modules.facade.submitCommand({ prompt: "你好", sessionId: "vorn-cloud:tenant-7:user-42", conversationKey });
    await send();
    await send();
    await send("conversation_2");
    // Subscriptions are filtered out, leaving the commands that carry prompts.
    expect(
      gateway.commands.filter((command) => command.type !== "conversation.subscribe").map((command) => command.type),
    ).toEqual(["conversation.create", "conversation.input", "conversation.create"]);
    expect(gateway.commands[0].command.body).toMatchObject({ metadata: { surface: "vorn-mobile-next" } });
    expect((gateway.commands[0].command.body as { metadata: object }).metadata).not.toHaveProperty("assistantId");
  });

  it("passes the cloud runtime's own failure through", async () => {
    modules = loadWorkspace();
    // Nothing is connected here, and the prompt must fail with the runtime's message rather than
    // fall back to the fast road.
    await expect(modules.facade.submitCommand({ prompt: "你好", sessionId: "vorn-cloud:t:u" })).rejects.toThrow(
      new Error("VORN 云端 Conversation Runtime 未连接"),
    );
  });
});

describe("runtime status", () => {
  // Rows where id and kind disagree fix the order of the checks: on-phone by kind or id, then
  // cloud, then bridge. For example, "vorn-bridge:1" with the cloud kind reports the cloud
  // runtime.
  it.each<[string, string, RuntimeKind | undefined, string]>([
    ["the on-phone kind, whatever the id", "vorn-cloud:t:u", "varedi-direct", "主模型已配置"],
    ["an on-phone id, whatever the kind", "varedi-direct:vorn", "vorn-cloud", "主模型已配置"],
    ["the cloud kind", "vorn-bridge:1", "vorn-cloud", "VORN Conversation Runtime 已连接"],
    ["a cloud id", "vorn-cloud:tenant-7:user-42", undefined, "VORN Conversation Runtime 已连接"],
    ["the bridge kind", "whatever", "vorn-bridge", "VORN Runtime 已连接"],
    ["a bridge id", "vorn-bridge:1", undefined, "VORN Runtime 已连接"],
  ])("answers %s first", async (_name, sessionId, runtimeKind, label) => {
    const desk = await startDesk();
    modules = loadWorkspace();
    await modules.bridge.connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: PASSWORD });
    await connectCloud();
    await expect(modules.facade.getRuntimeStatus(sessionId, runtimeKind)).resolves.toMatchObject({
      state: "ready",
      label,
    });
  });

  it("reports the runtimes offline when they are not connected", async () => {
    // Loaded without bridge settings, so there is nothing to reconnect from and both runtimes
    // resolve as offline instead of rejecting.
    modules = loadWorkspace();
    await expect(modules.facade.getRuntimeStatus("vorn-cloud:t:u")).resolves.toEqual({
      state: "offline",
      label: "VORN Conversation Runtime 离线",
      auditLabel: "云端实时通道离线",
      latencyMs: 0,
      lastCheckedAt: expect.stringMatching(ISO_TIME),
    });
    await expect(modules.facade.getRuntimeStatus("vorn-bridge:1")).resolves.toEqual({
      state: "offline",
      label: "VORN Runtime 离线",
      auditLabel: "等待连接",
      latencyMs: 0,
      lastCheckedAt: expect.stringMatching(ISO_TIME),
    });
  });

  it("reconnects a bridge session once, silently, from the settings", async () => {
    const desk = await startDesk();
    modules = loadWorkspace(configuredDesk(desk));
    // The test never connects the bridge itself, so the connection found afterwards was made by
    // this status call.
    await expect(modules.facade.getRuntimeStatus("vorn-bridge:1")).resolves.toMatchObject({
      state: "ready",
      auditLabel: "App Bridge 就绪",
    });
    expect(modules.bridge.getVornBridgeConnection()?.baseUrl).toBe(desk.baseUrl);
  });

  it("reads offline when the silent reconnect fails", async () => {
    const desk = await startDesk();
    modules = loadWorkspace(configuredDesk(desk, "wrong-password"));
    // A refused login must not reach the caller as a rejection, and no half-made connection may
    // remain.
    await expect(modules.facade.getRuntimeStatus("vorn-bridge:1")).resolves.toMatchObject({ state: "offline" });
    expect(modules.bridge.getVornBridgeConnection()).toBeNull();
  });
});
