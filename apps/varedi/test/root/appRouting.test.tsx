import "./support/gestureHandlerSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { fetchVornAppCatalog } from "../../src/miniapps/market/vornAppCatalog";
import { App } from "../../src/root/App";
import type { ChatMessage } from "../../src/session/core/backendRecords";
import { stopAssistantSpeech } from "../../src/speech/speechOutput";
import { installedRecord } from "../miniapps/support/scriptedInstaller";
import { shellFakes } from "./support/appMocks";
import { fakeAccount } from "./support/fakeHooks";

jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("react-native-webview", () => require("../home/support/webViewStub"));
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
}));
jest.mock("../../src/home/globe/loadLogoDataUrl", () => ({
  loadLogoDataUrl: () => Promise.reject(new Error("no logo here")),
}));
jest.mock("../../src/speech/speechOutput", () => ({ stopAssistantSpeech: jest.fn(() => Promise.resolve()) }));
jest.mock("../../src/accounts/useVornAccount", () => ({
  ...jest.requireActual("../../src/accounts/accountAddresses"),
  useVornAccount: () => require("./support/appMocks").useFakeAccount(),
}));
jest.mock("../../src/session/useVornBackend", () => ({
  useVornBackend: () => require("./support/appMocks").useFakeBackend(),
  useVoiceLevels: () => ({ voiceLevel: 0, wakeWordLevel: 0 }),
}));
jest.mock("../../src/miniapps/market/vornAppCatalog", () => ({
  ...jest.requireActual("../../src/miniapps/market/vornAppCatalog"),
  fetchVornAppCatalog: jest.fn(),
}));
jest.mock("../../src/miniapps/install/installedAppStore", () => ({
  ...jest.requireActual("../../src/miniapps/install/installedAppStore"),
  listInstalledVornApps: jest.fn(),
}));
jest.mock("../../src/miniapps/runtime/VornAppHostScreen", () => require("./support/hostScreenStandIn"), {
  virtual: true,
});

const SAMPLE = installedRecord("vorn.dev-sample", "1.0.0", { name: "Sample tool" });

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  shellFakes.reset();
  appStateListeners = [];
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((entry) => entry !== listener)) };
  });
  jest.mocked(fetchVornAppCatalog).mockReset().mockResolvedValue({ schemaVersion: 1, apps: [] });
  const { listInstalledVornApps } = jest.requireMock("../../src/miniapps/install/installedAppStore");
  jest.mocked(listInstalledVornApps).mockReset().mockResolvedValue([SAMPLE]);
  jest.mocked(stopAssistantSpeech).mockClear();
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => undefined);
const tab = (label: string) => screen.queryByRole("button", { name: label });

async function showSignedIn() {
  shellFakes.signedIn(fakeAccount("alice"));
  render(<App />);
  await settle();
}

describe("the root's screens", () => {
  it("shows only the sign-in gate without an active account", async () => {
    render(<App />);
    await settle();
    expect(screen.getByText("VORN Cloud")).toBeTruthy();
    expect(tab("首页")).toBeNull();
    expect(tab("应用")).toBeNull();
  });

  it("shows the Home tab with the tab bar once an account is active, and switches tabs", async () => {
    await showSignedIn();
    expect(tab("首页")?.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByPlaceholderText("让 VORN 处理这件事")).toBeTruthy();

    fireEvent.press(tab("应用")!);
    await settle();
    expect(tab("应用")?.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByPlaceholderText("让 VORN 处理这件事")).toBeNull();

    fireEvent.press(tab("我的")!);
    await settle();
    expect(tab("我的")?.props.accessibilityState).toMatchObject({ selected: true });
  });

  it("hides the tab bar in chat mode and stops speech when chat mode ends", async () => {
    const messages: ChatMessage[] = [
      { id: "chat_1", role: "user", status: "done", text: "你好", timestamp: "2025-01-01T00:00:00.000Z" },
    ];
    shellFakes.backend.set({ chatMessages: messages });
    await showSignedIn();
    expect(tab("首页")).toBeNull();
    expect(stopAssistantSpeech).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText("返回首页"));
    await settle();
    expect(tab("首页")).toBeTruthy();
    expect(jest.mocked(stopAssistantSpeech).mock.calls.length).toBeGreaterThan(1);
  });

  it("hides the tab bar on the Me screen's detail pages", async () => {
    await showSignedIn();
    fireEvent.press(tab("我的")!);
    await settle();
    fireEvent.press(screen.getByText("隐私与数据"));
    await settle();
    expect(tab("我的")).toBeNull();
    fireEvent.press(screen.getByLabelText("返回我的"));
    await settle();
    expect(tab("我的")).toBeTruthy();
  });

  it("refreshes the catalog at start and on each switch to the Apps tab, not on a press of the active tab", async () => {
    await showSignedIn();
    expect(fetchVornAppCatalog).toHaveBeenCalledTimes(1);
    fireEvent.press(tab("应用")!);
    await settle();
    expect(fetchVornAppCatalog).toHaveBeenCalledTimes(2);
    fireEvent.press(tab("应用")!);
    await settle();
    expect(fetchVornAppCatalog).toHaveBeenCalledTimes(2);
    fireEvent.press(tab("首页")!);
    fireEvent.press(tab("应用")!);
    await settle();
    expect(fetchVornAppCatalog).toHaveBeenCalledTimes(3);
  });

  it("opening an assistant profile from the Apps tab opens it on Home", async () => {
    await showSignedIn();
    fireEvent.press(tab("应用")!);
    await settle();
    fireEvent.press(screen.getByLabelText("进入通用企业助手"));
    await settle();
    expect(shellFakes.backend.get().openAssistant).toHaveBeenCalledTimes(1);
    expect(tab("首页")?.props.accessibilityState).toMatchObject({ selected: true });
  });

  it("hosts an installed mini-app over everything and returns to the Apps tab when it closes", async () => {
    await showSignedIn();
    fireEvent.press(tab("应用")!);
    await settle();
    fireEvent.press(screen.getByLabelText(/^进入Sample tool/));
    await settle();
    expect(screen.getByText("hosting vorn.dev-sample@1.0.0")).toBeTruthy();
    expect(tab("应用")).toBeNull();

    fireEvent.press(screen.getByLabelText("close host"));
    await settle();
    expect(tab("应用")?.props.accessibilityState).toMatchObject({ selected: true });
  });
});
