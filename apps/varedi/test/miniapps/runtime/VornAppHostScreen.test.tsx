import vm from "node:vm";

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { AppState, Linking } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import { PAGE_MESSAGE_LIMITS } from "../../../src/miniapps/runtime/pageMessageBudget";
import type { VornAppRuntimeBridgeOptions } from "../../../src/miniapps/runtime/runtimeBridge";
import { VornAppHostScreen } from "../../../src/miniapps/runtime/VornAppHostScreen";
import { injected } from "../support/pageWebViewStub";
import { installedRecord } from "../support/scriptedInstaller";

jest.mock("react-native-webview", () => require("../support/pageWebViewStub"));
// The policy is read from the installed files, which this screen test does not have.
jest.mock("../../../src/miniapps/runtime/usePagePolicy", () => ({
  usePagePolicy: () => ({ status: "ready", policy: "default-src 'none'" }),
}));
jest.mock("../../../src/miniapps/install/installedAppStore", () => ({
  ...jest.requireActual("../../../src/miniapps/install/installedAppStore"),
  resolveInstalledVornAppPaths: (record: unknown) => record,
}));
jest.mock("../../../src/miniapps/device/deviceHandler", () => ({ createVornDeviceHandler: () => ({}) }));

interface FakeBridge {
  options: VornAppRuntimeBridgeOptions;
  handled: string[];
  closed: Array<[string | undefined, unknown]>;
}
const bridges: FakeBridge[] = [];
jest.mock("../../../src/miniapps/runtime/runtimeBridge", () => ({
  ...jest.requireActual("../../../src/miniapps/runtime/runtimeBridge"),
  createVornAppRuntimeBridge: (options: VornAppRuntimeBridgeOptions) => {
    const bridge: FakeBridge = { options, handled: [], closed: [] };
    bridges.push(bridge);
    return {
      runtimeAvailable: false,
      handleMessage: async (text: string) => void bridge.handled.push(text),
      close: async (reason?: string, closeOptions?: unknown) => void bridge.closed.push([reason, closeOptions]),
    };
  },
}));

const app = installedRecord("zuva.demo", "1.0.0", { name: "Demo", localizations: { en: { name: "Demo App" } } });

function show(languageCode = "en") {
  const onClose = jest.fn();
  const view = (code: string, shown = app) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <LocalizationProvider languageCode={code}>
        <VornAppHostScreen app={shown} onClose={onClose} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
  const rendered = render(view(languageCode));
  return {
    ...rendered,
    onClose,
    relocalize: (code: string) => rendered.rerender(view(code)),
    reopen: (shown: typeof app) => rendered.rerender(view(languageCode, shown)),
  };
}

const page = () => screen.getByTestId("vorn-app-page");
type MessageHandler = (event: { nativeEvent: { data: string } }) => void;
const post = (text: string, onMessage: MessageHandler = page().props.onMessage) =>
  act(() => onMessage({ nativeEvent: { data: text } }));
const reload = () => act(() => page().props.onError({ nativeEvent: { description: "net::ERR_FAILED" } }));

beforeEach(() => {
  bridges.length = 0;
  injected.length = 0;
  jest.spyOn(console, "info").mockImplementation(() => undefined);
  Object.defineProperty(AppState, "currentState", { value: "active", configurable: true });
});
afterEach(() => jest.restoreAllMocks());

