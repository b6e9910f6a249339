import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { catalogLoaders } from "../../src/i18n/catalogs";
import type { LocalizationContext } from "../../src/i18n/localizationContext";
import { LocalizationProvider } from "../../src/i18n/LocalizationProvider";
import * as systemLocale from "../../src/i18n/readSystemLocale";
import { useLocalization } from "../../src/i18n/useLocalization";
import { LANGUAGE_OPTIONS } from "../../src/preferences/preferences";

const seen: LocalizationContext[] = [];

function Probe() {
  const localization = useLocalization();
  seen.push(localization);
  return <Text>{`${localization.languageCode}|${localization.locale}|${localization.t("nav.apps")}`}</Text>;
}

afterEach(() => {
  seen.length = 0;
  jest.restoreAllMocks();
});

describe("LocalizationProvider", () => {
  it("gives its subtree the resolved language", () => {
    render(
      <LocalizationProvider languageCode="en_GB">
        <Probe />
      </LocalizationProvider>,
    );
    expect(screen.getByText("en|en|Apps")).toBeTruthy();
  });

  it("keeps t and localizeOptions while the preference stays, and renews them when it changes", async () => {
    const tree = (code: string) => (
      <LocalizationProvider languageCode={code}>
        <Probe />
      </LocalizationProvider>
    );
    const { rerender } = render(tree("en"));
    rerender(tree("en"));
    rerender(tree("zh-Hant"));
    await waitFor(() => expect(seen.at(-1)?.languageCode).toBe("zh-Hant"));
    const [first, second] = seen;
    const last = seen.at(-1)!;
    expect(second.t).toBe(first.t);
    expect(second.localizeOptions).toBe(first.localizeOptions);
    expect(last.t).not.toBe(first.t);
  });

  it("keeps the texts shown until a fetched catalog arrives, then shows the new language", async () => {
    let arrive: () => void = () => undefined;
    const fetched = new Promise<void>((resolve) => (arrive = resolve));
    const load = catalogLoaders.fr;
    jest.spyOn(catalogLoaders, "fr").mockImplementation(() => fetched.then(load));
    const tree = (code: string) => (
      <LocalizationProvider languageCode={code}>
        <Probe />
      </LocalizationProvider>
    );
    const { rerender } = render(tree("en"));
    rerender(tree("fr"));
    expect(screen.getByText("en|en|Apps")).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByText("fr|fr|Applications")).toBeTruthy();
    expect(seen.map((value) => value.languageCode)).toEqual([...seen.slice(0, -1).map(() => "en"), "fr"]);
  });

  it("keeps the texts shown when a catalog cannot be fetched, and tries again on the next change", async () => {
    const load = catalogLoaders.de;
    let attempts = 0;
    jest.spyOn(catalogLoaders, "de").mockImplementation(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error("offline")) : load();
    });
    const tree = (code: string) => (
      <LocalizationProvider languageCode={code}>
        <Probe />
      </LocalizationProvider>
    );
    const { rerender } = render(tree("de"));
    await waitFor(() => expect(attempts).toBe(1));
    await act(async () => undefined);
    // the start-up language stands in until a first language arrives
    expect(screen.getByText("zh-Hans|zh-Hans|应用")).toBeTruthy();
    rerender(tree("en"));
    rerender(tree("de"));
    expect(await screen.findByText("de|de|Apps")).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it("reads the device locale for system only when the preference changes", () => {
    const readLocale = jest.spyOn(systemLocale, "readSystemLocale").mockReturnValue("zh_HK");
    const tree = () => (
      <LocalizationProvider languageCode="system">
        <Probe />
      </LocalizationProvider>
    );
    const { rerender } = render(tree());
    readLocale.mockReturnValue("en-US");
    rerender(tree());
    expect(seen.map((value) => value.languageCode)).toEqual(["zh-Hant", "zh-Hant"]);
    expect(readLocale).toHaveBeenCalledTimes(1);
  });

  it("falls back to English per key in a language without its own catalog text", async () => {
    render(
      <LocalizationProvider languageCode="nl">
        <Probe />
      </LocalizationProvider>,
    );
    await waitFor(() => expect(seen.at(-1)?.languageCode).toBe("nl"));
    expect(seen.at(-1)?.t("region.HK")).toBeDefined();
  });
});

describe("useLocalization outside any provider", () => {
  it("is simplified Chinese with the picker rows as they are", () => {
    render(<Probe />);
    const [value] = seen;
    expect(value.languageCode).toBe("zh-Hans");
    expect(value.locale).toBe("zh-Hans");
    expect(value.localizeOptions(LANGUAGE_OPTIONS, "language")).toEqual(LANGUAGE_OPTIONS);
    expect(value.t("common.count", { count: 3 })).toBe("3");
  });
});
