/*
 * Runs the workspace facade against desktops and a cloud gateway started by the tests themselves,
 * reached through Node's fetch and WebSocket. A test starts its servers, loads the workspace
 * modules with the settings it needs, connects, and then checks the session, the errors and the
 * requests the servers received. The settings depend on a server's address, so a configured
 * desktop must be started before the modules are loaded. Much of it guards one rule: a session
 * paired by typed address stays with its desktop, while one made from the settings may be
 * reconnected from them.
 */
import { type DesktopBridge, startDesktopBridge } from "../../../dev/desktopBridge";
import { type ConversationGateway, startConversationGateway } from "../support/conversationGateway";
import { resetStorageFake } from "../support/expoStorageFake";
import { type WorkspaceModules, isolateSettings, loadWorkspace } from "../support/loadWorkspace";
import { useNodeFetch } from "../support/nodeFetch";
import { useNodeWebSocket } from "../support/nodeWebSocket";

// The factories fetch the storage fakes themselves, since Jest moves these calls above the
// imports.
jest.mock("expo-file-system", () => jest.requireActual("../support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../support/expoStorageFake").secureStoreFake);

// Plain setup functions despite the `use` prefix: they are called at file level, outside any
// component, before a test loads the workspace modules.
useNodeFetch();
useNodeWebSocket();
isolateSettings();

/**
 * The two passwords differ so that the paired and the configured desktop cannot accept each
 * other's login; a session sent to the wrong one would not connect by chance.
 */
const PASSWORD = "paired-desk-pass";
const OTHER_PASSWORD = "configured-desk-pass";
/**
 * Expected when a session paired by typed address has lost its connection: the user is asked to
 * pair again, and no other desktop is tried.
 */
const PAIR_AGAIN = "与已配对电脑的连接已断开：请在“我的”页重新配对这台电脑后再试。";

let modules: WorkspaceModules;
const desks: DesktopBridge[] = [];
let cloud: ConversationGateway | undefined;

beforeEach(() => {
  resetStorageFake();
});

afterEach(async () => {
  // Real timers come back first, because closing the servers is real asynchronous work and some
  // tests leave a fake clock installed. The client connections are closed before the servers they
  // talk to.
  jest.useRealTimers();
  modules?.runtime.closeVornConversationRuntime();
  modules?.bridge.closeVornBridge();
  // `splice(0)` empties the list while handing out its contents, so each desktop is closed once
  // and the next test starts with none.
  for (const desk of desks.splice(0)) await desk.close();
  await cloud?.close();
  cloud = undefined;
});

/**
 * Registers the desktop for teardown, so tests need not close it. `options` is spread last and can
 * silence an HTTP path or supply a transcription.
 */
async function startDesk(password = PASSWORD, options: Partial<Parameters<typeof startDesktopBridge>[0]> = {}) {
  const desk = await startDesktopBridge({ password, ...options });
  desks.push(desk);
  return desk;
}

/**
 * Settings that point at a running desktop. The default password fits desktops started with
 * `OTHER_PASSWORD`; passing another one gives settings that are complete but cannot log in.
 */
const configuredDesk = (desk: DesktopBridge, password = OTHER_PASSWORD, extra: Record<string, string> = {}) => ({
  VORN_VAREDI_E2E_BASE_URL: desk.baseUrl,
  VORN_API_USERNAME: "admin",
  VORN_API_PASSWORD: password,
  ...extra,
});

/**
 * The prompts that reached this desktop, used to prove which of two desktops was spoken to.
 */
const agentRuns = (desk: DesktopBridge) => desk.rpcRequests.filter((request) => request.method === "vorn.agent.run");

