/*
 * Drives the bridge between a mini-app page and its host: a test sends JSON-RPC text into a page,
 * then checks the reply frames, the page's log and the requests a fake desktop or fake device
 * recorded. Requests mostly go through call, which result and errorData unwrap, while
 * resolveHostGrants and normalizeError are also tested directly. Desktops and pages are collected
 * in two shared arrays that afterEach empties. The desktop settings in process.env are cleared
 * before a test starts, so a test that wants a handshake to open the connection calls configure
 * first, and others connect the shared bridge themselves with connectVornBridge.
 */
import type { JsonRpcMessage } from "@vorn/protocol";

import type { DeviceEventSink, VornDeviceHandler } from "../../../src/miniapps/device/deviceHandlerContract";
import { normalizeError } from "../../../src/miniapps/device/hostError";
import { resolveHostGrants } from "../../../src/miniapps/runtime/runtimeGrants";
import {
  closeVornBridge,
  connectVornBridge,
  getVornBridgeConnection,
} from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import {
  type RuntimeDesktop,
  type RuntimeDesktopOptions,
  eventually,
  startRuntimeDesktop,
} from "../support/runtimeDesktop";
import { type RuntimePage, type TestAppOptions, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

const APP_ID = "zuva.runtime-app";
/**
 * These are the variables that configure writes or deletes. afterAll restores just this list, so a
 * variable added to configure has to be added here too.
 */
const SETTING_NAMES = [
  "EXPO_PUBLIC_VORN_API_BASE_URL",
  "EXPO_PUBLIC_VORN_API_TOKEN",
  "EXPO_PUBLIC_VORN_DISABLE_DEV_BRIDGE_DEFAULTS",
];
/**
 * Read while the file loads, before the first beforeEach changes the environment. An unset
 * variable is kept as undefined, so afterAll can tell it from one set to an empty text.
 */
const saved = SETTING_NAMES.map((name) => [name, process.env[name]] as const);

const desks: RuntimeDesktop[] = [];
const pages: RuntimePage[] = [];

/**
 * Registers the desktop as soon as it has started, so afterEach closes it even when the test fails
 * halfway.
 */
async function startDesk(options: RuntimeDesktopOptions = {}): Promise<RuntimeDesktop> {
  const desk = await startRuntimeDesktop(options);
  desks.push(desk);
  return desk;
}

/** The build-time desktop settings a handshake connects with; none for null. */
function configure(desk: RuntimeDesktop | null): void {
  // Set for both kinds of argument. After configure(null) it is the one setting of the three that
  // remains.
  process.env.EXPO_PUBLIC_VORN_DISABLE_DEV_BRIDGE_DEFAULTS = "1";
  if (desk) {
    process.env.EXPO_PUBLIC_VORN_API_BASE_URL = desk.config.baseUrl;
    process.env.EXPO_PUBLIC_VORN_API_TOKEN = desk.token;
  } else {
    // Deleting matters: process.env turns assigned values into strings, so assigning undefined
    // would leave the text "undefined" as an address.
    delete process.env.EXPO_PUBLIC_VORN_API_BASE_URL;
    delete process.env.EXPO_PUBLIC_VORN_API_TOKEN;
  }
}

/**
 * The extra options are spread last and so win over the app built here. The page is registered for
 * afterEach, which means tests need no cleanup of their own.
 */
function open(app: TestAppOptions = {}, extra: Partial<Parameters<typeof openRuntimePage>[0]> = {}): RuntimePage {
  const page = openRuntimePage({ app: installedTestApp(app), ...extra });
  pages.push(page);
  return page;
}

/**
 * Shared by the whole file and not reset between tests, so no two requests sent through call have
 * the same id.
 */
let nextId = 0;

/** Sends one request as text and gives the frame that answers it. */
async function call(page: RuntimePage, method: string, params?: unknown): Promise<JsonRpcMessage> {
  // The id is fixed before the first await. Two calls started together in one Promise.all
  // therefore get different ids, for example req-7 and req-8.
  nextId += 1;
  const id = `req-${nextId}`;
  await page.sendText(JSON.stringify({ jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) }));
  // Looked up once, without polling, so the reply must be in page.frames by the time sendText
  // resolves. Matching on the id picks the right frame when replies to overlapping calls or event
  // notifications share the array.
  const reply = page.frames.find((frame) => "id" in frame && frame.id === id);
  if (!reply) throw new Error(`no reply to ${method}`);
  return reply;
}

/**
 * An error frame is thrown with its full text, so an unexpected refusal shows its code in the test
 * output instead of failing later on a missing value.
 */
async function result(page: RuntimePage, method: string, params?: unknown): Promise<unknown> {
  const reply = await call(page, method, params);
  if (!("result" in reply)) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
  return reply.result;
}

