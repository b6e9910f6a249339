/*
 * Checks the phone's side of the bridge: reading its settings, building the socket address,
 * getting a token and holding the connection. Apart from the settings and address groups, most
 * tests start a desktop bridge, call the phone's code against its address, then read the desktop's
 * httpRequests, rpcRequests, socketUrls and socketProtocols to see what was really sent. The
 * connection is state of the bridgeConnection module, not of a test, so it has to be closed after
 * each one. Time-out tests start the desktop with real timers and switch to fake ones only
 * afterwards.
 */
import { type DesktopBridge, type DesktopBridgeOptions, startDesktopBridge } from "../../../dev/desktopBridge";
import { type BridgeConfig, readVornBridgeConfig } from "../../../src/session/bridge/bridgeConfig";
import {
  closeVornBridge,
  connectVornBridge,
  getVornBridgeConnection,
  getVornBridgeProductWorkspaceId,
  isVornBridgeSession,
  requestVornBridge,
  subscribeVornBridgeEvents,
} from "../../../src/session/bridge/bridgeConnection";
import { createBridgeEndpoint } from "../../../src/session/bridge/bridgeEndpoint";
import { resolveBridgeToken } from "../../../src/session/bridge/bridgeToken";
import { waitUntil } from "../../support/waitUntil";
import { useNodeFetch } from "../support/nodeFetch";
import { useNodeWebSocket } from "../support/nodeWebSocket";

useNodeFetch();
useNodeWebSocket();

const PASSWORD = "desk-pass-1";
/**
 * Taken while the file loads, before the beforeEach below deletes these variables, so that
 * afterAll can put them back.
 */
const savedSettings = Object.entries(process.env).filter(([name]) => name.startsWith("EXPO_PUBLIC_VORN_"));

/**
 * The desktop that afterEach closes. A test that closes it by itself sets this to undefined, so
 * that it is not closed a second time.
 */
let bridge: DesktopBridge | undefined;

/**
 * Remembers only the desktop started last. A test that needs a second one calls startDesktopBridge
 * directly and closes that one itself, otherwise the first would be left running.
 */
async function startBridge(options: Partial<DesktopBridgeOptions> = {}): Promise<DesktopBridge> {
  bridge = await startDesktopBridge({ password: PASSWORD, ...options });
  return bridge;
}

/**
 * The patch is spread last, so `{ username: undefined }` really takes the user name away instead
 * of leaving "admin" in place.
 */
const login = (desk: DesktopBridge, patch: Partial<BridgeConfig> = {}): BridgeConfig => ({
  baseUrl: desk.baseUrl,
  username: "admin",
  password: PASSWORD,
  ...patch,
});

// The phone lets go of its connection before the desktop shuts down, so a closing desktop is not
// taken for a lost one. The time-out tests leave fake timers on and rely on this hook to bring the
// real ones back.
afterEach(async () => {
  closeVornBridge();
  await bridge?.close();
  bridge = undefined;
  jest.useRealTimers();
});