describe("typed desktop addresses", () => {
  it.each([
    ["a plain word", "corp-workspace"],
    ["an address without scheme", "192.168.1.20:8788"],
    ["another scheme", "ws://192.168.1.20:8788"],
    ["blank", "   "],
  ])("give no bridge settings of their own for %s", (_name, address) => {
    modules = loadWorkspace();
    // A login is supplied in each case, so the `null` is due to the address alone: it needs an
    // http or https scheme to count as a typed desktop.
    expect(modules.facade.readBridgeConfigForWorkspaceUrl(address, { username: "admin", password: "p" })).toBeNull();
  });

  // Fallback works member by member after trimming: " pw " becomes "pw", while " " counts as
  // missing and takes the configured value. Slashes at the end of the address go, but its upper
  // and lower case stay. `assistantId` comes from the settings in both rows.
  it.each([
    [
      "typed members win over the settings, trimmed",
      " HTTPS://Desk.Example.com:25809// ",
      {
        connectionKind: "desktop" as const,
        password: " pw ",
        token: " tok ",
        username: " lin ",
        tenantId: " t-typed ",
      },
      {
        authMode: "subprotocol",
        baseUrl: "HTTPS://Desk.Example.com:25809",
        password: "pw",
        token: "tok",
        username: "lin",
        assistantId: "assistant-9",
        tenantId: "t-typed",
      },
    ],
    [
      "blank typed members fall back to the settings",
      "http://10.0.0.8:8788/",
      { password: " ", token: "", username: "  ", tenantId: " " },
      {
        authMode: "query",
        baseUrl: "http://10.0.0.8:8788",
        password: "configured-pw",
        token: "configured-token",
        username: "configured-user",
        assistantId: "assistant-9",
        tenantId: "t-configured",
      },
    ],
  ])("%s", (_name, address, options, expected) => {
    // The configured address is not used, since a typed one is given. Nor is the configured auth
    // mode: the second row expects "query" although "subprotocol" is set here, because the mode
    // follows the connection kind.
    modules = loadWorkspace({
      VORN_VAREDI_E2E_BASE_URL: "http://configured.example.com",
      VORN_API_TOKEN: "configured-token",
      VORN_API_USERNAME: "configured-user",
      VORN_API_PASSWORD: "configured-pw",
      VORN_TENANT_ID: "t-configured",
      VORN_ASSISTANT_ID: "assistant-9",
      VORN_PRODUCT_WORKSPACE_ID: "workspace-1",
      VORN_API_AUTH_MODE: "subprotocol",
    });
    expect(modules.facade.readBridgeConfigForWorkspaceUrl(address, options)).toEqual(expected);
  });

  it("leaves out what neither the typed login nor the settings have", () => {
    modules = loadWorkspace();
    expect(
      modules.facade.readBridgeConfigForWorkspaceUrl("http://10.0.0.8", { username: "admin", password: "p" }),
    ).toEqual({
      authMode: "query",
      baseUrl: "http://10.0.0.8",
      password: "p",
      username: "admin",
    });
  });

  // Both rows end as a desktop session; they differ in how the token travels when the socket
  // opens.
  it.each([
    ["without a connection kind, the token in the query only", {}, "query", "desktop"],
    ["as a desktop, the token also as subprotocol", { connectionKind: "desktop" as const }, "subprotocol", "desktop"],
  ])("connects a typed address with a login %s", async (_name, extra, mode, connectionKind) => {
    const desk = await startDesk();
    modules = loadWorkspace();
    const session = await modules.facade.connectWorkspace(`${desk.baseUrl}/`, {
      username: " admin ",
      password: PASSWORD,
      ...extra,
    });
    expect(session).toEqual({
      sessionId: expect.stringMatching(/^app_/),
      workspaceUrl: desk.baseUrl,
      workspaceName: "企业空间",
      tenantName: "岚舟科技企业空间",
      userName: "VORN Varedi",
      roleLabel: "local-websocket · electron",
      ssoEnabled: true,
      auditEnabled: true,
      dataPolicy: "不用于训练",
      connectedAt: expect.any(String),
      connectionKind,
      runtimeKind: "vorn-bridge",
    });
    // One entry means one socket was opened. The protocol text is empty when the token goes in the
    // query only, and not empty when it is also sent as subprotocol.
    expect(desk.socketProtocols).toEqual([mode === "subprotocol" ? expect.stringMatching(/.+/) : ""]);
    // The session id handed to the app is the id of the live bridge connection, which is how the
    // two are matched later.
    expect(modules.bridge.getVornBridgeConnection()?.appSessionId).toBe(session.sessionId);
  });

  // Only a missing or `null` name falls back to the bridge's own: the empty `tenantName` is kept,
  // while `roleLabel: null` becomes the default label.
  it("uses the options' names for the session, an empty text included", async () => {
    const desk = await startDesk();
    modules = loadWorkspace();
    const session = await modules.facade.connectWorkspace(desk.baseUrl, {
      username: "admin",
      password: PASSWORD,
      tenantName: "",
      userName: "林小满",
      roleLabel: null,
    });
    expect(session).toMatchObject({ tenantName: "", userName: "林小满", roleLabel: "local-websocket · electron" });
  });

  it("connects a blank address from the configured settings", async () => {
    const desk = await startDesk(OTHER_PASSWORD);
    modules = loadWorkspace(configuredDesk(desk));
    const session = await modules.facade.connectWorkspace("  ");
    expect(session).toMatchObject({
      workspaceUrl: desk.baseUrl,
      connectionKind: "desktop",
      runtimeKind: "vorn-bridge",
    });
    // The SSO login goes to the configured desktop here and leaves the address it was given
    // unused. It has its own role label and sets no `connectionKind`.
    const sso = await modules.facade.loginWithSso("http://ignored.example.com");
    expect(sso).toMatchObject({
      workspaceUrl: desk.baseUrl,
      roleLabel: "SSO · App Bridge",
      tenantName: "岚舟科技企业空间",
      userName: "VORN Varedi",
    });
    expect(sso).not.toHaveProperty("connectionKind");
  });

  it("passes the bridge's own connect failure through", async () => {
    const desk = await startDesk();
    modules = loadWorkspace();
    // A direct connect shows the bridge's message unchanged. The same wrong password met during a
    // prompt's reconnect gets a prefix, as a later test expects.
    await expect(
      modules.facade.connectWorkspace(desk.baseUrl, { username: "admin", password: "wrong" }),
    ).rejects.toThrow("桌面端用户名或密码错误，请使用“远程连接”页显示的登录信息");
  });
});