async function errorData(page: RuntimePage, method: string, params?: unknown): Promise<unknown> {
  const reply = await call(page, method, params);
  if (!("error" in reply)) throw new Error(`${method} answered: ${JSON.stringify(reply)}`);
  // Failures share the one JSON-RPC code for an internal error; the reason a page can act on is
  // data.code. Checking the outer code and the repeated message here lets the tests compare the
  // data alone.
  expect(reply.error.code).toBe(-32603);
  expect(reply.error.message).toBe((reply.error.data as { message: string }).message);
  return reply.error.data;
}

/**
 * Records the calls in order, execute and setters alike, so a test can tell a request that reached
 * the device from one refused before it.
 */
interface FakeDevice extends VornDeviceHandler {
  calls: Array<[string, unknown]>;
  sink(): DeviceEventSink | undefined;
}

function fakeDevice(): FakeDevice {
  let sink: DeviceEventSink | undefined;
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    sink: () => sink,
    async execute(method, params) {
      calls.push([method, params]);
      // Throws a bare string instead of an Error, after the call was recorded. The clipboard row
      // below uses this to check that such a value still becomes provider_failed with the string
      // as its message.
      if (method === "vorn.device.clipboard.writeText") throw "剪贴板不可用";
      return { ok: method };
    },
    setEventSink(next) {
      // Records a label in place of the sink object, which keeps the list comparable by plain
      // values.
      calls.push(["setEventSink", next === undefined ? "none" : "sink"]);
      sink = next;
    },
    setBackNavigationEnabled(enabled) {
      calls.push(["setBackNavigationEnabled", enabled]);
      // The answer is the opposite of the input, so { applied: true } for enabled false proves
      // that the boolean reached the handler and that the handler's own result went back to the
      // page.
      return { applied: !enabled };
    },
    cancel() {
      calls.push(["cancel", undefined]);
    },
  };
}

beforeEach(() => configure(null));

afterEach(async () => {
  // splice(0) empties the array while handing over its pages, so the next test starts with none.
  // Pages go first, while the connection and the desktops are still up. The last test has already
  // closed its page, so close has to accept a second call.
  await Promise.all(pages.splice(0).map((page) => page.bridge.close("test_end", { preserveRuns: true })));
  // The connection lives outside the pages and a handshake adopts a live one, so leaving it open
  // would tie the next test to this test's desktop.
  closeVornBridge();
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
});

