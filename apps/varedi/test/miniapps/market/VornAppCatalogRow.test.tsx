// Icon fonts come from a native module; here they count as loaded.
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
// The last test runs the real installer, so this module delegates to a digest support helper and
// is not left empty like the ones below.
jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));
// Only the install function is replaced; the rest of the module stays real. The wrapper reads
// mockInstaller at the moment of the call, not when the mock is set up, so a test can swap the
// installer after the row's module has been imported. Jest allows the hoisted factory to refer to
// this outer variable because its name begins with "mock".
jest.mock("../../../src/miniapps/install/installer", () => ({
  ...jest.requireActual("../../../src/miniapps/install/installer"),
  downloadAndInstallVornApp: (...args: unknown[]) => mockInstaller.downloadAndInstallVornApp(...(args as [never])),
}));

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import { LocalizationProvider } from "../../../src/i18n";
import { translateFor } from "../../../src/i18n/translate";
import type { VornAppInstaller } from "../../../src/miniapps/install/installer";
import { endAppInstall } from "../../../src/miniapps/install/installingApps";
import {
  catalogRowAction,
  catalogRowActionGlyph,
  catalogRowConfirmation,
  catalogRowLabel,
  catalogRowPercent,
  formatPackageSize,
} from "../../../src/miniapps/market/catalogRowState";
import type { VornAppCatalogEntry } from "../../../src/miniapps/market/vornAppCatalog";
import {
  installingAppIds,
  VornAppCatalogRow,
  type VornAppCatalogRowProps,
} from "../../../src/miniapps/market/VornAppCatalogRow";
import { buildVornAppPackage } from "../support/buildVornAppPackage";
import { createInstallerHarness } from "../support/installerHarness";
import { startReleaseServer } from "../support/releaseServer";
import { createScriptedInstaller, installedRecord, type ScriptedInstaller } from "../support/scriptedInstaller";