describe("cloud connect", () => {
  async function signedInGateway() {
    cloud = await startConversationGateway();
    // The login must go through the loaded modules' own `fetchWithCookies`, so that its cookies
    // are there when the facade connects. This is why `modules` has to be set before this helper
    // is called.
    await modules.cookies.fetchWithCookies(`${cloud.baseUrl}/v1/account/login`, { method: "POST" });
    return cloud;
  }

  it("builds the cloud session from the connection and the account's names", async () => {
    modules = loadWorkspace();
    const gateway = await signedInGateway();
    // For a cloud connection the identity comes from the signed-in account, so the token and
    // tenant passed here leave no trace: the session id is built from `tenant-7` and `user-42`.
    // Spaces around the address are trimmed.
    const session = await modules.facade.connectWorkspace(` ${gateway.baseUrl} `, {
      connectionKind: "cloud",
      token: "ignored",
      tenantId: "ignored",
    });
    expect(session).toEqual({
      sessionId: "vorn-cloud:tenant-7:user-42",
      workspaceUrl: gateway.baseUrl,
      workspaceName: "VORN 云端空间",
      tenantName: "tenant-7",
      userName: "user-42",
      roleLabel: "QUNE Conversation Runtime",
      ssoEnabled: true,
      auditEnabled: true,
      dataPolicy: "不用于训练",
      connectedAt: expect.any(String),
      connectionKind: "cloud",
      runtimeKind: "vorn-cloud",
    });
    // Names given in the options replace the account's names in the session, and the runtime
    // behind it still reports ready.
    const named = await modules.facade.connectWorkspace(gateway.baseUrl, {
      connectionKind: "cloud",
      tenantName: "岚舟科技",
      userName: "林小满",
      roleLabel: "管理员",
    });
    expect(named).toMatchObject({ tenantName: "岚舟科技", userName: "林小满", roleLabel: "管理员" });
    await expect(modules.facade.getRuntimeStatus(named.sessionId, named.runtimeKind)).resolves.toMatchObject({
      state: "ready",
    });
    await modules.facade.disconnectWorkspace(named.sessionId);
    expect(modules.runtime.getVornConversationConnection()).toBeNull();
  });
});