afterAll(() => {
  for (const [name, value] of saved) {
    // A variable that was unset at the start is removed again, since writing undefined back would
    // store it as text.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe("effective grants", () => {
  // Builds the app's side of the comparison: a single agent.run grant from its manifest with the
  // given policy.
  const installed = (policy: "enabled" | "ask" | "disabled") => [
    { capability: "agent.run", policy, source: "manifest" as const },
  ];

  // The desktop can lower an installed grant but not raise it. Installed ask against desktop
  // enabled stays ask, and installed disabled stays disabled, both from the manifest. A desktop
  // row that says disabled, or no row at all, gives disabled with source host. A desktop ask does
  // not lower an enabled grant. With two desktop rows for one capability the later one counts:
  // enabled then disabled gives disabled, and the reverse order gives enabled.
  it.each([
    ["enabled", [{ capability: "agent.run", policy: "enabled" }], "enabled", "manifest"],
    ["enabled", [{ capability: "agent.run", policy: "disabled" }], "disabled", "host"],
    ["enabled", [], "disabled", "host"],
    ["enabled", [{ capability: "agent.run", policy: "ask" }], "enabled", "manifest"],
    ["ask", [{ capability: "agent.run", policy: "enabled" }], "ask", "manifest"],
    ["disabled", [{ capability: "agent.run", policy: "enabled" }], "disabled", "manifest"],
    ["ask", [], "disabled", "host"],
    [
      "enabled",
      [
        { capability: "agent.run", policy: "enabled" },
        { capability: "agent.run", policy: "disabled" },
      ],
      "disabled",
      "host",
    ],
    [
      "enabled",
      [
        { capability: "agent.run", policy: "disabled" },
        { capability: "agent.run", policy: "enabled" },
      ],
      "enabled",
      "manifest",
    ],
  ] as const)("installed %s against desktop %j gives %s from %s", (policy, desktop, expected, source) => {
    expect(resolveHostGrants(installed(policy), desktop)).toEqual([
      { capability: "agent.run", policy: expected, source },
    ]);
  });

  it("adds no capability that only the desktop holds, and skips malformed desktop rows", () => {
    // The result follows the installed list, so x.y drops out because the app does not have it.
    // The null and the bare string must be passed over without throwing, leaving the valid row
    // after them in effect.
    expect(
      resolveHostGrants(installed("enabled"), [
        null,
        "agent.run",
        { capability: "agent.run", policy: "enabled" },
        { capability: "x.y", policy: "enabled" },
      ]),
    ).toEqual([{ capability: "agent.run", policy: "enabled", source: "manifest" }]);
  });
});

describe("invalid frames", () => {
  // In order: text that does not parse, an object without the protocol members, a request without
  // an id, a response in place of a request, and an array. The fourth row carries id 1, yet its
  // answer also has id null.
  it.each([
    "not json",
    "{}",
    '{"jsonrpc":"2.0","method":"vorn.handshake"}',
    '{"jsonrpc":"2.0","id":1,"result":{}}',
    "[1]",
  ])("%s gets an invalid-request error with id null and no log entry", async (text) => {
    const page = open();
    await page.sendText(text);
    expect(page.frames).toEqual([
      { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid JSON-RPC request." } },
    ]);
    // Such a frame is turned away before it counts as a request, so it leaves neither a request
    // nor an error entry.
    expect(page.logs).toEqual([]);
  });
});

describe("dispatch without a desktop", () => {
  // Marks the rows whose page gets a fake device handler. The test looks at whether it is set and
  // does not pass the text on.
  const device = "device";
  // The columns are method, params, grants, handler, code, message and capability. The rows pin
  // which check comes first. A broken fetch URL gives capability_denied without the grant and
  // invalid_payload_schema with it, so grants are checked before params. A grant of ask is refused
  // like a missing one. Subscribing to vorn.agui.stream needs both agui.stream and
  // event.subscribe, and the error names the one that is lacking. The voice methods share
  // device.voice.transcribe: a grant named device.voice.stop does not allow stop.
  it.each([
    [
      "vorn.capabilities.request",
      {},
      [],
      undefined,
      "unsupported_runtime",
      "移动端暂不支持 vorn.capabilities.request。",
      undefined,
    ],
    ["vorn.nothing.here", {}, [], undefined, "unsupported_runtime", "移动端暂不支持 vorn.nothing.here。", undefined],
    ["vorn.agent.run", { input: "hi" }, [], undefined, "capability_denied", "应用未获得 agent.run 权限。", "agent.run"],
    [
      "vorn.agent.run",
      { input: "hi" },
      [["agent.run", "ask"]],
      undefined,
      "capability_denied",
      "应用未获得 agent.run 权限。",
      "agent.run",
    ],
    [
      "vorn.agent.run",
      { input: "hi" },
      [["agent.run", "enabled"]],
      undefined,
      "runtime_unavailable",
      "VORN Runtime 未连接。",
      "agent.run",
    ],
    [
      "vorn.network.fetch",
      { url: "::not a url" },
      [],
      undefined,
      "capability_denied",
      "应用未获得 network.fetch 权限。",
      "network.fetch",
    ],
    [
      "vorn.network.fetch",
      { url: "::not a url" },
      [["network.fetch", "enabled"]],
      undefined,
      "invalid_payload_schema",
      "network.fetch URL 无效。",
      "network.fetch",
    ],
    [
      "vorn.event.subscribe",
      { type: "vorn.agui.stream" },
      [["event.subscribe", "enabled"]],
      undefined,
      "capability_denied",
      "应用未获得 agui.stream 权限。",
      "agui.stream",
    ],
    [
      "vorn.event.subscribe",
      { type: "vorn.agui.stream" },
      [["agui.stream", "enabled"]],
      undefined,
      "capability_denied",
      "应用未获得 event.subscribe 权限。",
      "event.subscribe",
    ],
    [
      "vorn.event.subscribe",
      { type: "vorn.agui.stream" },
      [
        ["agui.stream", "enabled"],
        ["event.subscribe", "enabled"],
      ],
      undefined,
      "runtime_unavailable",
      "VORN Runtime 未连接。",
      "event.subscribe",
    ],
    [
      "vorn.device.camera.capture",
      {},
      [],
      device,
      "capability_denied",
      "应用未获得 device.camera.capture 权限。",
      "device.camera.capture",
    ],
    [
      "vorn.device.voice.stop",
      {},
      [["device.voice.stop", "enabled"]],
      device,
      "capability_denied",
      "应用未获得 device.voice.transcribe 权限。",
      "device.voice.transcribe",
    ],
    [
      "vorn.device.voice.cancel",
      {},
      [["device.voice.transcribe", "enabled"]],
      undefined,
      "unsupported_runtime",
      "移动端能力处理器不可用。",
      "device.voice.transcribe",
    ],
    [
      "vorn.device.voice.transcribe",
      { realtimeUrl: "wss://asr.other.net/ws" },
      [["device.voice.transcribe", "enabled"]],
      device,
      "resource_scope_denied",
      "应用未声明网络域名：asr.other.net",
      "device.voice.transcribe",
    ],
    [
      "vorn.device.clipboard.writeText",
      { text: "x" },
      [["device.clipboard.writeText", "enabled"]],
      device,
      "provider_failed",
      "剪贴板不可用",
      undefined,
    ],
    [
      "vorn.navigation.setBackNavigationEnabled",
      { enabled: false },
      [],
      device,
      "capability_denied",
      "应用未获得 navigation.backNavigation 权限。",
      "navigation.backNavigation",
    ],
    [
      "vorn.navigation.setBackNavigationEnabled",
      { enabled: "no" },
      [["navigation.backNavigation", "enabled"]],
      device,
      "invalid_payload_schema",
      "缺少 enabled。",
      "navigation.backNavigation",
    ],
    [
      "vorn.navigation.setBackNavigationEnabled",
      { enabled: false },
      [["navigation.backNavigation", "enabled"]],
      undefined,
      "unsupported_runtime",
      "移动端导航能力处理器不可用。",
      "navigation.backNavigation",
    ],
    ["vorn.handshake", { appId: "zuva.other" }, [], undefined, "app_not_installed", "应用身份不匹配。", undefined],
    ["vorn.handshake", [APP_ID], [], undefined, "app_not_installed", "应用身份不匹配。", undefined],
  ] as const)("%s %j with grants %j is refused", async (method, params, grants, handler, code, message, capability) => {
    const deviceHandler = handler ? fakeDevice() : undefined;
    // example.com is the one declared domain, which is why the realtime address on asr.other.net
    // is out of scope although its capability is granted.
    const page = open(
      { grants: grants as never, allowedDomains: ["example.com"] },
      deviceHandler ? { deviceHandler } : {},
    );
    expect(await errorData(page, method, params)).toEqual({
      code,
      message,
      retryable: false,
      ...(capability === undefined ? {} : { capability }),
    });
    // Entries starting with "vorn." come from execute, so the filter leaves out those of the
    // setters. A refused request must not reach execute; the clipboard row is the exception,
    // because its failure arises inside the handler. Rows without a handler compare an empty list.
    expect(deviceHandler?.calls.filter(([name]) => name.startsWith("vorn.")) ?? []).toEqual(
      code === "provider_failed" ? [[method, params]] : [],
    );
  });

  it("hands a granted device method, back navigation and a realtime address on a declared domain to the handler", async () => {
    const deviceHandler = fakeDevice();
    const page = open(
      {
        grants: [
          ["device.audioRecorder.start", "enabled"],
          ["device.voice.transcribe", "enabled"],
          ["navigation.backNavigation", "enabled"],
        ],
        allowedDomains: ["*.example.com"],
      },
      { deviceHandler },
    );
    expect(await result(page, "vorn.device.audioRecorder.start", {})).toEqual({
      ok: "vorn.device.audioRecorder.start",
    });
    // The declared *.example.com covers the host asr.example.com, so the address passes the domain
    // check that refused asr.other.net above.
    expect(await result(page, "vorn.device.voice.transcribe", { realtimeUrl: "wss://asr.example.com/v1" })).toEqual({
      ok: "vorn.device.voice.transcribe",
    });
    // Allowed by the transcribe grant, as stop has none of its own. It is sent without params, and
    // the handler must see undefined, not an empty object.
    expect(await result(page, "vorn.device.voice.stop")).toEqual({ ok: "vorn.device.voice.stop" });
    expect(await result(page, "vorn.navigation.setBackNavigationEnabled", { enabled: false })).toEqual({
      applied: true,
    });
    // slice(1) drops the one entry recorded before the first request. Back navigation arrives
    // through its own setter with the bare boolean, not through execute with the params object.
    expect(deviceHandler.calls.slice(1)).toEqual([
      ["vorn.device.audioRecorder.start", {}],
      ["vorn.device.voice.transcribe", { realtimeUrl: "wss://asr.example.com/v1" }],
      ["vorn.device.voice.stop", undefined],
      ["setBackNavigationEnabled", false],
    ]);
  });

  it("answers a handshake at once without desktop settings", async () => {
    const page = open({ grants: [["agent.run", "enabled"]] });
    const started = Date.now();
    const answer = (await result(page, "vorn.handshake", { appId: APP_ID })) as Record<string, unknown>;
    // Without settings there is nothing to connect to, so the handshake must not enter the wait of
    // up to 3000 ms that a configured desktop gets.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(answer).toEqual({
      appId: APP_ID,
      appSessionId: expect.stringMatching(new RegExp(`^vorn-mobile-host-${APP_ID}-\\d+$`)),
      hostVersion: "0.1.0",
      runtime: "unavailable",
      transport: "phone-shell-webview",
      schemaVersion: "vorn.jsonrpc.v1",
      grants: [{ capability: "agent.run", policy: "enabled", source: "manifest" }],
      security: { origin: `vorn-app://${APP_ID}` },
    });
    // toEqual ignores the order of object keys, so the order of the members is checked separately.
    expect(Object.keys(answer)).toEqual([
      "appId",
      "appSessionId",
      "hostVersion",
      "runtime",
      "transport",
      "schemaVersion",
      "grants",
      "security",
    ]);
    expect(page.bridge.runtimeAvailable).toBe(false);
  });

  it("lists the methods of ask grants in diagnostics while refusing their calls", async () => {
    const page = open({
      grants: [
        ["agent.run", "ask"],
        ["event.subscribe", "disabled"],
      ],
    });
    const report = (await result(page, "vorn.bridge.diagnostics")) as Record<string, unknown>;
    // The comparison includes the order, which is alphabetical. agent.run is listed although its
    // policy is ask, the disabled event.subscribe is not, and the other three methods appear
    // without a grant.
    expect(report.methods).toEqual([
      "vorn.agent.run",
      "vorn.bridge.diagnostics",
      "vorn.capabilities.query",
      "vorn.handshake",
    ]);
    // A route ties a method to its capability, so the three methods that need no grant have none.
    expect(report.routes).toEqual([expect.objectContaining({ method: "vorn.agent.run", capability: "agent.run" })]);
    expect(report).toMatchObject({
      appId: APP_ID,
      hostVersion: "0.1.0",
      runtime: "unavailable",
      transport: "phone-shell-webview",
      checks: [{ id: "varedi-app-host", status: "warning", message: "VORN Runtime 暂不可用。" }],
    });
    // Being listed in the diagnostics is no permission: the same ask grant still refuses the call.
    expect(await errorData(page, "vorn.agent.run", {})).toMatchObject({ code: "capability_denied" });
  });

  it("logs requests, replies and failures with their ids and times", async () => {
    const page = open();
    await result(page, "vorn.capabilities.query");
    await errorData(page, "vorn.agent.run");
    // The whole log is compared, so a request gives exactly two entries: one when it arrives and
    // one when it ends. The time taken appears on the closing entry, and a failure also carries
    // the message sent to the page.
    expect(page.logs).toEqual([
      { direction: "request", method: "vorn.capabilities.query", requestId: expect.any(String) },
      {
        direction: "response",
        method: "vorn.capabilities.query",
        requestId: expect.any(String),
        elapsedMs: expect.any(Number),
      },
      { direction: "request", method: "vorn.agent.run", requestId: expect.any(String) },
      {
        direction: "error",
        method: "vorn.agent.run",
        requestId: expect.any(String),
        elapsedMs: expect.any(Number),
        errorMessage: "应用未获得 agent.run 权限。",
      },
    ]);
  });

  it("works for a page that speaks through the SDK's phone-shell transport", async () => {
    const page = open({ grants: [["agent.run", "enabled"]] });
    // Goes through page.transport instead of call, so the SDK's own framing and error mapping are
    // part of the path. The message and capability must survive even where the code is changed.
    await expect(page.transport.request("vorn.handshake", { appId: APP_ID })).resolves.toMatchObject({
      runtime: "unavailable",
    });
    // The SDK knows no "runtime_unavailable" and reports it as a provider failure.
    await expect(page.transport.request("vorn.agent.run", { input: "x" })).rejects.toMatchObject({
      code: "provider_failed",
      message: "VORN Runtime 未连接。",
      capability: "agent.run",
    });
  });
});

