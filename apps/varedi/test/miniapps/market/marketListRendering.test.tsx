// Icon fonts come from a native module; here they count as loaded.
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
}));
// Each drawn catalog row works out its action once, each drawn profile row its state label once:
// the counts of calls are the counts of rows drawn.
jest.mock("../../../src/miniapps/market/catalogRowState", () => {
  const actual = jest.requireActual("../../../src/miniapps/market/catalogRowState");
  // The real function still runs inside the mock, so rows behave as usual while their calls are
  // counted. Both counters rest on each row calling its function once per draw; calling it from
  // elsewhere would distort the counts.
  return { ...actual, catalogRowAction: jest.fn(actual.catalogRowAction) };
});
jest.mock("../../../src/miniapps/market/profileStateLabel", () => {
  const actual = jest.requireActual("../../../src/miniapps/market/profileStateLabel");
  return { ...actual, profileStateLabel: jest.fn(actual.profileStateLabel) };
});

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import { AppMarketScreen } from "../../../src/miniapps/market/AppMarketScreen";
import { catalogRowAction } from "../../../src/miniapps/market/catalogRowState";
import { profileStateLabel } from "../../../src/miniapps/market/profileStateLabel";
import type { VornAppCatalogEntry } from "../../../src/miniapps/market/vornAppCatalog";
import { VORN_ASSISTANT_PROFILES } from "../../../src/session/core/assistantProfiles";

const drawnCatalogRows = catalogRowAction as jest.Mock;
const drawnProfileRows = profileStateLabel as jest.Mock;

/**
 * The index makes each app id distinct, so rows can be told apart however long the list is.
 */
function catalog(count: number): VornAppCatalogEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    schemaVersion: 1,
    appId: `zuva.tool-${index}`,
    name: `Tool ${index}`,
    version: "1.0.0",
    packageUrl: `https://apps.example.test/tool-${index}.vornapp`,
    sha256: "c".repeat(64),
    source: "cloud-market",
  }));
}

/**
 * The provider holds back its children until it knows the insets, which normally come from native
 * layout. Giving the metrics here lets the screen render at once, and the fixed frame keeps the
 * drawn row count comparable.
 */
const market = (entries: VornAppCatalogEntry[], onLaunchApp?: (id: string) => void) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom: 34 },
    }}
  >
    <LocalizationProvider languageCode="en">
      <AppMarketScreen assistantProfiles={VORN_ASSISTANT_PROFILES} catalogEntries={entries} onLaunchApp={onLaunchApp} />
    </LocalizationProvider>
  </SafeAreaProvider>
);

describe("the market's list", () => {
  beforeEach(() => {
    // Clearing drops the recorded calls but keeps the wrapped real functions, which a reset could
    // remove.
    drawnCatalogRows.mockClear();
    drawnProfileRows.mockClear();
  });

  it("draws as many catalog rows when opened with 500 apps as with 50", () => {
    const counts = [50, 500].map((count) => {
      drawnCatalogRows.mockClear();
      const view = render(market(catalog(count)));
      const drawn = drawnCatalogRows.mock.calls.length;
      view.unmount();
      return drawn;
    });
    // The first check rules out passing with nothing drawn. Equal counts show that the number of
    // drawn rows does not grow with the catalog, and a count under 50 shows that even the short
    // list is not drawn in full.
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(counts[0]);
    expect(counts[1]).toBeLessThan(50);
  });

  it("enabling a profile draws again only that profile's row, with a fresh handler from the root each time", () => {
    const entries = catalog(3);
    const view = render(market(entries, () => undefined));
    // The first render draws rows as well, so the counts start again from zero before the part
    // that matters.
    drawnCatalogRows.mockClear();
    drawnProfileRows.mockClear();
    // The entries array is the same object and only the launch handler is new. No row may draw
    // again for that, so a handler's changed identity must not reach the rows as a changed prop.
    view.rerender(market(entries, () => undefined));
    expect(drawnProfileRows.mock.calls.length + drawnCatalogRows.mock.calls.length).toBe(0);
    act(() => fireEvent.press(screen.getByRole("button", { name: "Enable Sales Assistant" })));
    expect(screen.getByRole("button", { name: "Open Sales Assistant" })).toBeTruthy();
    // One draw belongs to the profile whose button went from Enable to Open; a second would mean
    // that another row, or the same one twice, had been drawn.
    expect(drawnProfileRows.mock.calls).toHaveLength(1);
    expect(drawnCatalogRows.mock.calls).toHaveLength(0);
  });
});
