import "./support/gestureHandlerSetup";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react-native";
import { AppState, type AppStateStatus, Appearance, Keyboard } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../src/i18n";
import { PREFERENCES_STORAGE_KEY } from "../../src/preferences/preferences";
import { useAppPreferences } from "../../src/preferences/useAppPreferences";
import { AppFrame } from "../../src/root/AppFrame";
import { BottomNav } from "../../src/root/BottomNav";
import { placeInstalledApp } from "../../src/root/installedAppList";
import { CATALOG_REFRESH_INTERVAL_MS, useCatalogRefresh } from "../../src/root/useCatalogRefresh";
import { ScreenTitle } from "../../src/ui/ScreenTitle";
import { installedRecord } from "../miniapps/support/scriptedInstaller";

jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
}));

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((entry) => entry !== listener)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const goTo = (state: AppStateStatus) => {
  Object.defineProperty(AppState, "currentState", { value: state, configurable: true });
  appStateListeners.forEach((listener) => listener(state));
};

describe("catalog refresh", () => {
  it("runs at start, on return to the foreground and on timer ticks in the foreground only", () => {
    jest.useFakeTimers();
    goTo("active");
    const refresh = jest.fn();
    renderHook(() => useCatalogRefresh("home", refresh));
    expect(refresh).toHaveBeenCalledTimes(1);

    act(() => void jest.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS));
    expect(CATALOG_REFRESH_INTERVAL_MS).toBe(300000);
    expect(refresh).toHaveBeenCalledTimes(2);

    act(() => goTo("background"));
    act(() => void jest.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS));
    expect(refresh).toHaveBeenCalledTimes(2);

    act(() => goTo("active"));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it("ends its timer and subscription when the root goes away", () => {
    jest.useFakeTimers();
    goTo("active");
    const refresh = jest.fn();
    const { unmount } = renderHook(() => useCatalogRefresh("home", refresh));
    unmount();
    act(() => void jest.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS * 2));
    expect(appStateListeners).toHaveLength(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("installed mini-apps after an install", () => {
  const listed = [installedRecord("a", "1.0.0"), installedRecord("b", "2.0.0")];
  it.each([
    ["a new app goes first", installedRecord("c", "1.0.0"), ["c@1.0.0", "a@1.0.0", "b@2.0.0"]],
    ["another version keeps the old record", installedRecord("a", "1.0.1"), ["a@1.0.1", "a@1.0.0", "b@2.0.0"]],
    ["the same version replaces it", installedRecord("b", "2.0.0"), ["b@2.0.0", "a@1.0.0"]],
  ])("%s", (_name, record, expected) => {
    const placed = placeInstalledApp(listed, record);
    expect(placed.map((entry) => `${entry.appId}@${entry.version}`)).toEqual(expected);
    expect(placed[0]).toBe(record);
  });
});

describe("preferences", () => {
  beforeEach(() => AsyncStorage.clear());

  it("loads the stored record, merges a change, saves it and applies the appearance", async () => {
    const setScheme = jest.spyOn(Appearance, "setColorScheme").mockImplementation(() => undefined);
    await AsyncStorage.setItem(PREFERENCES_STORAGE_KEY, JSON.stringify({ languageCode: "en", appearance: "dark" }));
    const { result } = renderHook(() => useAppPreferences());
    await act(async () => undefined);
    expect(result.current.preferences).toMatchObject({ languageCode: "en", appearance: "dark", regionCode: "CN" });
    expect(setScheme).toHaveBeenLastCalledWith("dark");

    act(() => {
      result.current.changePreferences({ regionCode: "US" });
      result.current.changePreferences({ appearance: "system" });
    });
    await act(async () => undefined);
    expect(result.current.preferences).toMatchObject({ languageCode: "en", appearance: "system", regionCode: "US" });
    expect(JSON.parse((await AsyncStorage.getItem(PREFERENCES_STORAGE_KEY)) ?? "{}")).toMatchObject({
      languageCode: "en",
      appearance: "system",
      regionCode: "US",
    });
    expect(setScheme).toHaveBeenLastCalledWith("unspecified");
  });

  it("a load that finishes after the root went away changes nothing", async () => {
    const { result, unmount } = renderHook(() => useAppPreferences());
    const before = result.current.preferences;
    unmount();
    await act(async () => undefined);
    expect(result.current.preferences).toBe(before);
  });
});

describe("BottomNav", () => {
  const METRICS = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  };
  const nav = (props: Partial<Parameters<typeof BottomNav>[0]> = {}, languageCode = "en") => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LocalizationProvider languageCode={languageCode}>
        <BottomNav activeTab="apps" onChange={jest.fn()} {...props} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );

  it("shows three tabs in order, marks the active one and reports every press", () => {
    const onChange = jest.fn();
    render(nav({ onChange }));
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(["Home", "Apps", "Me"]);
    expect(buttons.map((button) => button.props.accessibilityState?.selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByRole("button", { name: "Apps" }));
    fireEvent.press(screen.getByRole("button", { name: "Me" }));
    expect(onChange.mock.calls).toEqual([["apps"], ["profile"]]);
  });

  it("is the app's navigation, beside the screen's main region and its one top-level heading", () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppFrame languageCode="en" navigation={<BottomNav activeTab="home" onChange={jest.fn()} />}>
          <ScreenTitle>Apps</ScreenTitle>
        </AppFrame>
      </SafeAreaProvider>,
    );
    const main = screen.UNSAFE_root.findAll((node) => node.props.role === "main" && typeof node.type === "string");
    const navigation = screen.UNSAFE_root.findAll(
      (node) => node.props.role === "navigation" && typeof node.type === "string",
    );
    expect(main).toHaveLength(1);
    expect(navigation).toHaveLength(1);
    expect(
      within(navigation[0])
        .getAllByRole("button")
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(["Home", "Apps", "Me"]);
    expect(within(main[0]).queryAllByRole("button")).toHaveLength(0);
    expect(
      within(main[0])
        .getAllByRole("heading")
        .map((heading) => heading.props.children),
    ).toEqual(["Apps"]);
  });

  it("labels the tabs in the interface language and shows nothing when hidden", () => {
    const { rerender } = render(nav({}, "zh-Hans"));
    expect(screen.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual([
      "首页",
      "应用",
      "我的",
    ]);
    rerender(nav({ hidden: true }));
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("takes no touches while the keyboard is shown", () => {
    const listeners = new Map<string, () => void>();
    jest.spyOn(Keyboard, "addListener").mockImplementation((name, listener) => {
      listeners.set(name, listener as () => void);
      return { remove: () => listeners.delete(name) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    render(nav());
    const bar = () =>
      screen.UNSAFE_root.findAll((node) => node.props.pointerEvents !== undefined && node.props.style !== undefined)[0];
    expect(bar().props.pointerEvents).toBe("auto");
    act(() => listeners.get("keyboardDidShow")?.());
    expect(bar().props.pointerEvents).toBe("none");
    act(() => listeners.get("keyboardDidHide")?.());
    expect(bar().props.pointerEvents).toBe("auto");
  });
});
