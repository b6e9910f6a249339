// Icon fonts come from a native module; here they count as loaded.
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
}));

import { fireEvent, render, screen, within } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import type { ComponentProps } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { CATALOG_CODES, LocalizationProvider, localizeAssistantProfile } from "../../../src/i18n";
import { translateFor } from "../../../src/i18n/translate";
import {
  deriveAppMarketLists,
  showMarketProfiles,
  type AppMarketCategory,
} from "../../../src/miniapps/market/appMarketLists";
import { AppMarketScreen } from "../../../src/miniapps/market/AppMarketScreen";
import { BUILTIN_VORN_APPS, type VornAppCatalogEntry } from "../../../src/miniapps/market/vornAppCatalog";
import { VORN_ASSISTANT_PROFILES } from "../../../src/session/core/assistantProfiles";
import { installedRecord } from "../support/scriptedInstaller";

/** A row's name: its action label, then what the row shows. */
const rowNamed = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(, |$)`);

const REPAIR: VornAppCatalogEntry = {
  schemaVersion: 1,
  appId: "zuva.repair-assistant",
  name: "维修助手",
  version: "0.1.29",
  packageUrl: "https://apps.example.test/repair.vornapp",
  sha256: "c".repeat(64),
  source: "cloud-market",
};
const CATALOG = [...BUILTIN_VORN_APPS, REPAIR];
const OUTSIDE_NEW = installedRecord("zuva.outside", "2.0.0", { name: "Outside tool" });
const OUTSIDE_OLD = installedRecord("zuva.outside", "1.0.0", { name: "Outside tool" });

function lists(
  options: {
    category?: AppMarketCategory;
    query?: string;
    languageCode?: string;
    catalog?: VornAppCatalogEntry[];
  } = {},
) {
  const languageCode = options.languageCode ?? "en";
  const t = translateFor(languageCode as "en");
  return deriveAppMarketLists({
    profiles: showMarketProfiles(VORN_ASSISTANT_PROFILES, (profile) => localizeAssistantProfile(profile, t)),
    installedApps: [OUTSIDE_NEW, OUTSIDE_OLD, installedRecord(REPAIR.appId, "0.1.28")],
    catalogEntries: options.catalog ?? CATALOG,
    category: options.category ?? "all",
    query: options.query ?? "",
    languageCode,
    t,
    deviceLocale: "en-US",
  });
}

const ids = (items: ReadonlyArray<{ id?: string; appId?: string }>) => items.map((item) => item.id ?? item.appId);

describe("the market's lists", () => {
  it("with no query lists every profile, the featured app and the other catalog rows", () => {
    const result = lists();
    expect(ids(result.visibleProfiles)).toEqual(["varedi-copilot", "field-service", "sales", "legal", "knowledge"]);
    expect(result.featured?.appId).toBe("zuva.parts-recognition-assistant");
    expect(ids(result.otherCatalogEntries)).toEqual(["zuva.repair-assistant"]);
    expect(result.totalCount).toBe(5 + 1 + 2);
  });

  it("keeps one installed row for an outside app installed in two versions, the newest, and none for catalog apps", () => {
    expect(lists().installedOnly).toEqual([OUTSIDE_NEW]);
  });

  it("growth lists only the sales profile and hides the featured card and the catalog", () => {
    const result = lists({ category: "growth" });
    expect(ids(result.visibleProfiles)).toEqual(["sales"]);
    expect(result.featured).toBeUndefined();
    expect(result.catalogMatches).toEqual([]);
    expect(result.installedOnly).toEqual([OUTSIDE_NEW]);
    expect(result.totalCount).toBe(8);
  });

  it("industry keeps the catalog beside the field-service profile", () => {
    const result = lists({ category: "industry" });
    expect(ids(result.visibleProfiles)).toEqual(["field-service"]);
    expect(result.featured?.appId).toBe("zuva.parts-recognition-assistant");
  });

  it.each(CATALOG_CODES.map((code) => [code]))(
    "in %s 工业 finds field service, 增长 finds sales and 配件 the parts app as a plain row",
    (code) => {
      expect(ids(lists({ languageCode: code, query: "工业" }).visibleProfiles)).toContain("field-service");
      expect(ids(lists({ languageCode: code, query: "增长" }).visibleProfiles)).toEqual(["sales"]);
      const parts = lists({ languageCode: code, query: "配件" });
      expect(parts.featured).toBeUndefined();
      expect(ids(parts.otherCatalogEntries)).toContain("zuva.parts-recognition-assistant");
    },
  );

  it("matches across letter case", () => {
    expect(ids(lists({ query: "SALES" }).visibleProfiles)).toEqual(["sales"]);
    expect(ids(lists({ query: "  REPAIR " }).catalogMatches)).toEqual(["zuva.repair-assistant"]);
  });

  it("a query of blanks matches everything and keeps the featured card", () => {
    const result = lists({ query: "   " });
    expect(result.term).toBe("");
    expect(result.visibleProfiles).toHaveLength(5);
    expect(result.featured?.appId).toBe("zuva.parts-recognition-assistant");
  });

  it("a catalog without the parts app has no featured entry", () => {
    expect(lists({ catalog: [REPAIR] }).featured).toBeUndefined();
  });

  it("lower-cases with the device locale's rules", () => {
    const t = translateFor("en");
    const base = { profiles: [], installedApps: [], category: "all" as const, languageCode: "en", t };
    const entry = { ...REPAIR, appId: "x", name: "İzmir tool" };
    const turkish = deriveAppMarketLists({ ...base, catalogEntries: [entry], query: "izmir", deviceLocale: "tr-TR" });
    expect(turkish.catalogMatches).toEqual([entry]);
  });
});

type Props = Partial<ComponentProps<typeof AppMarketScreen>>;

function show(props: Props = {}, languageCode = "en") {
  const view = (patch: Props = {}) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <LocalizationProvider languageCode={languageCode}>
        <AppMarketScreen assistantProfiles={VORN_ASSISTANT_PROFILES} catalogEntries={CATALOG} {...props} {...patch} />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
  const rendered = render(view());
  return { rerender: (patch: Props) => rendered.rerender(view(patch)) };
}

describe("the app market screen", () => {
  it("shows the fixed profiles with their states and actions", () => {
    const onLaunchApp = jest.fn();
    show({ onLaunchApp });
    expect(screen.getByText("Apps")).toBeTruthy();
    expect(screen.getByText("7")).toBeTruthy();
    expect(screen.getByText("All assistants 6")).toBeTruthy();
    expect(screen.getByText("Continue")).toBeTruthy();
    expect(screen.getAllByText("Beta")).toHaveLength(4);
    expect(screen.getByText("Coming soon")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open General Enterprise Assistant" })).toBeTruthy();
    const enableSales = screen.getByRole("button", { name: "Enable Sales Assistant" });
    const knowledge = screen.getByRole("button", { name: "Enable Knowledge Q&A" });
    expect(knowledge.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(knowledge);
    expect(onLaunchApp).not.toHaveBeenCalled();
    fireEvent.press(enableSales);
    expect(onLaunchApp).toHaveBeenCalledWith("sales");
    expect(Haptics.impactAsync).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Open Sales Assistant" })).toBeTruthy();
  });

  it.each([
    [
      "General Enterprise Assistant",
      "Open assistant",
      false,
      "Available in this version",
      "Chats directly with the current primary model",
    ],
    [
      "Field Service Assistant",
      "Enable and open",
      false,
      "Available in this version",
      "Switches to the selected enterprise assistant scenario",
    ],
    [
      "Knowledge Q&A",
      "Waiting",
      true,
      "Waiting for enterprise dependencies",
      "Switches to the selected enterprise assistant scenario",
    ],
  ])("the details of %s offer %s", (title, buttonText, disabled, access, runtime) => {
    const onLaunchApp = jest.fn();
    show({ onLaunchApp });
    fireEvent.press(screen.getByRole("button", { name: rowNamed(`${title} details`) }));
    expect(screen.getByText("App details")).toBeTruthy();
    expect(screen.getByText(access)).toBeTruthy();
    expect(screen.getByText(runtime)).toBeTruthy();
    const primary = screen.getByRole("button", { name: `Open ${title}` });
    expect(within(primary).getByText(buttonText)).toBeTruthy();
    expect(primary.props.accessibilityState).toMatchObject({ disabled });
    fireEvent.press(primary);
    expect(onLaunchApp).toHaveBeenCalledTimes(disabled ? 0 : 1);
    fireEvent.press(screen.getByRole("button", { name: "Back to apps" }));
    expect(screen.getByText("Apps")).toBeTruthy();
  });

  it("filters by category and by the typed query, keeping the count badge", () => {
    show({ installedApps: [OUTSIDE_NEW, OUTSIDE_OLD] });
    fireEvent.press(screen.getByRole("button", { name: "Growth" }));
    expect(screen.getByRole("button", { name: "Growth" }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByText("Continue")).toBeNull();
    expect(screen.getByText("Installed apps 1")).toBeTruthy();
    expect(screen.getByText("All assistants 1")).toBeTruthy();
    expect(screen.getByText("8")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "All" }));
    fireEvent.changeText(screen.getByPlaceholderText("Search assistants"), "nothing like this");
    expect(screen.getByText("Search results 0")).toBeTruthy();
    expect(screen.getByText("No assistants found")).toBeTruthy();
    expect(screen.queryByText("Installed apps 1")).toBeNull();
    expect(screen.getByText("8")).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText("Search assistants"), "   ");
    expect(screen.getByText("Search results 6")).toBeTruthy();
    expect(screen.getByText("Continue")).toBeTruthy();
  });

  it("opens an installed outside app, scans and retries the catalog", () => {
    const onLaunchInstalledApp = jest.fn();
    const onScanApp = jest.fn();
    const onRefreshCatalog = jest.fn();
    const { rerender } = show({
      installedApps: [OUTSIDE_NEW, OUTSIDE_OLD],
      onLaunchInstalledApp,
      onScanApp,
      onRefreshCatalog,
    });
    expect(screen.queryByText("Update check unavailable")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: rowNamed("Open Outside tool") }));
    expect(onLaunchInstalledApp).toHaveBeenCalledWith(OUTSIDE_NEW);
    expect(screen.getByText("Version 2.0.0")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Scan to install an app" }));
    expect(onScanApp).toHaveBeenCalledTimes(1);
    rerender({ catalogError: true });
    fireEvent.press(screen.getByText("Update check unavailable"));
    expect(onRefreshCatalog).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: rowNamed("Download Parts Recognition Assistant") })).toBeTruthy();
  });

  it("shows catalog rows with the first installed record of their app", () => {
    show({ installedApps: [installedRecord(REPAIR.appId, "0.1.29"), installedRecord(REPAIR.appId, "0.1.20")] });
    expect(screen.getByRole("button", { name: rowNamed("Open ZUVA Repair Assistant") })).toBeTruthy();
    expect(screen.queryByText("Installed apps 1")).toBeNull();
  });

  it("shows the Chinese texts by default", () => {
    show({}, "zh-Hans");
    expect(screen.getByText(translateFor("zh-Hans")("apps.title"))).toBeTruthy();
    expect(screen.getByText(translateFor("zh-Hans")("apps.partsName"))).toBeTruthy();
  });
});