it("shows the app's name, the opening overlay, and the page with the locale in its address and its global", () => {
  show();
  expect(screen.getByText("Demo App")).toBeTruthy();
  expect(screen.getByText("VORN App")).toBeTruthy();
  expect(screen.getByText("Opening app")).toBeTruthy();
  const props = page().props;
  expect(props.source).toEqual({ uri: `${app.entryUri}?locale=en` });
  expect(props.originWhitelist).toEqual(["file://*"]);
  expect(props.mixedContentMode).toBe("never");
  expect(props.allowFileAccessFromFileURLs).toBe(false);
  expect(props.injectedJavaScriptBeforeContentLoaded).toMatch(
    /^\(function \(\) \{\n {2}var placed[\s\S]*Content-Security-Policy[\s\S]*default-src 'none'/,
  );
  expect(props.allowUniversalAccessFromFileURLs).toBe(false);
  expect(props.setSupportMultipleWindows).toBe(false);
  expect(props.textZoom).toBe(100);
  expect(props.injectedJavaScriptBeforeContentLoaded.endsWith(`\n${props.injectedJavaScript}`)).toBe(true);
  const window: Record<string, unknown> = {};
  vm.runInNewContext(props.injectedJavaScript.split("\n(function")[0], { window });
  expect(window.__VORN_HOST_LOCALE__).toBe("en");
  act(() => page().props.onLoad({ nativeEvent: {} }));
  expect(screen.queryByText("Opening app")).toBeNull();
});

it("a liveness message never reaches the bridge; other texts reach it unchanged; sub-frames are not heard", async () => {
  show();
  post('{"type":"vorn.host.alive","generation":0}');
  post('{"jsonrpc":"2.0","id":"1","method":"vorn.handshake"}');
  post("not json");
  act(() => page().props.onMessage({ nativeEvent: { data: "from a sub-frame", isTopFrame: false } }));
  expect(bridges).toHaveLength(1);
  // On a busy machine the later messages wait for the next slice of page work.
  await waitFor(() =>
    expect(bridges[0].handled).toEqual(['{"jsonrpc":"2.0","id":"1","method":"vorn.handshake"}', "not json"]),
  );
});

it("after a reload, the old web view's messages and the old bridge's replies are dropped; the old bridge keeps its runs", () => {
  show();
  const oldPageMessage: MessageHandler = page().props.onMessage;
  reload();
  expect(screen.getByText("Restoring app")).toBeTruthy();
  expect(bridges).toHaveLength(2);
  expect(bridges[0].closed).toEqual([["varedi_page_recovery", { preserveRuns: true }]]);
  post("from the old page", oldPageMessage);
  expect(bridges[1].handled).toEqual([]);

  act(() => bridges[0].options.send({ jsonrpc: "2.0", id: "late", result: {} }));
  act(() => bridges[1].options.send({ jsonrpc: "2.0", id: "new", result: {} }));
  expect(injected).toHaveLength(1);
  expect(injected[0].script).toContain('\\"id\\":\\"new\\"');
});

it("closing the screen closes the bridge so that its tracked runs stop", () => {
  const { unmount, onClose } = show();
  fireEvent.press(screen.getByRole("button", { name: "Close" }));
  expect(onClose).toHaveBeenCalledTimes(1);
  unmount();
  expect(bridges[0].closed).toEqual([["varedi_app_closed", { preserveRuns: false }]]);
});

it("Close takes the page off the screen within its own press, and nothing the page sent after it is handled", () => {
  const { onClose } = show();
  const pageMessage: MessageHandler = page().props.onMessage;
  fireEvent.press(screen.getByRole("button", { name: "Close" }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("vorn-app-page")).toBeNull();
  post('{"jsonrpc":"2.0","id":"late","method":"vorn.handshake"}', pageMessage);
  expect(bridges[0].handled).toEqual([]);
});

it("a page that floods the screen gets a second's budget to its bridge, one warning, and its oversized text answered unread", () => {
  const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  show();
  post(
    `{"jsonrpc":"2.0","id":"big","method":"vorn.handshake","params":{"pad":"${"x".repeat(PAGE_MESSAGE_LIMITS.maxMessageChars)}"}}`,
  );
  act(() => {
    for (let index = 0; index < 5000; index += 1)
      page().props.onMessage({ nativeEvent: { data: `{"jsonrpc":"2.0","id":${index},"method":"vorn.handshake"}` } });
  });
  expect(bridges[0].handled.length).toBeGreaterThan(0);
  expect(bridges[0].handled.length).toBeLessThanOrEqual(PAGE_MESSAGE_LIMITS.messagesPerSecond);
  expect(bridges[0].handled.some((text) => text.includes('"id":"big"'))).toBe(false);
  const answers = injected.map((entry) => entry.script);
  expect(answers.filter((script) => script.includes("payload_too_large"))).toHaveLength(1);
  expect(answers.filter((script) => script.includes("rate_limited"))).toHaveLength(1);
  expect(warn).toHaveBeenCalledTimes(2);
});

it("after two failed reloads shows the last error and Retry starts a new page", () => {
  show();
  reload();
  reload();
  act(() => page().props.onError({ nativeEvent: { description: "net::ERR_FILE_NOT_FOUND" } }));
  expect(screen.getByText("App temporarily unavailable")).toBeTruthy();
  expect(screen.getByText("net::ERR_FILE_NOT_FOUND")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Retry" }));
  expect(screen.getByText("Restoring app")).toBeTruthy();
  expect(bridges).toHaveLength(4);
});

it.each([
  ["about:blank", true, false],
  [`${app.installRootUri}detail.html`, true, false],
  [`${app.installRootUri}../../zuva.other/1.0.0/index.html`, false, false],
  ["https://example.com/", false, true],
  ["file:///etc/hosts", false, false],
])("navigation to %s: loads %s, asks to open it in the browser %s", (url, loads, asks) => {
  const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  open.mockClear();
  show();
  let loaded: unknown;
  act(() => {
    loaded = page().props.onShouldStartLoadWithRequest({ url });
  });
  expect(loaded).toBe(loads);
  expect(screen.queryByText("Open outside the app") !== null).toBe(asks);
  expect(open).not.toHaveBeenCalled();
});

it("a new interface language reloads the same page with the new locale, keeping the generation and bridge", () => {
  const { relocalize } = show();
  relocalize("zh-Hans");
  expect(page().props.source).toEqual({ uri: `${app.entryUri}?locale=zh-Hans` });
  expect(page().props.injectedJavaScript).toContain('"zh-Hans"');
  expect(bridges).toHaveLength(1);
});

it("another app opens from the start on its own bridge, and the first app's bridge closes with it", () => {
  const { reopen } = show();
  reload();
  const other = installedRecord("zuva.other", "1.0.0", { name: "Other" });
  reopen(other);
  expect(screen.getByText("Opening app")).toBeTruthy();
  expect(page().props.source).toEqual({ uri: `${other.entryUri}?locale=en` });
  expect(bridges[1].closed).toEqual([["varedi_app_closed", { preserveRuns: false }]]);
  expect(bridges.slice(2).map((bridge) => bridge.options.app.appId)).toEqual(["zuva.other"]);
  post('{"jsonrpc":"2.0","id":"1","method":"vorn.handshake"}');
  expect(bridges[2].handled).toEqual(['{"jsonrpc":"2.0","id":"1","method":"vorn.handshake"}']);
});

it("a dead content process is logged and reloads the page", () => {
  show();
  act(() => page().props.onContentProcessDidTerminate({ nativeEvent: {} }));
  expect(console.info).toHaveBeenCalledWith(
    '[VornVarediAppHost] {"event":"content-process-terminated","generation":0,"appId":"zuva.demo","state":"active"}',
  );
  expect(bridges).toHaveLength(2);
});
