import en from "../../src/i18n/en";
import { localizationValueFor } from "../../src/i18n/localizationContext";
import { LANGUAGE_OPTIONS, REGION_OPTIONS, readPreferenceLabel } from "../../src/preferences/preferences";

const english = localizationValueFor("en");

describe("localizeOptions", () => {
  const languages = english.localizeOptions(LANGUAGE_OPTIONS, "language");
  const regions = english.localizeOptions(REGION_OPTIONS, "region");
  const row = (rows: typeof languages, code: string) => rows.find((option) => option.code === code);

  it("labels the system row with the catalog's word and drops its second line", () => {
    expect(row(languages, "system")).toEqual({ code: "system", label: "System Default", symbol: "🌐" });
  });

  it("keeps each language's own name and adds its name in the interface language", () => {
    expect(row(languages, "fr")).toEqual({ code: "fr", label: "Français", meta: "French", symbol: "F" });
    expect(row(languages, "zh-Hans")?.meta).toBe("Simplified Chinese");
  });

  it("labels regions with the catalog's names and shows the code beneath", () => {
    expect(row(regions, "HK")).toEqual({ code: "HK", label: "Hong Kong SAR China", meta: "HK", symbol: "🇭🇰" });
    expect(row(regions, "TR")?.label).toBe("Türkiye");
  });

  it("keeps the rows, their order and the input list untouched", () => {
    expect(languages.map((option) => option.code)).toEqual(LANGUAGE_OPTIONS.map((option) => option.code));
    expect(regions).toHaveLength(37);
    expect(LANGUAGE_OPTIONS[0].meta).toBe("System default");
  });

  it.each([
    ["en", { code: "XX", label: "某地", meta: "Somewhere", symbol: "?" }, "Somewhere"],
    ["en", { code: "XX", label: "某地", symbol: "?" }, "某地"],
    ["zh-Hans", { code: "XX", label: "某地", meta: "Somewhere", symbol: "?" }, "某地"],
  ] as const)("in %s labels a region without a key by the row's own texts", (code, option, label) => {
    expect(localizationValueFor(code).localizeOptions([option], "region")).toEqual([{ ...option, label, meta: "XX" }]);
  });

  it("leaves the second line of a row without a key, of any other kind", () => {
    const option = { code: "fr", label: "Français", meta: "法语", symbol: "F" };
    expect(english.localizeOptions([option], "dialect")).toEqual([option]);
  });

  it("gives rows whose labels the pickers read back", () => {
    expect(readPreferenceLabel(languages, "system")).toBe("System Default");
  });
});

describe("readPreferenceLabel", () => {
  it.each([
    ["HK", "中国香港"],
    ["XX", "XX"],
    ["hk", "hk"],
  ])("over the region table gives %s as %s", (code, label) => {
    expect(readPreferenceLabel(REGION_OPTIONS, code)).toBe(label);
  });
});

describe("option tables", () => {
  it("offer system and the twenty interface languages, and 37 regions with their flags", () => {
    expect(LANGUAGE_OPTIONS.map((option) => option.code)).toEqual([
      "system",
      "zh-Hans",
      "zh-Hant",
      "en",
      "ja",
      "ko",
      "fr",
      "de",
      "es",
      "pt",
      "it",
      "ru",
      "ar",
      "hi",
      "id",
      "ms",
      "tr",
      "pl",
      "nl",
      "th",
      "vi",
    ]);
    expect(REGION_OPTIONS[0]).toEqual({
      code: "CN",
      label: "中国大陆",
      meta: "China Mainland",
      symbol: "\u{1F1E8}\u{1F1F3}",
    });
    const catalogCodes = (namespace: string) =>
      Object.keys(en)
        .filter((key) => key.startsWith(`${namespace}.`))
        .map((key) => key.slice(namespace.length + 1));
    expect(REGION_OPTIONS.map((option) => option.code)).toEqual(catalogCodes("region"));
    expect(new Set(LANGUAGE_OPTIONS.slice(1).map((option) => option.code))).toEqual(new Set(catalogCodes("language")));
  });
});