describe("bridge reconnects", () => {
  it("never moves a session paired by typed address to the configured desktop", async () => {
    const paired = await startDesk(PASSWORD);
    const configured = await startDesk(OTHER_PASSWORD);
    // The settings offer a second desktop that would accept a login. Without the pairing rule, a
    // reconnect after the drop below could quietly send the user's prompt there.
    modules = loadWorkspace(configuredDesk(configured));
    const session = await modules.facade.connectWorkspace(paired.baseUrl, {
      connectionKind: "desktop",
      username: "admin",
      password: PASSWORD,
    });
    await expect(
      modules.facade.submitCommand({ prompt: "第一句", sessionId: session.sessionId, runtimeKind: "vorn-bridge" }),
    ).resolves.toMatchObject({
      preview: { detail: "VORN 桌面端已收到：第一句" },
    });

    // Drops the live connection while the app still holds the session, which is the state after a
    // lost network. Prompts and transcriptions must then fail and the status must read offline.
    modules.bridge.closeVornBridge();
    const request = { prompt: "第二句", sessionId: session.sessionId, runtimeKind: "vorn-bridge" as const };
    await expect(modules.facade.submitCommand(request)).rejects.toEqual(
      new modules.facade.VornBackendError(PAIR_AGAIN),
    );
    await expect(
      modules.facade.transcribeSpeech({
        audioBase64: "AA",
        fileName: "a.m4a",
        mimeType: "audio/mp4",
        sessionId: session.sessionId,
        runtimeKind: "vorn-bridge",
      }),
    ).rejects.toThrow(PAIR_AGAIN);
    await expect(modules.facade.getRuntimeStatus(session.sessionId, "vorn-bridge")).resolves.toMatchObject({
      state: "offline",
    });

    // Another part of the app connecting the configured desktop does not take the paired session over.
    await modules.bridge.connectVornBridge({
      baseUrl: configured.baseUrl,
      username: "admin",
      password: OTHER_PASSWORD,
    });
    await expect(modules.facade.submitCommand(request)).rejects.toThrow(PAIR_AGAIN);
    await expect(modules.facade.getRuntimeStatus(session.sessionId, "vorn-bridge")).resolves.toMatchObject({
      state: "offline",
    });
    // Counted over the whole test: the paired desktop received only the first prompt, and the
    // configured one received none, even while it was connected.
    expect(agentRuns(configured)).toEqual([]);
    expect(agentRuns(paired)).toHaveLength(1);
  });

  it("reconnects a session made from the settings from them again", async () => {
    const desk = await startDesk(OTHER_PASSWORD);
    modules = loadWorkspace(configuredDesk(desk));
    // The blank address marks this session as made from the settings, so after the drop the prompt
    // may log in with them again instead of asking for a new pairing.
    const session = await modules.facade.connectWorkspace("");
    modules.bridge.closeVornBridge();
    await expect(
      modules.facade.submitCommand({ prompt: "再来", sessionId: session.sessionId, runtimeKind: "vorn-bridge" }),
    ).resolves.toMatchObject({
      preview: { detail: "VORN 桌面端已收到：再来" },
    });
    // The reconnect opens a connection with a new id, yet the caller goes on using the old session
    // id and is still served.
    expect(modules.bridge.getVornBridgeConnection()?.appSessionId).not.toBe(session.sessionId);
  });

  it("lets a live connection to the paired desktop serve its session", async () => {
    const desk = await startDesk(OTHER_PASSWORD);
    modules = loadWorkspace(configuredDesk(desk));
    const session = await modules.facade.connectWorkspace(desk.baseUrl, {
      username: "admin",
      password: OTHER_PASSWORD,
    });
    modules.bridge.closeVornBridge();
    // The new connection has another id but leads to the same desktop, so it may serve the paired
    // session. What decides is the desktop, not who opened the connection.
    await modules.bridge.connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: OTHER_PASSWORD });
    await expect(
      modules.facade.submitCommand({ prompt: "同一台", sessionId: session.sessionId, runtimeKind: "vorn-bridge" }),
    ).resolves.toMatchObject({
      preview: { detail: "VORN 桌面端已收到：同一台" },
    });
  });

  // Settings are given as functions because a desktop's address is known only once it has started.
  // No settings at all and settings that are refused lead to different messages.
  it.each([
    ["no settings", () => ({}), "主模型服务未连接：请先在“我的-模型配置”检测供应商参数。"],
    [
      "settings that cannot log in",
      (desk: DesktopBridge) => configuredDesk(desk, "wrong"),
      "真实大模型服务连接失败：桌面端用户名或密码错误，请使用“远程连接”页显示的登录信息",
    ],
  ])("fails a bridge prompt without a connection and with %s", async (_name, settings, message) => {
    const desk = await startDesk(OTHER_PASSWORD);
    modules = loadWorkspace(settings(desk));
    // No runtime kind is passed, so the `vorn-bridge:` prefix of the session id is what selects
    // the bridge.
    const outcome = modules.facade.submitCommand({ prompt: "你好", sessionId: "vorn-bridge:1" });
    await expect(outcome).rejects.toEqual(new modules.facade.VornBackendError(message));
  });

  it("gives up on the reconnect's token step after 30 seconds", async () => {
    // The desktop accepts the request but leaves it unanswered, so only the time limit can end the
    // reconnect.
    const desk = await startDesk(OTHER_PASSWORD, { http: { "/api/auth/status": "silent" } });
    modules = loadWorkspace(configuredDesk(desk));
    // `nextTick`, `setImmediate` and `queueMicrotask` stay real so that network traffic and
    // promises keep moving while the timeout clock stands still.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const outcome = modules.facade
      .submitCommand({ prompt: "你好", sessionId: "vorn-bridge:1" })
      .catch((error: unknown) => error);
    // Waits until the request has reached the desktop, for at most 400 turns. Jumping the clock
    // earlier could pass the limit before its timer was set.
    for (let turn = 0; turn < 400 && desk.httpRequests.length === 0; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(30000);
    expect(await outcome).toEqual(
      new modules.facade.VornBackendError(
        "真实大模型服务连接失败：无法访问桌面端；请确认手机已连接电脑所在的同一 Wi-Fi",
      ),
    );
  });

  it("transcribes on the bridge with the Chinese hint by default", async () => {
    const desk = await startDesk(OTHER_PASSWORD, {
      // The `extra` member is there to be dropped: the transcript returned to the app holds only
      // model, provider and text.
      transcribe: () => ({ text: "打开会议纪要", provider: "desktop", model: "dev-stt", extra: 1 }),
    });
    modules = loadWorkspace(configuredDesk(desk));
    // No language is passed and no connection was made before, so this covers both the default
    // "zh" hint in the request and a connection opened on demand.
    const transcript = await modules.facade.transcribeSpeech({
      audioBase64: "AA",
      fileName: "a.m4a",
      mimeType: "audio/mp4",
      sessionId: "vorn-bridge:1",
    });
    expect(transcript).toEqual({ model: "dev-stt", provider: "desktop", text: "打开会议纪要" });
    expect(desk.rpcRequests.find((request) => request.method === "vorn.speech.transcribe")?.params).toMatchObject({
      audioBase64: "AA",
      fileName: "a.m4a",
      languageHint: "zh",
      mimeType: "audio/mp4",
    });
  });
});

