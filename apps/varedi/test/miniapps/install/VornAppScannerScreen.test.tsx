// Icon fonts come from a native module; here they count as loaded.
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));
jest.mock("../../../src/miniapps/install/installer", () => ({
  ...jest.requireActual("../../../src/miniapps/install/installer"),
  downloadAndInstallVornApp: (...args: unknown[]) => mockInstaller.downloadAndInstallVornApp(...(args as [never])),
  downloadAndInstallDevelopmentVornApp: (...args: unknown[]) =>
    mockInstaller.downloadAndInstallDevelopmentVornApp(...(args as [never])),
}));
jest.mock("expo-camera", () => ({
  CameraView: (props: Record<string, unknown>) => {
    mockCamera.props = props;
    return null;
  },
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import { translateFor } from "../../../src/i18n/translate";
import type { VornAppInstaller } from "../../../src/miniapps/install/installer";
import { beginAppInstall, endAppInstall, installingAppIds } from "../../../src/miniapps/install/installingApps";
import { handleScannedCode, type ScannerCodeContext } from "../../../src/miniapps/install/scannerCodeHandler";
import { VornAppScannerScreen } from "../../../src/miniapps/install/VornAppScannerScreen";
import { buildVornAppPackage } from "../support/buildVornAppPackage";
import { createInstallerHarness } from "../support/installerHarness";
import { startReleaseServer } from "../support/releaseServer";
import { createScriptedInstaller, installedRecord, type ScriptedInstaller } from "../support/scriptedInstaller";

type Permission = { granted: boolean; canAskAgain: boolean } | null;
const mockCamera: { props?: Record<string, unknown>; permission: Permission; request: jest.Mock } = {
  permission: null,
  request: jest.fn(),
};
let mockInstaller: Pick<VornAppInstaller, "downloadAndInstallVornApp" | "downloadAndInstallDevelopmentVornApp">;
let scripted: ScriptedInstaller;

type Shown = { title: string; message?: string; buttons?: AlertButton[]; options?: { cancelable?: boolean } };
let alerts: Shown[];
const en = translateFor("en");
const DIGEST = "d".repeat(64);
const code = (appId = "zuva.scan-demo", version = "1.0.0") =>
  JSON.stringify({
    schemaVersion: 1,
    appId,
    version,
    packageUrl: "https://apps.example.test/a.vornapp",
    sha256: DIGEST,
    source: "qr-transfer",
  });

beforeEach(() => {
  scripted = createScriptedInstaller();
  mockInstaller = scripted;
  alerts = [];
  mockCamera.props = undefined;
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
  jest
    .spyOn(Alert, "alert")
    .mockImplementation((title, message, buttons, options) => void alerts.push({ title, message, buttons, options }));
});
afterEach(() => {
  jest.restoreAllMocks();
  for (const appId of [...installingAppIds]) endAppInstall(appId);
});

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const press = (alert: Shown, text: string) =>
  act(() => alert.buttons?.find((button) => button.text === text)?.onPress?.());

function scannerContext(overrides: Partial<ScannerCodeContext> = {}) {
  const phases: Array<string | undefined> = [];
  const context: ScannerCodeContext = {
    lock: { current: false },
    development: false,
    installer: scripted,
    setPhase: (phase) => phases.push(phase),
    onInstalled: jest.fn(),
    onOpenApp: jest.fn(),
    onClose: jest.fn(),
    languageCode: "en",
    t: en,
    alert: (title, message, buttons, options) => void alerts.push({ title, message, buttons, options }),
    ...overrides,
  };
  return { context, phases };
}

describe("code handling", () => {
  it("starts one install for two codes read in quick succession and keeps the lock through the success alert", async () => {
    const { context, phases } = scannerContext();
    const first = handleScannedCode(context, code());
    const second = handleScannedCode(context, code("zuva.other"));
    await second;
    expect(scripted.runs).toHaveLength(1);
    const record = installedRecord("zuva.scan-demo", "1.0.0", {
      name: "Scan Demo",
      localizations: { en: { name: "Scan Demo EN" } },
    });
    scripted.runs[0].phase("completed");
    scripted.runs[0].succeed(record);
    await first;
    expect(context.onInstalled).toHaveBeenCalledWith(record);
    expect(alerts).toEqual([
      {
        title: "Installation complete",
        message: "Scan Demo EN has been added to Apps.",
        buttons: [
          expect.objectContaining({ text: "Later", style: "cancel" }),
          expect.objectContaining({ text: "Open app" }),
        ],
        options: { cancelable: false },
      },
    ]);
    expect(context.lock.current).toBe(true);
    expect(phases.at(-1)).toBe("completed");
    await handleScannedCode(context, code());
    expect(scripted.runs).toHaveLength(1);
    alerts[0].buttons?.[1].onPress?.();
    expect(context.onOpenApp).toHaveBeenCalledWith(record);
    expect(context.lock.current).toBe(false);
    expect(phases.at(-1)).toBeUndefined();
  });

  it("outside a development build refuses an https code; a development build installs it as a development package", async () => {
    const plain = scannerContext();
    await handleScannedCode(plain.context, "https://apps.example.test/a.vornapp");
    expect(alerts[0]).toMatchObject({
      title: "Installation failed",
      message: "这不是有效的 VORN 应用安装二维码。",
      options: { cancelable: false },
    });
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ["Retry", undefined],
      ["Cancel", "cancel"],
    ]);
    expect(plain.phases).toEqual([undefined]);

    const development = scannerContext({ development: true });
    void handleScannedCode(development.context, "https://apps.example.test/a.vornapp");
    expect(scripted.runs.map((run) => run.descriptor)).toEqual(["https://apps.example.test/a.vornapp"]);
  });

  it("Retry lets the same code start a new install at once; Cancel leaves", async () => {
    const { context } = scannerContext();
    const attempt = handleScannedCode(context, code());
    scripted.runs[0].fail(new Error("应用包 SHA-256 校验失败。"));
    await attempt;
    expect(alerts[0].message).toBe("应用包 SHA-256 校验失败。");
    await handleScannedCode(context, code());
    expect(scripted.runs).toHaveLength(1);
    alerts[0].buttons?.find((button) => button.text === "Retry")?.onPress?.();
    void handleScannedCode(context, code());
    expect(scripted.runs).toHaveLength(2);
    scripted.runs[1].fail("offline");
    await new Promise((resolve) => setImmediate(resolve));
    expect(alerts[1].message).toBe("offline");
    alerts[1].buttons?.find((button) => button.text === "Cancel")?.onPress?.();
    expect(context.onClose).toHaveBeenCalledTimes(1);
  });

  it("waits for a catalog row installing the same app, and holds the app while it installs", async () => {
    expect(beginAppInstall("zuva.scan-demo")).toBe(true);
    const { context, phases } = scannerContext();
    const attempt = handleScannedCode(context, code());
    await new Promise((resolve) => setImmediate(resolve));
    expect(phases).toEqual(["downloading"]);
    expect(scripted.runs).toHaveLength(0);
    endAppInstall("zuva.scan-demo");
    await new Promise((resolve) => setImmediate(resolve));
    expect(scripted.runs).toHaveLength(1);
    expect(beginAppInstall("zuva.scan-demo")).toBe(false);
    scripted.runs[0].succeed(installedRecord("zuva.scan-demo", "1.0.0"));
    await attempt;
    expect(installingAppIds.has("zuva.scan-demo")).toBe(false);
  });

  it("reports a version already installed after validating, with the real installer", async () => {
    const server = await startReleaseServer();
    const harness = createInstallerHarness();
    try {
      const path = "/apps/zuva-demo-app/1.0.0/zuva-demo-app-v1.0.0.vornapp";
      const built = buildVornAppPackage({ packageUrl: server.url("primary", path), name: "Demo App" });
      server.route("primary", path, { body: built.bytes });
      const existing = await harness.installer.downloadAndInstallVornApp(built.descriptor);
      const { context, phases } = scannerContext({ installer: harness.installer });
      await handleScannedCode(context, JSON.stringify(built.descriptor));
      expect(phases).toEqual(["downloading", "downloading", "reading", "validating"]);
      expect(context.onInstalled).toHaveBeenCalledWith(existing);
      expect(alerts[0]).toMatchObject({ title: "Installation complete", message: "Demo App has been added to Apps." });
    } finally {
      harness.dispose();
      await server.close();
    }
  });
});

function show() {
  const props = { onClose: jest.fn(), onInstalled: jest.fn(), onOpenApp: jest.fn() };
  const view = () => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <LocalizationProvider languageCode="en">
        <VornAppScannerScreen {...props} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
  const rendered = render(view());
  return { props, rerender: () => rendered.rerender(view()) };
}

describe("the scanner screen", () => {
  it("shows neither camera nor allow button before the platform answers, then asks at once", () => {
    mockCamera.permission = null;
    const { rerender } = show();
    expect(mockCamera.props).toBeUndefined();
    expect(screen.queryByText("Allow camera access")).toBeNull();
    expect(mockCamera.request).not.toHaveBeenCalled();
    mockCamera.permission = { granted: false, canAskAgain: true };
    rerender();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Allow camera access")).toBeTruthy();
  });

  it("after a permanent refusal does not ask by itself; the allow button does", () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    show();
    expect(mockCamera.request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Allow camera access" }));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  it("reads QR codes with the back camera and covers the screen with the phase while installing", async () => {
    const { props } = show();
    expect(screen.getByText("Scan to install an app")).toBeTruthy();
    expect(mockCamera.props).toMatchObject({ facing: "back", barcodeScannerSettings: { barcodeTypes: ["qr"] } });
    await act(async () => (mockCamera.props?.onBarcodeScanned as (result: { data: string }) => void)({ data: code() }));
    expect(scripted.runs).toHaveLength(1);
    expect(screen.getByText("Downloading")).toBeTruthy();
    expect(screen.queryByText("Install test package")).toBeNull();
    expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
    act(() => scripted.runs[0].phase("reading"));
    expect(screen.getByText("Reading app package")).toBeTruthy();
    const record = installedRecord("zuva.scan-demo", "1.0.0");
    await act(async () => scripted.runs[0].succeed(record));
    await settle();
    expect(props.onInstalled).toHaveBeenCalledWith(record);
    press(alerts[0], "Later");
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Reading app package")).toBeNull();
  });

  it("checks the development address: no scheme is refused, blanks around it are trimmed", async () => {
    show();
    const field = screen.getByLabelText("Development app package URL");
    fireEvent.changeText(field, "apps.example.test/a.vornapp");
    fireEvent.press(screen.getByRole("button", { name: "Install development package" }));
    expect(alerts[0]).toMatchObject({
      title: "Enter a valid URL",
      message: "The development package URL must start with http:// or https://.",
    });
    expect(scripted.runs).toHaveLength(0);
    expect(screen.getByDisplayValue("apps.example.test/a.vornapp")).toBeTruthy();
    fireEvent.changeText(field, "  http://127.0.0.1:8789/apps/a.vornapp  ");
    await act(async () => fireEvent(field, "submitEditing"));
    expect(scripted.runs.map((run) => run.descriptor)).toEqual(["http://127.0.0.1:8789/apps/a.vornapp"]);
  });

  it("the test package goes the regular road and, without its digest configured, fails clearly", async () => {
    show();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Install test package" })));
    await settle();
    expect(scripted.runs).toHaveLength(0);
    expect(alerts[0]).toMatchObject({ title: "Installation failed", message: "安装描述缺少 sha256。" });
    expect(screen.getByText("Install test package")).toBeTruthy();
  });

  it("closes from the header", () => {
    const { props } = show();
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