describe("error data", () => {
  // A plain value becomes the message: "boom" stays as it is and null gives "null". Known members
  // of a record are kept and others dropped, so requestId and details disappear. A member of the
  // wrong type is replaced on its own: code 5 becomes provider_failed, the object message becomes
  // the fallback text, retryable "yes" becomes false and capability 1 is left out.
  it.each([
    ["a text", "boom", { code: "provider_failed", message: "boom", retryable: false }],
    ["null", null, { code: "provider_failed", message: "null", retryable: false }],
    [
      "an error",
      Object.assign(new Error("lost"), { requestId: "r1" }),
      { code: "provider_failed", message: "lost", retryable: false },
    ],
    [
      "a relayed record",
      { code: "handshake_timeout", message: "late", retryable: true, capability: "agent.run", details: { a: 1 } },
      { code: "handshake_timeout", message: "late", retryable: true, capability: "agent.run" },
    ],
    [
      "odd members",
      { code: 5, message: {}, retryable: "yes", capability: 1 },
      { code: "provider_failed", message: "VORN Runtime 请求失败。", retryable: false },
    ],
  ])("from %s", (_case, thrown, data) => {
    expect(normalizeError(thrown)).toEqual(data);
  });
});

describe("with a desktop", () => {
  // What the desktop allows. agent.stop is missing from the page's grants and conversation.create
  // is missing here, so the two lists differ in both directions.
  const GRANTS = [
    { capability: "agent.run", policy: "enabled" },
    { capability: "agent.stop", policy: "enabled" },
    { capability: "event.subscribe", policy: "enabled" },
  ];
  // conversation.create ends up disabled with source host once a desktop is connected. The
  // conversation tests below still see a create, because the bridge makes that request itself on
  // behalf of a run.
  const PAGE_GRANTS: TestAppOptions["grants"] = [
    ["agent.run", "enabled"],
    ["event.subscribe", "enabled"],
    ["conversation.create", "enabled"],
  ];

  it("waits at most 3000 ms for a slow desktop and takes the connection up when it comes", async () => {
    // 3600 ms lies past the 3000 ms limit, so the handshake has to answer first and the connection
    // follows roughly 600 ms later.
    const desk = await startDesk({ grants: GRANTS, handshakeDelayMs: 3600 });
    configure(desk);
    const availability: boolean[] = [];
    const page = open(
      { grants: PAGE_GRANTS },
      { onRuntimeAvailabilityChange: (available) => availability.push(available) },
    );
    const started = Date.now();
    const answer = (await result(page, "vorn.handshake", { appId: APP_ID })) as Record<string, unknown>;
    const waited = Date.now() - started;
    // The lower bound leaves 10 ms for timer inaccuracy. The upper bound stays below 3600 ms, so
    // an answer that waited for the desktop would fail here.
    expect(waited).toBeGreaterThanOrEqual(2990);
    expect(waited).toBeLessThan(3500);
    expect(answer).toMatchObject({ runtime: "unavailable", hostVersion: "0.1.0" });
    // Answering the page does not abandon the attempt: it goes on in the background, and the page
    // becomes connected without a second handshake.
    await eventually(() => page.bridge.runtimeAvailable, 3000);
    expect(availability).toEqual([true]);
    // The grants now reflect the desktop as well. conversation.create turns to disabled because
    // GRANTS lacks it, and agent.stop does not appear because the app was not installed with it.
    expect(await result(page, "vorn.capabilities.query")).toEqual([
      { capability: "agent.run", policy: "enabled", source: "manifest" },
      { capability: "event.subscribe", policy: "enabled", source: "manifest" },
      { capability: "conversation.create", policy: "disabled", source: "host" },
    ]);
    const report = (await result(page, "vorn.bridge.diagnostics")) as Record<string, unknown>;
    expect(report).toMatchObject({
      runtime: "phone-shell",
      hostVersion: "2.4.0",
      checks: [{ status: "ok", message: "VORN Varedi App Host 已连接。" }],
    });
  });

  it("shares one connection attempt between overlapping handshakes", async () => {
    // The 100 ms delay keeps the first attempt pending while the second handshake arrives.
    const desk = await startDesk({ grants: GRANTS, handshakeDelayMs: 100 });
    configure(desk);
    const page = open({ grants: PAGE_GRANTS });
    const answers = (await Promise.all([
      result(page, "vorn.handshake", { appId: APP_ID }),
      result(page, "vorn.handshake", { appId: APP_ID }),
    ])) as Array<Record<string, unknown>>;
    expect(answers.map((answer) => answer.runtime)).toEqual(["phone-shell", "phone-shell"]);
    expect(desk.openedSockets()).toBe(1);
    // Together with the single opened socket this rules out a second connection that was opened
    // and then dropped.
    expect(desk.closedSockets()).toBe(0);
  });

  it("adopts the user's live connection instead of opening one from the settings", async () => {
    const paired = await startDesk({ grants: GRANTS, hostVersion: "3.0.0" });
    const configured = await startDesk({ grants: GRANTS });
    configure(configured);
    // Connected before the page's handshake, while the settings name the other desktop. The
    // version 3.0.0 in the answer shows which of the two was used.
    await connectVornBridge(paired.config);
    const page = open({ grants: PAGE_GRANTS });
    expect(await result(page, "vorn.handshake", { appId: APP_ID })).toMatchObject({
      runtime: "phone-shell",
      hostVersion: "3.0.0",
    });
    expect(configured.openedSockets()).toBe(0);
    expect(paired.closedSockets()).toBe(0);
  });

  it("logs a failed connection attempt and still answers the handshake", async () => {
    const desk = await startDesk();
    configure(desk);
    // Written after configure, so the address still leads to a running desktop and just the token
    // is wrong.
    process.env.EXPO_PUBLIC_VORN_API_TOKEN = "wrong-token";
    const page = open();
    expect(await result(page, "vorn.handshake", { appId: APP_ID })).toMatchObject({ runtime: "unavailable" });
    // Looks for one entry among several, since the handshake logs its own entries too. The method
    // is runtime.connect because the failure belongs to the connection, not to a request of the
    // page.
    expect(page.logs).toContainEqual({
      direction: "error",
      method: "runtime.connect",
      errorMessage: expect.any(String),
    });
  });

  it("creates one conversation for overlapping runs on a desktop that needs one, and names the app", async () => {
    let creates = 0;
    // The desktop answers the create only once both runs have been asked for.
    let answerCreate!: () => void;
    const createAnswered = new Promise<void>((resolve) => (answerCreate = resolve));
    const desk = await startDesk({
      grants: GRANTS,
      runtime: "local-webui",
      answers: {
        "vorn.conversation.create": async () => {
          // Counted before the wait, so the test can see that the create has arrived while its
          // answer is still held back.
          creates += 1;
          await createAnswered;
          return { id: "conv-new" };
        },
        "vorn.agent.run": (params) => ({ runId: `run-${String(params.input)}`, conversationId: params.conversationId }),
      },
    });
    // The workspace is set here on purpose: on this runtime neither the create nor the runs below
    // may carry it.
    await connectVornBridge({ ...desk.config, productWorkspaceId: "pw-1" });
    const page = open({ grants: PAGE_GRANTS, name: "维修助手" });
    // The first run claims another app's id. The bridge overwrites it, and both forwarded runs
    // carry APP_ID.
    const running = Promise.all([
      result(page, "vorn.agent.run", { input: "a", appId: "zuva.forged" }),
      result(page, "vorn.agent.run", { input: "b" }),
    ]);
    await eventually(() => creates === 1);
    // Twenty turns of the event loop give the second run time to send a create of its own while
    // the first is unanswered. Without them the answer could come so early that the second run
    // merely reuses a finished conversation.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    answerCreate();
    const runs = await running;
    expect(runs).toEqual([
      { runId: "run-a", conversationId: "conv-new" },
      { runId: "run-b", conversationId: "conv-new" },
    ]);
    expect(creates).toBe(1);
    // Takes the create off the front, so it must have been sent before both runs.
    const [create, ...forwarded] = desk.requests;
    expect(create).toEqual({
      method: "vorn.conversation.create",
      params: {
        metadata: { appId: APP_ID, surface: "vorn-mobile-app-host" },
        model: {},
        title: "维修助手",
        type: "acp",
      },
    });
    // Checks the order of the members, which the toEqual above does not see.
    expect(Object.keys(create.params)).toEqual(["metadata", "model", "title", "type"]);
    expect(forwarded.map((request) => request.params)).toEqual([
      { input: "a", appId: APP_ID, conversationId: "conv-new" },
      { input: "b", appId: APP_ID, conversationId: "conv-new" },
    ]);
    // A conversation the page did not make is not its to run in; its own one stays.
    expect(await errorData(page, "vorn.agent.run", { input: "c", conversationId: "conv-x" })).toMatchObject({
      code: "resource_scope_denied",
    });
    await result(page, "vorn.agent.run", { input: "d" });
    // The first three requests are the create and the runs a and b. One entry after them means the
    // refused run c was not forwarded and d reused conv-new.
    expect(desk.requests.slice(3).map((request) => request.params.conversationId)).toEqual(["conv-new"]);
    expect(creates).toBe(1);
  });

  it("fails a run whose conversation create names no id, and tries again on the next run", async () => {
    // The desktop's create handler reads this variable when it is called, so changing it later
    // changes the next answer.
    let answer: unknown = { title: "no id" };
    const desk = await startDesk({
      grants: GRANTS,
      runtime: "electron",
      answers: { "vorn.conversation.create": () => answer, "vorn.agent.run": () => ({ runId: "r1" }) },
    });
    await connectVornBridge(desk.config);
    const page = open({ grants: PAGE_GRANTS });
    expect(await errorData(page, "vorn.agent.run", { input: "x" })).toEqual({
      code: "provider_failed",
      message: "VORN Runtime 未返回会话 ID。",
      capability: "agent.run",
      retryable: false,
    });
    // This answer names the id as conversationId, where the test above used id. Both forms must be
    // understood.
    answer = { conversationId: "conv-2" };
    await result(page, "vorn.agent.run", { input: "y" });
    // The failed run sent a create but no run, and its failure was not remembered: the second run
    // asks for a conversation again before it is forwarded.
    expect(desk.requests.map((request) => request.method)).toEqual([
      "vorn.conversation.create",
      "vorn.conversation.create",
      "vorn.agent.run",
    ]);
    expect(desk.requests[2].params.conversationId).toBe("conv-2");
  });

  it("adds the product workspace only to a run without a conversation on a desktop that makes its own", async () => {
    const desk = await startDesk({
      grants: GRANTS,
      runtime: "cloud",
      answers: {
        "vorn.agent.run": (params) => ({
          runId: `r-${String(params.input)}`,
          conversationId: params.conversationId ?? "conv-1",
        }),
      },
    });
    await connectVornBridge({ ...desk.config, productWorkspaceId: "pw-1" });
    const page = open({ grants: PAGE_GRANTS });
    await result(page, "vorn.agent.run", { input: "a" });
    await result(page, "vorn.agent.run", { input: "b", productWorkspaceId: "pw-page" });
    // conv-1 is the id the desktop returned for runs a and b, so the page names a conversation
    // that its own runs produced.
    await result(page, "vorn.agent.run", { input: "c", conversationId: "conv-1" });
    // No create is sent on this runtime. Run a gets pw-1 from the connection, b keeps the page's
    // own pw-page, and c gets no workspace because it already names a conversation.
    expect(desk.requests.map((request) => request.params)).toEqual([
      { input: "a", appId: APP_ID, productWorkspaceId: "pw-1" },
      { input: "b", productWorkspaceId: "pw-page", appId: APP_ID },
      { input: "c", conversationId: "conv-1", appId: APP_ID },
    ]);
  });

  it("relays a desktop failure with its own code and retryable flag", async () => {
    const desk = await startDesk({
      grants: GRANTS,
      runtime: "cloud",
      answers: {
        "vorn.agent.run": () => {
          throw { code: "rate_limited", message: "稍后再试", retryable: true };
        },
      },
    });
    await connectVornBridge(desk.config);
    const page = open({ grants: PAGE_GRANTS });
    // retryable must come from the desktop's error, since a failure without that flag is reported
    // as false.
    expect(await errorData(page, "vorn.agent.run", { input: "x" })).toMatchObject({
      message: "稍后再试",
      retryable: true,
    });
  });

  it("follows the user to another desktop: its grants, its conversation, its events, and never closes it", async () => {
    // Returns the conversation id it was given, so the run's answer shows which conversation the
    // bridge put into the request.
    const runAnswer = (prefix: string) => (params: Record<string, unknown>) => ({
      runId: `${prefix}-run`,
      conversationId: params.conversationId,
    });
    const first = await startDesk({
      grants: GRANTS,
      runtime: "local-webui",
      answers: {
        "vorn.conversation.create": () => ({ id: "conv-a" }),
        "vorn.agent.run": runAnswer("a"),
        "vorn.event.subscribe": () => ({ subscriptionId: "sub-a" }),
      },
    });
    // Grants agent.run alone, so the move from the first desktop takes event.subscribe away from
    // the page.
    const second = await startDesk({
      grants: [{ capability: "agent.run", policy: "enabled" }],
      runtime: "local-webui",
      answers: { "vorn.conversation.create": () => ({ id: "conv-b" }), "vorn.agent.run": runAnswer("b") },
    });
    await connectVornBridge(first.config);
    const page = open({ grants: PAGE_GRANTS });
    await result(page, "vorn.handshake", { appId: APP_ID });
    await result(page, "vorn.event.subscribe", { type: "vorn.agent.stream" });
    await result(page, "vorn.agent.run", { input: "on a" });

    // The user pairs another desktop on the Me screen.
    await connectVornBridge(second.config);
    // Asked without a new handshake, so the grants must follow the connection that is live now.
    expect(await result(page, "vorn.capabilities.query")).toEqual([
      { capability: "agent.run", policy: "enabled", source: "manifest" },
      { capability: "event.subscribe", policy: "disabled", source: "host" },
      { capability: "conversation.create", policy: "disabled", source: "host" },
    ]);
    expect(await errorData(page, "vorn.event.subscribe", { type: "vorn.agent.stream" })).toMatchObject({
      code: "capability_denied",
    });
    // conv-a belongs to the first desktop and must not be carried over. The bridge creates conv-b
    // here before it forwards the run.
    expect(await result(page, "vorn.agent.run", { input: "on b" })).toEqual({
      runId: "b-run",
      conversationId: "conv-b",
    });
    // The refused subscription is absent, so it was stopped before reaching the desktop.
    expect(second.requests.map((request) => request.method)).toEqual(["vorn.conversation.create", "vorn.agent.run"]);

    // The page subscribed on the first desktop and was refused on this one, yet an event for its
    // own run in conv-b has to reach it.
    second.push({
      type: "vorn.agent.stream",
      payload: {
        type: "agent.message.delta",
        payload: { runId: "b-run", conversationId: "conv-b", text: "hi" },
        id: "e1",
      },
      meta: { conversationId: "conv-b" },
    });
    await eventually(() => page.notifications("vorn.event").length === 1);

    await page.bridge.close();
    // Closing the page without options stops the run it started here, which adds the one
    // agent.stop.
    expect(second.requests.map((request) => request.method)).toEqual([
      "vorn.conversation.create",
      "vorn.agent.run",
      "vorn.agent.stop",
    ]);
    // The run on the first desktop gets no stop, even though the same page started it.
    expect(first.requests.filter((request) => request.method === "vorn.agent.stop")).toEqual([]);
    expect(getVornBridgeConnection()?.hostVersion).toBe("2.4.0");
    // The page adopted a connection that the user made, so closing the page leaves the socket open
    // for others.
    expect(second.closedSockets()).toBe(0);
  });
});