/** A row's name: its action label, then what the row shows. */
const rowNamed = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(, |$)`);

/**
 * Read on each install call. beforeEach points it at a new scripted installer, and the
 * release-host test replaces it with a real one before it confirms the dialog.
 */
let mockInstaller: Pick<VornAppInstaller, "downloadAndInstallVornApp">;
let scripted: ScriptedInstaller;
let alerts: Array<{ title: string; message?: string; buttons?: AlertButton[] }>;

const en = translateFor("en");
const PARTS = "zuva.parts-recognition-assistant";

/**
 * Overrides are spread last, so a key given as undefined really removes the default: `size:
 * undefined` yields an entry without a usable size, which several cases below depend on.
 */
const entry = (overrides: Partial<VornAppCatalogEntry> = {}): VornAppCatalogEntry => ({
  schemaVersion: 1,
  appId: PARTS,
  name: "配件识别助手",
  version: "0.5.18",
  packageUrl: "https://apps.example.test/parts.vornapp",
  sha256: "a".repeat(64),
  source: "cloud-market",
  size: 15311901,
  releaseNotes: "Faster results.",
  ...overrides,
});

beforeEach(() => {
  scripted = createScriptedInstaller();
  mockInstaller = scripted;
  alerts = [];
  // No native dialog opens. Each alert is recorded in order with its buttons, so a test can check
  // the texts and then run a button's handler through press.
  jest
    .spyOn(Alert, "alert")
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
});
afterEach(() => {
  jest.restoreAllMocks();
  // The set of running installs belongs to the module and outlives a rendered row. An id left over
  // from a test that ended mid-install would block the next test's install of the same app. The
  // ids are copied first so that removing them cannot disturb the loop.
  for (const appId of [...installingAppIds]) endAppInstall(appId);
});

/**
 * The given props come after the default entry, so a test may replace the entry itself. English is
 * fixed because the assertions compare literal texts.
 */
function show(props: Partial<VornAppCatalogRowProps> = {}) {
  const view = (patch: Partial<VornAppCatalogRowProps> = {}) => (
    <LocalizationProvider languageCode="en">
      <VornAppCatalogRow entry={entry()} {...props} {...patch} />
    </LocalizationProvider>
  );
  const rendered = render(view());
  return { ...rendered, rerender: (patch: Partial<VornAppCatalogRowProps>) => rendered.rerender(view(patch)) };
}

/**
 * Runs the handler of a recorded button inside act, so the state changes it causes are rendered
 * before the next assertion. If the alert has no such button nothing happens, and the test fails
 * only at its next expectation.
 */
const press = (alert: { buttons?: AlertButton[] }, text: string) =>
  act(() => {
    alert.buttons?.find((button) => button.text === text)?.onPress?.();
  });

describe("row rules", () => {
  // An installed version below the entry's 0.5.18 gives an update, and 0.5.18-beta.1 counts as
  // below because a pre-release ranks under its release. Equal, newer and unreadable versions such
  // as "latest" open the app. With no installed record the action is a download, except for
  // zuva.repair-assistant, which gets an update even then.
  it.each([
    ["0.5.17", PARTS, "update", "refresh", "Update"],
    ["0.5.18-beta.1", PARTS, "update", "refresh", "Update"],
    ["0.5.18", PARTS, "open", "arrow-forward", "Open"],
    ["0.6.0", PARTS, "open", "arrow-forward", "Open"],
    ["latest", PARTS, "open", "arrow-forward", "Open"],
    [undefined, "zuva.repair-assistant", "update", "refresh", "Update"],
    [undefined, PARTS, "download", "download-outline", "Download"],
  ])("installed %s of %s: %s with %s, label %s", (installedVersion, appId, action, glyph, label) => {
    const installed = installedVersion ? installedRecord(appId, installedVersion) : undefined;
    const chosen = catalogRowAction(entry({ appId }), installed);
    expect([chosen, catalogRowActionGlyph(chosen), catalogRowLabel(chosen, undefined, en)]).toEqual([
      action,
      glyph,
      label,
    ]);
  });

  // A running phase overrides the label of the action: "download" is passed throughout, yet its
  // own label does not appear. "completed" still reads Verifying.
  it.each([
    ["downloading", "Downloading"],
    ["reading", "Verifying"],
    ["validating", "Verifying"],
    ["installing", "Installing"],
    ["completed", "Verifying"],
  ] as const)("while %s the label reads %s", (phase, label) => {
    expect(catalogRowLabel("download", phase, en)).toBe(label);
  });

  // The announced length wins over the entry's size: 500 of 2000 gives 25, although 500 of 1000
  // would be 50. The result is rounded down (499 of 1000 is 49, not 50) and capped at 100. Without
  // a size or a length it is undefined, not 0, so the row can tell unknown progress from none.
  it.each([
    ["a size, no report yet", 1000, undefined, 0],
    ["a size and no announced length", 1000, { downloadedBytes: 499, totalBytes: null, bytesPerSecond: 0 }, 49],
    ["an announced length over the size", 1000, { downloadedBytes: 500, totalBytes: 2000, bytesPerSecond: 0 }, 25],
    ["more bytes than the size", 1000, { downloadedBytes: 5000, totalBytes: null, bytesPerSecond: 0 }, 100],
    ["no size and no length", undefined, { downloadedBytes: 10, totalBytes: null, bytesPerSecond: 0 }, undefined],
    ["no size, no report", undefined, undefined, undefined],
  ])("percent with %s", (_case, size, progress, percent) => {
    expect(catalogRowPercent(entry({ size }), progress)).toBe(percent);
  });

  // The message is made of paragraphs: name and version, size, notes. A missing size drops its
  // paragraph, while empty or missing notes fall back to "Published release". The "old → new" form
  // needs an installed record, so the update without one shows just the new version.
  it.each([
    [
      "download",
      undefined,
      entry(),
      "Install app",
      "Parts Recognition Assistant  0.5.18\n\n14.6 MB\n\nFaster results.",
      "Download",
    ],
    [
      "update",
      installedRecord(PARTS, "0.5.17"),
      entry(),
      "Update app",
      "Parts Recognition Assistant  0.5.17 → 0.5.18\n\n14.6 MB\n\nFaster results.",
      "Update",
    ],
    [
      "update",
      undefined,
      entry({ appId: "zuva.repair-assistant", size: undefined, releaseNotes: "" }),
      "Update app",
      "ZUVA Repair Assistant  0.5.18\n\nPublished release",
      "Update",
    ],
    [
      "download",
      undefined,
      entry({ appId: "x", name: "X", releaseNotes: undefined, size: 1048576 }),
      "Install app",
      "X  0.5.18\n\n1.0 MB\n\nPublished release",
      "Download",
    ],
  ] as const)("the %s dialog", (action, installed, shown, title, message, confirmText) => {
    // The dialog takes its name from this metadata and not from the entry, which is why the
    // expected messages hold the English name although the default entry has a Chinese one.
    const metadata = {
      name: shown.appId === PARTS ? en("apps.partsName") : shown.appId === "x" ? "X" : en("apps.repairName"),
      releaseNotes: shown.releaseNotes,
    };
    expect(catalogRowConfirmation(action, shown, installed, metadata, en)).toEqual({ title, message, confirmText });
  });

  it("shows 15311901 bytes as 14.6 MB", () => {
    // A megabyte is 1048576 bytes here: 15311901 / 1048576 is about 14.603, shown with one
    // decimal. Dividing by a million would give 15.3.
    expect(formatPackageSize(15311901)).toBe("14.6 MB");
  });
});

describe("the catalog row", () => {
  it("offers an update with both versions and reports it as an update", async () => {
    const installed = installedRecord(PARTS, "0.5.17");
    const onInstalled = jest.fn();
    show({ installed, onInstalled });
    expect(screen.getByText("Version 0.5.17  → 0.5.18")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: rowNamed("Update Parts Recognition Assistant") }));
    // The pattern ends after the version line because the size and notes are covered by the dialog
    // cases above. The {2} stands for the two spaces between name and version.
    expect(alerts[0]).toMatchObject({
      title: "Update app",
      message: expect.stringMatching(/^Parts Recognition Assistant {2}0\.5\.17 → 0\.5\.18\n\n/),
    });
    expect(alerts[0].buttons?.map((button) => [button.text, button.style])).toEqual([
      ["Later", "cancel"],
      ["Update", undefined],
    ]);
    press(alerts[0], "Update");
    expect(scripted.runs).toHaveLength(1);
    expect(scripted.runs[0].descriptor).toEqual(entry());

    // Confirming is enough to change the row: before the installer has reported anything it
    // already reads Downloading, is disabled and shows 0% and 0 KB/s.
    const row = screen.getByRole("button", { name: rowNamed("Downloading Parts Recognition Assistant") });
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText("0%")).toBeTruthy();
    expect(screen.getByText("0 KB/s")).toBeTruthy();
    expect(screen.getByRole("progressbar").props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    // With no announced length the entry's size is the total. Half of 15311901 is 7655950.5, so
    // 7655951 is the smallest whole count that rounds down to 50%; one byte less would show 49%.
    act(() => scripted.runs[0].progress({ downloadedBytes: 7655951, totalBytes: null, bytesPerSecond: 2 * 1048576 }));
    expect(screen.getByText("50%")).toBeTruthy();
    expect(screen.getByText("2.0 MB/s")).toBeTruthy();
    act(() => scripted.runs[0].phase("validating"));
    expect(screen.getByRole("button", { name: rowNamed("Verifying Parts Recognition Assistant") })).toBeTruthy();
    expect(screen.getByText("Verifying")).toBeTruthy();

    const record = installedRecord(PARTS, "0.5.18");
    // The async act lets the code waiting on the install promise finish, so the callback, the
    // alert and the released id can be checked right after it.
    await act(async () => scripted.runs[0].succeed(record));
    expect(onInstalled).toHaveBeenCalledWith(record);
    expect(alerts[1]).toMatchObject({ title: "Done", message: "App updated successfully." });
    expect(installingAppIds.has(PARTS)).toBe(false);
    // The row still offers the update because its installed prop is the 0.5.17 record. It hands
    // the new record to onInstalled and does not adopt it; the owner has to pass it back in.
    expect(
      screen.getByRole("button", { name: rowNamed("Update Parts Recognition Assistant") }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
  });

  it("opens an installed current version at once, without a dialog", () => {
    const installed = installedRecord(PARTS, "0.5.18");
    const onOpen = jest.fn();
    show({ installed, onOpen });
    // The open action is not written out on the row. It appears only in the accessible name, which
    // is how the next line finds the button.
    expect(screen.queryByText("Open")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: rowNamed("Open Parts Recognition Assistant") }));
    expect(onOpen).toHaveBeenCalledWith(installed);
    expect(alerts).toEqual([]);
  });

  it("ignores a second confirmation and another row of the same app while an install runs", async () => {
    // Two rows for one app id, as when an app is listed both as featured and in the plain list.
    // They share the set of running installs but keep their own progress.
    render(
      <LocalizationProvider languageCode="en">
        <VornAppCatalogRow entry={entry()} featured />
        <VornAppCatalogRow entry={entry()} />
      </LocalizationProvider>,
    );
    const rows = () => screen.getAllByRole("button", { name: /Parts Recognition Assistant$/ });
    // Both presses come before any confirmation, so two dialogs are recorded. The first
    // confirmation starts the install; the second finds the app id already running and must not
    // start another, hence the single run.
    fireEvent.press(rows()[0]);
    fireEvent.press(rows()[0]);
    press(alerts[0], "Download");
    press(alerts[1], "Download");
    expect(scripted.runs).toHaveLength(1);
    // Each row is named with its action and everything it shows: the progress while downloading, else the version.
    const description = "Identify parts from photos, find part numbers and confirm equipment models.";
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      `Downloading Parts Recognition Assistant, Parts Recognition Assistant, ${description}, 0%, 0 KB/s`,
      `Download Parts Recognition Assistant, Parts Recognition Assistant, ${description}, Version 0.5.18, Download`,
    ]);
    // The second row still reads Download and can be pressed, but while the app id is installing
    // no dialog opens, so the count stays at the two from before.
    fireEvent.press(rows()[1]);
    expect(alerts).toHaveLength(2);
    await act(async () => scripted.runs[0].succeed(installedRecord(PARTS, "0.5.18")));
    expect(alerts.at(-1)).toMatchObject({ title: "Done", message: "App installed. You can now open it." });
  });

  it("reports a failure with Close and Retry, and Retry starts again from Downloading", async () => {
    // Without a size or an announced length no percentage can be worked out. The dialog then
    // leaves out the size paragraph, and the progress bar carries a text value in place of min,
    // max and now.
    show({ entry: entry({ size: undefined }) });
    fireEvent.press(screen.getByRole("button", { name: rowNamed("Download Parts Recognition Assistant") }));
    expect(alerts[0].message).toBe("Parts Recognition Assistant  0.5.18\n\nFaster results.");
    press(alerts[0], "Download");
    expect(screen.getAllByText("Downloading").length).toBeGreaterThan(0);
    expect(screen.getByRole("progressbar").props.accessibilityValue).toEqual({ text: "Downloading" });
    // An Error is shown by its message, unchanged. The second run below rejects with a plain
    // string, which must reach the dialog as it is too.
    await act(async () => scripted.runs[0].fail(new Error("应用包 SHA-256 校验失败。")));
    expect(alerts[1]).toMatchObject({ title: "Installation failed", message: "应用包 SHA-256 校验失败。" });
    expect(alerts[1].buttons?.map((button) => [button.text, button.style])).toEqual([
      ["Close", "cancel"],
      ["Retry", undefined],
    ]);
    expect(screen.getByRole("button", { name: rowNamed("Download Parts Recognition Assistant") })).toBeTruthy();
    // Retry does not ask for confirmation again: the second run starts at once with an equal
    // descriptor, and the next alert recorded, alerts[2], is already that run's failure.
    press(alerts[1], "Retry");
    expect(scripted.runs).toHaveLength(2);
    expect(scripted.runs[1].descriptor).toEqual(scripted.runs[0].descriptor);
    expect(screen.getByRole("button", { name: rowNamed("Downloading Parts Recognition Assistant") })).toBeTruthy();
    await act(async () => scripted.runs[1].fail("offline"));
    expect(alerts[2].message).toBe("offline");
  });

  it("installs from a local release host with the real installer", async () => {
    const server = await startReleaseServer();
    const harness = createInstallerHarness();
    try {
      const path = "/apps/zuva-demo-app/1.0.0/zuva-demo-app-v1.0.0.vornapp";
      // The package is built for the address it will be served from, so the descriptor spread into
      // the catalog entry below matches both the route and the bytes.
      const built = buildVornAppPackage({ packageUrl: server.url("primary", path) });
      server.route("primary", path, { body: built.bytes, pieces: 4 });
      // Takes the place of the scripted installer set in beforeEach. It has to happen before
      // Download is pressed, because the mocked module looks the installer up at that moment.
      mockInstaller = harness.installer;
      const onInstalled = jest.fn();
      const catalogEntry = entry({
        ...built.descriptor,
        source: "cloud-market",
        name: "Demo App",
        size: built.bytes.length,
      });
      show({ entry: catalogEntry, onInstalled });
      fireEvent.press(screen.getByRole("button", { name: rowNamed("Download Demo App") }));
      press(alerts[0], "Download");
      // The real download and install take what they take; the wait ends with the second alert.
      await waitFor(() => expect(alerts).toHaveLength(2), { timeout: 15000 });
      expect(alerts[1]).toMatchObject({ title: "Done", message: "App installed. You can now open it." });
      expect(onInstalled).toHaveBeenCalledWith(
        expect.objectContaining({ appId: "zuva.demo-app", packageSha256: built.sha256 }),
      );
      // Checks the store as well as the callback: the install must have left exactly one record
      // behind.
      expect(await harness.store.listInstalledVornApps()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the harness and the listening server do not
      // outlive the test.
      harness.dispose();
      await server.close();
    }
  });
});