describe("bridge settings", () => {
  // The flag is a global, and the cases expect different results for true and false, so it has to
  // be set before readVornBridgeConfig is called.
  const setDev = (dev: boolean) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  };

  // Clears what the shell or the previous case has set, so that a case sees its own settings and
  // nothing else.
  beforeEach(() => {
    for (const name of Object.keys(process.env)) {
      if (name.startsWith("EXPO_PUBLIC_VORN_")) delete process.env[name];
    }
  });

  // The settings of the last case must go first: Object.assign only adds or overwrites, so a
  // variable that was not set at the start would otherwise stay behind.
  afterAll(() => {
    setDev(true);
    for (const name of Object.keys(process.env)) {
      if (name.startsWith("EXPO_PUBLIC_VORN_")) delete process.env[name];
    }
    Object.assign(process.env, Object.fromEntries(savedSettings));
  });

  it.each([
    [
      "development defaults",
      true,
      { VORN_DEV_BRIDGE_PASSWORD: " devpw " },
      { baseUrl: "http://127.0.0.1:8788", username: "admin", password: "devpw" },
    ],
    [
      "development defaults switched off in capitals",
      true,
      { VORN_DEV_BRIDGE_PASSWORD: "devpw", VORN_DISABLE_DEV_BRIDGE_DEFAULTS: "YES" },
      null,
    ],
    ["development defaults without a password", true, {}, null],
    ["a production build without settings", false, { VORN_DEV_BRIDGE_PASSWORD: "devpw" }, null],
    [
      "a user name alone outside development",
      false,
      { VORN_API_BASE_URL: "https://desk.example.com", VORN_API_USERNAME: "admin" },
      null,
    ],
    [
      "a token alone",
      false,
      { VORN_API_BASE_URL: "https://desk.example.com//", VORN_WEB_API_TOKEN: " tok " },
      { baseUrl: "https://desk.example.com", token: "tok" },
    ],
    [
      "every member, in order",
      false,
      {
        VORN_WEB_API_URL: "http://10.0.0.5:25809/",
        VORN_API_AUTH_MODE: " subprotocol ",
        VORN_VAREDI_E2E_TOKEN: "t",
        VORN_WEB_USERNAME: "u",
        VORN_WEB_PASSWORD: "p",
        VORN_WEB_API_TENANT_ID: "tenant-1",
        VORN_VAREDI_ASSISTANT_ID: "assistant-1",
        VORN_PRODUCT_WORKSPACE_ID: "ws-1",
      },
      {
        baseUrl: "http://10.0.0.5:25809",
        authMode: "subprotocol",
        token: "t",
        username: "u",
        password: "p",
        tenantId: "tenant-1",
        assistantId: "assistant-1",
        productWorkspaceId: "ws-1",
      },
    ],
    [
      "an auth mode in other letter case",
      false,
      { VORN_API_BASE_URL: "https://d.example.com", VORN_API_TOKEN: "t", VORN_API_AUTH_MODE: "Subprotocol" },
      { baseUrl: "https://d.example.com", token: "t" },
    ],
  ])("reads %s", (_case, dev, settings, expected) => {
    setDev(dev);
    for (const [name, value] of Object.entries(settings)) process.env[`EXPO_PUBLIC_${name}`] = value;
    const config = readVornBridgeConfig();
    expect(config).toEqual(expected);
    // toEqual ignores the order of keys and passes over members that are undefined. Comparing the
    // key lists catches both, such as an `authMode: undefined` beside a lone token.
    if (config) expect(Object.keys(config)).toEqual(Object.keys(expected as object));
  });
});

describe("endpoint", () => {
  it.each([
    ["https://desk.example.com:8443/webui/", "tok", undefined, "wss://desk.example.com:8443/v1/ws?token=tok"],
    ["http://192.168.1.20:25809", "tok", "tenant-9", "ws://192.168.1.20:25809/v1/ws?token=tok&tenantId=tenant-9"],
    ["http://desk.local:25809/base?x=1#top", "a b&c", undefined, "ws://desk.local:25809/v1/ws?token=a+b%26c"],
  ])("builds %s", (baseUrl, token, tenantId, endpoint) => {
    expect(createBridgeEndpoint(baseUrl, token, tenantId)).toBe(endpoint);
  });
});

