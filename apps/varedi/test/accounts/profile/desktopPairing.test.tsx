/*
 * Drives the profile screen's desktop page against a small HTTP server and checks what it sends,
 * shows and remembers. A pairing runs in two stages: the page first asks the address for its
 * status, and only after a fitting answer does it call onConnectDesktop with the credentials. A
 * successful connect then writes the address and user name to AsyncStorage, where a later mount
 * finds them. The server is shared by all tests here, so its request log and answer are reset
 * before each one.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { ProfileScreen, type ProfileScreenProps } from "../../../src/accounts/profile/ProfileScreen";
import { DEFAULT_PREFERENCES } from "../../../src/preferences/preferences";
import type { ConnectWorkspaceResult } from "../../../src/session/core/backendRecords";
import { useNodeFetch } from "../../session/support/nodeFetch";
import { type DesktopWebUiServer, startDesktopWebUiServer } from "../support/desktopWebUiServer";
import { renderInApp } from "../support/profileFixtures";

// Jest lifts mock calls above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock("expo-file-system", () => jest.requireActual("../../session/support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../../session/support/expoStorageFake").secureStoreFake);

useNodeFetch();

const KEY = "vorn.varedi.desktop-connection.v1";
let server: DesktopWebUiServer;

beforeAll(async () => {
  server = await startDesktopWebUiServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  // Empties the array in place, so the server's log stays the same object.
  server.requests.length = 0;
  // The default answer passes the status check; a test that wants a failure at that stage must
  // replace it.
  server.answer = { status: 200, body: JSON.stringify({ success: true }) };
});

async function showDesktopPage(patch: Partial<ProfileScreenProps> = {}) {
  // The patch is spread last, so a test can override any of the defaults.
  const props: ProfileScreenProps = {
    preferences: { ...DEFAULT_PREFERENCES },
    onChangePreferences: jest.fn(),
    ...patch,
  };
  const view = renderInApp(<ProfileScreen {...props} />);
  // Lets promises started by the mount settle, so that remembered values are in place before the
  // page opens.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole("button", { name: "Desktop collaboration" }));
  return view;
}

const field = (label: string) => screen.getByLabelText(label);

/** Lets real I/O and React updates run until the condition holds (bounded, in real time). */
async function waitUntil(condition: () => boolean | Promise<boolean>, limitMs = 10000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // The condition is tested before the clock, so one that already holds returns without any delay.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    // Waiting inside act lets React apply state updates that arrive with network replies during
    // these 5 ms.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** Presses the check and waits, however long the real round trip takes, for its outcome. */
async function pair() {
  fireEvent.press(screen.getByRole("button", { name: "Check desktop WebUI" }));
  // Both parts are needed: the progress text is also absent before a check begins, and an outcome
  // title alone would not show that the check has ended.
  await waitUntil(
    () =>
      screen.queryByText("Checking desktop WebUI...") === null &&
      screen.queryAllByText(/^Desktop (connected|connection failed)$/).length > 0,
  );
}

describe("desktop pairing", () => {
  it("connects with the normalised address and stores it with the trimmed user name and no password", async () => {
    const onConnectDesktop = jest.fn(async (): Promise<ConnectWorkspaceResult> => ({ ok: true }));
    await showDesktopPage({ onConnectDesktop });
    // With nothing stored, the user name starts as admin.
    expect(field("Desktop username").props.value).toBe("admin");
    fireEvent.changeText(field("Phone access address"), ` ${server.host}/ `);
    fireEvent.changeText(field("Desktop username"), "  desk-user ");
    fireEvent.changeText(field("Desktop password"), "s3cret-pass");
    await pair();

    const url = `http://${server.host}`;
    // The callback receives the user name exactly as typed, blanks included; only the stored copy
    // is trimmed.
    expect(onConnectDesktop).toHaveBeenCalledWith(url, { password: "s3cret-pass", username: "  desk-user " });
    expect(screen.getByText("Desktop connected")).toBeTruthy();
    // Polls because the write is asynchronous and the visible outcome does not prove that it has
    // finished.
    await waitUntil(async () => (await AsyncStorage.getItem(KEY)) !== null);
    expect(await AsyncStorage.getItem(KEY)).toBe(JSON.stringify({ url, username: "desk-user" }));
    // Dumps every key with its value, so a password stored under some other key would be caught as
    // well.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain("s3cret-pass");
  });

  it("a new mount fills the remembered address and user name, never a password", async () => {
    // Has to be stored before the page is shown, as the mount reads it.
    await AsyncStorage.setItem(KEY, JSON.stringify({ url: "http://192.168.1.20:25809", username: "desk-user" }));
    await showDesktopPage();
    expect(field("Phone access address").props.value).toBe("http://192.168.1.20:25809");
    expect(field("Desktop username").props.value).toBe("desk-user");
    expect(field("Desktop password").props.value).toBe("");
    expect(screen.getByText("Not connected")).toBeTruthy();
  });

  it.each([
    ["not JSON", "{url"],
    ["fields that are not texts", JSON.stringify({ url: 5, username: null })],
  ])("a stored record with %s leaves the empty address and admin", async (_case, text) => {
    // The first text fails to parse, while the second parses but holds a number and null. Both
    // must end in the same defaults instead of an error.
    await AsyncStorage.setItem(KEY, text);
    await showDesktopPage();
    expect(field("Phone access address").props.value).toBe("");
    expect(field("Desktop username").props.value).toBe("admin");
  });

  it("missing credentials send nothing", async () => {
    const onConnectDesktop = jest.fn();
    await showDesktopPage({ onConnectDesktop });
    fireEvent.changeText(field("Phone access address"), server.host);
    // A name of blanks counts as missing even though a password is given, and the page stops
    // before the status request.
    fireEvent.changeText(field("Desktop username"), "   ");
    fireEvent.changeText(field("Desktop password"), "pw");
    await pair();
    expect(server.requests).toHaveLength(0);
    expect(onConnectDesktop).not.toHaveBeenCalled();
    expect(screen.getByText("Desktop connection failed")).toBeTruthy();
    // The message stands in two places at once, so a single-match query would throw.
    expect(
      screen.getAllByText("Enter the username and password shown on the desktop Remote Connection page.").length,
    ).toBe(2);
  });

  it.each([
    ["the backend's error", { ok: false, error: "桌面端登录失败" } as ConnectWorkspaceResult, "桌面端登录失败"],
    [
      "the runtime text for an empty error",
      { ok: false, error: "" } as ConnectWorkspaceResult,
      "The WebUI is reachable, but the desktop Runtime channel could not be established.",
    ],
  ])("a failed connect shows %s and stores nothing", async (_case, result, text) => {
    // The server still gives its good default answer, so the failure comes from the connect result
    // alone. An empty error text falls back to the page's own wording.
    await showDesktopPage({ onConnectDesktop: jest.fn(async () => result) });
    fireEvent.changeText(field("Phone access address"), server.host);
    fireEvent.changeText(field("Desktop password"), "pw");
    await pair();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it("a WebUI whose status is not a desktop's is reported with its status code", async () => {
    // The reply is HTTP 200 but success is false, so the code shown is 200 and the credentials are
    // never handed to the callback.
    server.answer = { status: 200, body: JSON.stringify({ success: false }) };
    const onConnectDesktop = jest.fn();
    await showDesktopPage({ onConnectDesktop });
    fireEvent.changeText(field("Phone access address"), server.host);
    fireEvent.changeText(field("Desktop password"), "pw");
    await pair();
    expect(onConnectDesktop).not.toHaveBeenCalled();
    expect(screen.getAllByText("This address is not a compatible VORN desktop WebUI · 200").length).toBe(2);
  });
});
