import "./support/gestureHandlerSetup";

import { render, screen } from "@testing-library/react-native";

import { App } from "../../src/root/App";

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