describe("token resolution", () => {
  it("uses a configured token without any request", async () => {
    const desk = await startBridge();
    // The login here also carries a user name and password, so this shows that a configured token
    // wins over them, and that its blanks are trimmed.
    await expect(resolveBridgeToken(login(desk, { token: "  tok-1 " }))).resolves.toBe("tok-1");
    expect(desk.httpRequests).toHaveLength(0);
  });

  it("logs in to the WebUI with the status check's cookie and CSRF token", async () => {
    const desk = await startBridge({ tenantId: "tenant-1" });
    const token = await resolveBridgeToken(login(desk, { tenantId: "tenant-1" }));
    // The desktop picks the token, so only its shape is checked: at least ten characters in a row
    // without a blank.
    expect(token).toMatch(/\S{10,}/);
    // Requests are recorded in the order they arrive. The status check has to come first, because
    // the login repeats the cookie and the CSRF token that it hands out.
    const [status, signIn] = desk.httpRequests;
    expect(status.path).toBe("/api/auth/status");
    expect(signIn.path).toBe("/login");
    expect(signIn.headers.cookie).toMatch(/vorn_webui_sid=\S+/);
    expect(signIn.headers["x-csrf-token"]).toBeTruthy();
    // The CSRF token goes out twice, as a header and as `_csrf` in the body. Its value differs
    // from run to run, so the body is compared with the header.
    expect(signIn.body).toEqual({
      password: PASSWORD,
      tenantId: "tenant-1",
      username: "admin",
      _csrf: signIn.headers["x-csrf-token"],
      remember: true,
    });
    // The order of the body's members is fixed too, which toEqual above would not notice.
    expect(Object.keys(signIn.body as object)).toEqual(["password", "tenantId", "username", "_csrf", "remember"]);
  });

  it.each([
    ["one trailing slash", "/"],
    ["several trailing slashes", "///"],
  ])("asks the token endpoints of a base address with %s", async (_case, suffix) => {
    // Joining "/api/auth/status" to a base that still ends in slashes would give a path with
    // doubled slashes, and the exact paths below would no longer match.
    const desk = await startBridge();
    await expect(resolveBridgeToken(login(desk, { baseUrl: `${desk.baseUrl}${suffix}` }))).resolves.toMatch(/\S{10,}/);
    expect(desk.httpRequests.map((request) => request.path)).toEqual(["/api/auth/status", "/login"]);
  });

  // A desktop without the WebUI answers its status check without a CSRF token; that
  // token is asked for only on the way to the WebUI login.
  it.each([
    ["answers success false", { status: 200, body: { success: false } }],
    ["fails", { status: 503, body: {} }],
  ])("takes the development token when the status check %s without a CSRF token", async (_case, answer) => {
    // An entry under `http` replaces the desktop's own answer for that path. Both rows lead on to
    // the development endpoint; a check that reports success but has no CSRF token is an error
    // instead, as the table of failures below shows.
    const desk = await startBridge({ http: { "/api/auth/status": answer } });
    await expect(resolveBridgeToken(login(desk))).resolves.toMatch(/\S{10,}/);
    expect(desk.httpRequests.map((request) => request.path)).toEqual(["/api/auth/status", "/v1/dev/ws-token"]);
    expect(desk.httpRequests[0].headers["x-csrf-token"]).toBeUndefined();
  });

  it("asks the development endpoint when the status check does not succeed", async () => {
    const desk = await startBridge({ authFlow: "dev" });
    // The spy still calls the real fetch; it is there to read the credentials option, which the
    // desktop cannot see.
    const asked = jest.spyOn(globalThis, "fetch");
    try {
      await expect(resolveBridgeToken(login(desk))).resolves.toMatch(/\S{10,}/);
      // The phone's HTTP client sends its cookies unless a request says otherwise.
      expect(asked.mock.calls.map(([url, init]) => [new URL(String(url)).pathname, init?.credentials])).toEqual([
        ["/api/auth/status", "include"],
        ["/v1/dev/ws-token", "omit"],
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave fetch wrapped for the
      // tests that follow.
      asked.mockRestore();
    }
    expect(desk.httpRequests.map((request) => request.path)).toEqual(["/api/auth/status", "/v1/dev/ws-token"]);
    expect(desk.httpRequests[1].body).toEqual({ password: PASSWORD, username: "admin" });
    // Looks at the result of "omit" from the desktop's end: the request arrived without a cookie.
    expect(desk.httpRequests[1].headers.cookie).toBeUndefined();
  });

  // A row holds the desktop's options, the change to the login, the expected message and the paths
  // asked before giving up. Without a user name nothing is asked at all. When an answer carries no
  // message of its own, the HTTP status text fills in: a 200 without a token ends in "OK", a 502
  // in "Bad Gateway".
  it.each([
    ["no credentials", {}, { username: undefined }, "缺少 VORN Web API token 或开发登录账号", []],
    [
      "a status check without CSRF token",
      { http: { "/api/auth/status": { status: 200, body: { success: true } } } },
      {},
      "桌面端未返回 CSRF 安全令牌，请重启桌面 WebUI 后重试",
      ["/api/auth/status"],
    ],
    [
      "a wrong password",
      {},
      { password: "wrong" },
      "桌面端用户名或密码错误，请使用“远程连接”页显示的登录信息",
      ["/api/auth/status", "/login"],
    ],
    [
      "a failing login with an error only",
      { http: { "/login": { status: 500, body: { success: false, error: "x" } } } },
      {},
      "桌面端 WebUI 登录失败：x",
      ["/api/auth/status", "/login"],
    ],
    [
      "a login answered without a token",
      { http: { "/login": { status: 200, body: { success: true } } } },
      {},
      "桌面端 WebUI 登录失败：OK",
      ["/api/auth/status", "/login"],
    ],
    [
      "refused development credentials",
      { authFlow: "dev" as const },
      { password: "wrong" },
      "VORN Web API token 获取失败：invalid development credentials",
      ["/api/auth/status", "/v1/dev/ws-token"],
    ],
    [
      "a failing development endpoint without message",
      { authFlow: "dev" as const, http: { "/v1/dev/ws-token": { status: 502, body: {} } } },
      {},
      "VORN Web API token 获取失败：Bad Gateway",
      ["/api/auth/status", "/v1/dev/ws-token"],
    ],
  ])("fails for %s", async (_case, options, patch, message, paths) => {
    const desk = await startBridge(options);
    // Given a string, toThrow passes when the message contains it, so the table does not rule out
    // further text around it.
    await expect(resolveBridgeToken(login(desk, patch))).rejects.toThrow(message);
    expect(desk.httpRequests.map((request) => request.path)).toEqual(paths);
  });

  it("reports a desktop that is not there", async () => {
    const desk = await startBridge();
    // The address is read while the desktop still runs; after the close it points at a port where
    // nothing answers.
    const config = login(desk);
    await desk.close();
    bridge = undefined;
    await expect(resolveBridgeToken(config)).rejects.toThrow("无法访问桌面端；请确认手机已连接电脑所在的同一 Wi-Fi");
  });

  it.each([
    ["/api/auth/status", {}],
    ["/login", {}],
    ["/v1/dev/ws-token", { authFlow: "dev" }],
  ] as const)("gives up on a silent %s after the request time-out", async (path, options) => {
    const desk = await startBridge({ ...options, http: { [path]: "silent" } });
    // Only the clock is faked. The desktop and the phone talk over real sockets in the meantime,
    // and those need nextTick, setImmediate and microtasks to go on running.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Turning the rejection into a value keeps it from counting as unhandled while the loops below
    // run, and lets the error be compared afterwards.
    const outcome = resolveBridgeToken(login(desk)).catch((error: unknown) => error);
    // Gives the event loop up to 200 turns until the silent request has reached the desktop.
    // Moving the clock earlier could happen before its time-out is set. The fake clock stands
    // still meanwhile, so for "/login" the answered status check uses up none of the 30 seconds.
    for (let turn = 0; turn < 200 && !desk.httpRequests.some((request) => request.path === path); turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const settled = jest.fn();
    void outcome.then(settled);
    jest.advanceTimersByTime(29999);
    // A rejection needs a few turns to reach `settled`; without them the next check would pass
    // even if the request had already given up.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).not.toHaveBeenCalled();
    // Reaches exactly 30000 ms, which pins the limit from both sides.
    jest.advanceTimersByTime(1);
    expect(await outcome).toEqual(new Error("无法访问桌面端；请确认手机已连接电脑所在的同一 Wi-Fi"));
  });
});

describe("desktop bridge peer", () => {
  // A null in the second column means that the header is absent.
  it.each([
    ["http://127.0.0.1:19006", "http://127.0.0.1:19006"],
    ["https://evil.example.com", null],
  ])("lets the page at %s read the WebUI answers: %s", async (origin, allowed) => {
    const desk = await startBridge();
    const preflight = await fetch(`${desk.baseUrl}/login`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-csrf-token",
      },
    });
    // Both origins get a 204. The refusal lies in the missing allow-origin header, on which a
    // browser holds back the real request.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed);
    const status = await fetch(`${desk.baseUrl}/api/auth/status`, { headers: { origin } });
    // Page scripts can read only a few headers of a cross-origin answer unless the others are
    // exposed. Without this one a page could not read the CSRF token it needs for the login.
    expect(status.headers.get("access-control-expose-headers")).toBe(allowed ? "x-csrf-token" : null);
  });
});

describe("connection", () => {
  it("connects through the WebUI login, then answers for its session", async () => {
    const desk = await startBridge();
    const session = await connectVornBridge(login(desk, { productWorkspaceId: "ws-7" }));
    // The session is compared as a whole, so a new member or a changed diagnostics value fails
    // here; the session id alone is matched by its "app_" prefix.
    expect(session).toEqual({
      appId: "vorn.varedi",
      appSessionId: expect.stringMatching(/^app_/),
      baseUrl: desk.baseUrl,
      diagnostics: { hostVersion: "0.9.0-dev", methodCount: 13, runtime: "electron", transport: "local-websocket" },
      grants: expect.arrayContaining([{ capability: "agent.run", policy: "enabled", source: "host" }]),
      hostVersion: "0.9.0-dev",
      runtime: "electron",
      transport: "local-websocket",
    });
    // The very same object, not a copy.
    expect(getVornBridgeConnection()).toBe(session);
    expect(getVornBridgeProductWorkspaceId()).toBe("ws-7");
    expect(isVornBridgeSession(session.appSessionId)).toBe(true);
    // An id with the "vorn-bridge:" prefix counts as well, although it is not the id of the live
    // session.
    expect(isVornBridgeSession("vorn-bridge:abc")).toBe(true);
    expect(isVornBridgeSession("varedi-direct:vorn")).toBe(false);
    const handshake = desk.rpcRequests.find((request) => request.method === "vorn.handshake");
    expect(handshake?.params).toEqual({
      appId: "vorn.varedi",
      origin: "vorn-mobile://pemlark-vorn",
      sdkVersion: "0.1.0",
    });
    const diagnostics = desk.rpcRequests.find((request) => request.method === "vorn.bridge.diagnostics");
    // toMatchObject leaves room for further members, whereas the handshake above is compared
    // exactly.
    expect(diagnostics?.params).toMatchObject({ includeMethods: true, includeTransports: true });
    await expect(requestVornBridge("vorn.capabilities.query")).resolves.toEqual(
      expect.arrayContaining([{ capability: "agent.run", policy: "enabled", source: "host" }]),
    );
  });

  it("gives up a bridge request that is never answered after 30 s, and not before", async () => {
    // The desktop receives a silent method and records it but sends no answer, so only the phone's
    // own time-out can end the request.
    const desk = await startBridge({ silentMethods: ["vorn.workspace.stat"] });
    await connectVornBridge(login(desk));
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const outcome = requestVornBridge("vorn.workspace.stat", { path: "docs" }).catch((error: unknown) => error);
    // The clock may move only after the request has arrived, as in the token time-out test.
    for (
      let turn = 0;
      turn < 200 && !desk.rpcRequests.some((request) => request.method === "vorn.workspace.stat");
      turn += 1
    ) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const settled = jest.fn();
    void outcome.then(settled);
    jest.advanceTimersByTime(29999);
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The code says "handshake_timeout" although the handshake was finished long before; an
    // unanswered request of any later kind, as here, is reported with it too.
    expect(await outcome).toMatchObject({ code: "handshake_timeout", message: "Vorn App Host request timed out." });
  });

  it("sends the token as the only subprotocol and keeps it in the query", async () => {
    const desk = await startBridge({ acceptedTokens: ["tok-sub"], tenantId: "tenant-1" });
    // The configuration has a token and no login, so the desktop must be told through
    // acceptedTokens to let this one in.
    await connectVornBridge({ baseUrl: desk.baseUrl, token: "tok-sub", authMode: "subprotocol", tenantId: "tenant-1" });
    expect(desk.socketProtocols).toEqual(["tok-sub"]);
    expect(desk.socketUrls[0]).toBe("/v1/ws?token=tok-sub&tenantId=tenant-1");
  });

  it("leaves no connection when the handshake fails, even with one live before", async () => {
    const first = await startBridge();
    await connectVornBridge(login(first));
    // Started directly because `bridge` already holds the first desktop, which must stay alive to
    // show that its connection is given up all the same.
    const refusing = await startDesktopBridge({
      password: PASSWORD,
      handshakeError: { code: "permission_denied", message: "app not allowed" },
    });
    try {
      await expect(connectVornBridge(login(refusing))).rejects.toMatchObject({
        code: "permission_denied",
        message: "app not allowed",
      });
      // A failed connect does not fall back to the earlier connection, though the first desktop is
      // still there to answer.
      expect(getVornBridgeConnection()).toBeNull();
      await expect(requestVornBridge("vorn.capabilities.query")).rejects.toThrow("VORN Runtime 未连接");
    } finally {
      await refusing.close();
    }
  });

  // Browsers refuse some addresses and subprotocols in the constructor, quoting them.
  it.each([
    ["the address", {}, (url: string) => `The URL '${url}' is invalid.`],
    [
      "the subprotocol",
      { authMode: "subprotocol" as const },
      (_url: string, protocols?: string[]) => `The subprotocol '${String(protocols?.[0])}' is invalid.`,
    ],
  ])("keeps the token out of the error when the platform refuses %s", async (_case, patch, quote) => {
    const platform = globalThis as { WebSocket?: unknown };
    const previous = platform.WebSocket;
    // Has to be a plain function: calling an arrow function with `new` throws a TypeError of its
    // own, and the quoted message would never come up.
    platform.WebSocket = function RefusingWebSocket(url: string, protocols?: string[]) {
      throw new SyntaxError(`Failed to construct 'WebSocket': ${quote(url, protocols)}`);
    };
    try {
      // Nothing needs to listen at this address, as the constructor throws before any traffic. The
      // "/" and "=" in the token are not allowed in a subprotocol name, the kind of token a
      // browser would refuse and quote.
      const failure: unknown = await connectVornBridge({
        baseUrl: "http://127.0.0.1:9",
        token: "abc/def==",
        ...patch,
      }).catch((error: unknown) => error);
      // The failure is a plain record with fixed texts. Passing the platform's message through
      // would put the token into it.
      expect(failure).toEqual({
        code: "host_unavailable",
        message: "Vorn App endpoint transport failed.",
        requestId: "endpoint-unavailable",
        retryable: false,
      });
      expect(getVornBridgeConnection()).toBeNull();
    } finally {
      platform.WebSocket = previous;
    }
  });

  it("leaves nothing open when the token cannot be had", async () => {
    const desk = await startBridge();
    await expect(connectVornBridge(login(desk, { password: "wrong" }))).rejects.toThrow("桌面端用户名或密码错误");
    // The token is fetched before a socket is opened, so a refused login leaves no socket to clean
    // up.
    expect(desk.socketUrls).toHaveLength(0);
    expect(getVornBridgeConnection()).toBeNull();
  });

  // Subscribing without a connection still returns a function, and it may be called more than
  // once.
  it("does nothing for events and close without a connection", () => {
    const unsubscribe = subscribeVornBridgeEvents(() => undefined);
    expect(() => {
      unsubscribe();
      unsubscribe();
      closeVornBridge();
    }).not.toThrow();
  });

  it("forgets a connection whose authentication expired", async () => {
    const desk = await startBridge();
    await connectVornBridge(login(desk));
    desk.expireAuth();
    // The phone learns of the expiry over the socket, some time after expireAuth has returned, so
    // the test has to wait for it.
    await waitUntil(() => getVornBridgeConnection() === null, 10000);
    expect(getVornBridgeConnection()).toBeNull();
    await expect(requestVornBridge("vorn.capabilities.query")).rejects.toThrow("VORN Runtime 未连接");
  });

  it("hands bridge events to subscribers of the live connection", async () => {
    const desk = await startBridge();
    await connectVornBridge(login(desk));
    const events: unknown[] = [];
    // Subscribed before the run is requested, or the started event could be missed.
    const unsubscribe = subscribeVornBridgeEvents((event) => events.push(event));
    await requestVornBridge("vorn.agent.run", { appId: "vorn.varedi", input: "hi" });
    // The answer to the request does not mean that the events are in: this waits for four, one
    // start, two deltas and one completion.
    await waitUntil(() => events.length >= 4, 10000);
    unsubscribe();
    expect(events.map((event) => (event as { type: string }).type)).toEqual([
      "agent.run.started",
      "agent.message.delta",
      "agent.message.delta",
      "agent.run.completed",
    ]);
  });
});
