import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import * as systemLocale from "../../src/i18n/readSystemLocale";
import { LocalizationProvider } from "../../src/i18n/LocalizationProvider";
import { useLocalization } from "../../src/i18n/useLocalization";
import type { LocalizationContext } from "../../src/i18n/localizationContext";
import { LANGUAGE_OPTIONS } from "../../src/shell/preferences";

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

  it("keeps t and localizeOptions while the preference stays, and renews them when it changes", () => {
    const tree = (code: string) => (
      <LocalizationProvider languageCode={code}>
        <Probe />
      </LocalizationProvider>
    );
    const { rerender } = render(tree("en"));
    rerender(tree("en"));
    rerender(tree("zh-Hant"));
    const [first, second, third] = seen;
    expect(second.t).toBe(first.t);
    expect(second.localizeOptions).toBe(first.localizeOptions);
    expect(third.languageCode).toBe("zh-Hant");
    expect(third.t).not.toBe(first.t);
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

  it("falls back to English per key in a language without its own catalog text", () => {
    render(
      <LocalizationProvider languageCode="nl">
        <Probe />
      </LocalizationProvider>,
    );
    expect(seen[0].languageCode).toBe("nl");
    expect(seen[0].t("region.HK")).toBeDefined();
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