describe("bridge disconnect", () => {
  it("closes the live desktop connection, whatever session it was opened under", async () => {
    const desk = await startDesk();
    modules = loadWorkspace();
    const session = await modules.facade.connectWorkspace(desk.baseUrl, { username: "admin", password: PASSWORD });
    // Another part of the app replaces the connection; the session id is no longer the live one.
    await modules.bridge.connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: PASSWORD });
    // Confirms the starting point: the session's id is no longer the live one. Disconnecting must
    // still close the connection, or the desktop would stay connected after the user left.
    expect(modules.bridge.isVornBridgeSession(session.sessionId)).toBe(false);
    await modules.facade.disconnectWorkspace(session.sessionId);
    expect(modules.bridge.getVornBridgeConnection()).toBeNull();
  });

  it("closes the connection of a bridge-prefixed session at once", async () => {
    const desk = await startDesk();
    modules = loadWorkspace();
    await modules.bridge.connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: PASSWORD });
    // Installed only after connecting, which needs real time. The clock is not advanced
    // afterwards, so a close that waited for a timer would leave the disconnect hanging.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // This id was not handed out by any connect; its prefix alone is enough to close the live
    // connection.
    await modules.facade.disconnectWorkspace("vorn-bridge:abc");
    expect(modules.bridge.getVornBridgeConnection()).toBeNull();
  });
});
