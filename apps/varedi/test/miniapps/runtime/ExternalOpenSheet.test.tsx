import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AppState, Linking, Modal } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import { VornAppHostScreen } from "../../../src/miniapps/runtime/VornAppHostScreen";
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

const app = installedRecord("zuva.demo", "1.0.0", { name: "Demo", localizations: { en: { name: "Demo App" } } });
const ADDRESS = "https://leak.example:8443/collect?d=page-secret";
const HOST = "leak.example:8443";

function show(languageCode = "en", shown = app) {
  const view = (code: string, record: typeof app) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <LocalizationProvider languageCode={code}>
        <VornAppHostScreen app={record} onClose={() => undefined} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
  const rendered = render(view(languageCode, shown));
  return { ...rendered, reopen: (record: typeof app) => rendered.rerender(view(languageCode, record)) };
}

/** The page asks the web view to go to the address, as a link, a script or a new window would. */
function navigate(url: string): boolean {
  let loads = true;
  act(() => {
    loads = screen.getByTestId("vorn-app-page").props.onShouldStartLoadWithRequest({ url });
  });
  return loads;
}

let opened: jest.SpyInstance;
beforeEach(() => {
  // The preset's Linking is a mock already, which restoring keeps with its calls.
  opened = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  opened.mockClear();
  jest.spyOn(console, "info").mockImplementation(() => undefined);
  Object.defineProperty(AppState, "currentState", { value: "active", configurable: true });
});
afterEach(() => jest.restoreAllMocks());

it("asks first, naming the host and the app, and opens the address once the user confirms", () => {
  show();
  expect(navigate(ADDRESS)).toBe(false);
  expect(opened).not.toHaveBeenCalled();
  expect(screen.getByText("Open outside the app")).toBeTruthy();
  expect(screen.getByText("Demo App wants to open this website in your browser.")).toBeTruthy();
  expect(screen.getByText(HOST)).toBeTruthy();

  const open = screen.getByRole("button", { name: `Open ${HOST} in the browser` });
  fireEvent.press(open);
  fireEvent.press(open);
  expect(opened).toHaveBeenCalledTimes(1);
  expect(opened).toHaveBeenCalledWith(ADDRESS);
  expect(screen.getByTestId("vorn-app-host")).toBeTruthy();
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});

it.each([
  ["Cancel", () => fireEvent.press(screen.getByRole("button", { name: `Do not open ${HOST}` }))],
  ["the backdrop", () => fireEvent.press(screen.getByRole("button", { name: `Close without opening ${HOST}` }))],
  ["the system back action", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])("%s closes the sheet and opens nothing", (_how, dismiss) => {
  show();
  navigate(ADDRESS);
  dismiss();
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  expect(screen.queryByRole("button", { name: `Open ${HOST} in the browser` })).toBeNull();
  expect(opened).not.toHaveBeenCalled();
});

it("refuses further requests while one waits, with a log line, and asks again once it is answered", () => {
  show();
  navigate(ADDRESS);
  expect(navigate("https://second.example/other")).toBe(false);
  expect(screen.queryByText("second.example")).toBeNull();
  expect(console.info).toHaveBeenCalledWith(
    '[VornVarediAppHost] {"event":"external-open-refused","appId":"zuva.demo","host":"second.example","reason":"sheet_open"}',
  );
  fireEvent.press(screen.getByRole("button", { name: `Open ${HOST} in the browser` }));
  expect(opened.mock.calls).toEqual([[ADDRESS]]);

  navigate("https://second.example/other");
  fireEvent.press(screen.getByRole("button", { name: "Do not open second.example" }));
  expect(opened.mock.calls).toEqual([[ADDRESS]]);
});

it("asks in the interface language, naming the app as its header does", () => {
  show("zh-Hans");
  navigate(ADDRESS);
  expect(screen.getByText("在应用外打开")).toBeTruthy();
  expect(screen.getAllByText("Demo App")).toHaveLength(1);
  expect(screen.getByText("Demo App想在浏览器中打开此网站。")).toBeTruthy();
  expect(screen.getByRole("button", { name: `在浏览器中打开${HOST}` })).toBeTruthy();
});

it.each([
  ["closing the app", (shown: ReturnType<typeof show>) => shown.unmount()],
  ["opening another app", (shown: ReturnType<typeof show>) => shown.reopen(installedRecord("zuva.other", "1.0.0"))],
])("%s takes a waiting request back unanswered", (_what, leave) => {
  const shown = show();
  navigate(ADDRESS);
  leave(shown);
  expect(opened).not.toHaveBeenCalled();
  shown.unmount();
  show();
  navigate("https://next.example/");
  expect(screen.getByText("next.example")).toBeTruthy();
});

it.each(["javascript:alert(1)", "file:///etc/hosts", "intent://scan/#Intent;scheme=zxing;end", "https:///"])(
  "%s is refused without a sheet",
  (url) => {
    show();
    expect(navigate(url)).toBe(false);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(opened).not.toHaveBeenCalled();
  },
);
