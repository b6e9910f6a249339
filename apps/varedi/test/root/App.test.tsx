import "./support/gestureHandlerSetup";

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { App } from "../../src/root/App";

// Records when the signed-in screens' module first runs; the root requires it only when it needs them.
const mockSignedInScreensRan = jest.fn();
jest.mock("../../src/root/signedInScreens", () => {
  mockSignedInScreensRan();
  return { BackendSource: () => null, SignedInRoot: () => null, refreshVornAppCatalog: jest.fn() };
});

jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("react-native-webview", () => require("../home/support/webViewStub"));
jest.mock("expo-audio", () => ({}));
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-secure-store", () => jest.requireActual("../session/support/expoStorageFake").secureStoreFake);
jest.mock("expo-file-system", () => jest.requireActual("../session/support/expoStorageFake").expoFileSystemFake);
// Speech, the recognizer, the recorder and the picker sit on native modules the test machine lacks.
jest.mock("../../src/speech/speechOutput", () => require("../session/support/backendFakes").speechModule());
jest.mock("../../src/session/voice/speechRecognizer", () =>
  require("../session/support/backendFakes").recognizerModule(),
);
jest.mock("../../src/session/voice/voiceRecorder", () => require("../session/support/backendFakes").recorderModule());
jest.mock("../../src/session/workspace/attachmentPicker", () =>
  require("../session/support/backendFakes").pickerModule(),
);

describe("App", () => {
  it("opens on the sign-in gate when no account is stored", async () => {
    render(<App />);
    expect(await screen.findByPlaceholderText("输入 VORN 用户名")).toBeTruthy();
    expect(screen.getByText("VORN Cloud")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "首页" })).toBeNull();
  });
});

describe("the signed-in screens", () => {
  // A gateway that holds every request open until the test ends.
  const held: ServerResponse[] = [];
  const logins: string[] = [];
  const gateway = createServer((request: IncomingMessage, response: ServerResponse) => {
    logins.push(request.url ?? "");
    held.push(response);
  });
  const savedAddress = process.env.EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL;
  const savedFetch = globalThis.fetch;

  beforeAll(async () => {
    // the test environment puts a stand-in in place of Node's own fetch
    globalThis.fetch = (globalThis as typeof globalThis & { originalfetch: typeof fetch }).originalfetch;
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    process.env.EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    held.forEach((response) => response.writeHead(503).end());
    await new Promise<void>((resolve) => gateway.close(() => resolve()));
    globalThis.fetch = savedFetch;
    if (savedAddress === undefined) delete process.env.EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL;
    else process.env.EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL = savedAddress;
  });

  it("do not run while the gate waits, and start running when the user signs in, before the login answers", async () => {
    // Timers are fake while the gate sits idle, so work put off to a later turn runs when it is told to.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText("输入 VORN 用户名"), "alice");
    fireEvent.changeText(screen.getByPlaceholderText("输入密码"), "alice-password");
    // every effect of the first renders and every timer they set have run: the gate is idle
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    jest.useRealTimers();
    expect(mockSignedInScreensRan).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: "继续连接企业工作空间" }));
    await waitFor(() => expect(mockSignedInScreensRan).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(logins.length).toBeGreaterThan(0));
    expect(held.every((response) => !response.headersSent)).toBe(true);
  });
});
