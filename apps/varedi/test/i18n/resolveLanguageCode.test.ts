import { readSystemLocale } from "../../src/i18n/readSystemLocale";
import { resolveLanguageCode } from "../../src/i18n/resolveLanguageCode";

describe("resolveLanguageCode", () => {
  it.each([
    ["zh-Hant-TW", "zh-Hant"],
    ["zh_HK", "zh-Hant"],
    ["ZH-mo", "zh-Hant"],
    ["zh-hant", "zh-Hant"],
    ["zh-CN", "zh-Hans"],
    ["zh-SG", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["zh-Hans-HK", "zh-Hans"],
    ["pt-BR", "pt"],
    ["en_GB", "en"],
    ["EN", "en"],
    ["fil-PH", "en"],
    ["", "en"],
    ["ar-EG", "ar"],
    ["de", "de"],
    ["ZH-HANS", "zh-Hans"],
  ])("the system locale %j gives %s", (locale, expected) => {
    expect(resolveLanguageCode("system", () => locale)).toBe(expected);
  });

  it.each([
    ["en", "en"],
    ["zh-Hant", "zh-Hant"],
    ["ja-JP", "ja"],
    ["xx", "en"],
    ["System", "en"],
  ])("the stored code %j gives %s without reading the device", (preference, expected) => {
    const readLocale = jest.fn(() => "fr-FR");
    expect(resolveLanguageCode(preference, readLocale)).toBe(expected);
    expect(readLocale).not.toHaveBeenCalled();
  });
});

describe("readSystemLocale", () => {
  afterEach(() => jest.restoreAllMocks());

  function formatterReporting(locale: string | (() => never)) {
    jest.spyOn(Intl, "DateTimeFormat").mockImplementation((() => {
      if (typeof locale === "function") locale();
      return { resolvedOptions: () => ({ locale }) };
    }) as unknown as typeof Intl.DateTimeFormat);
  }

  it("reports the formatter's locale", () => {
    formatterReporting("pt-BR");
    expect(readSystemLocale()).toBe("pt-BR");
  });

  it.each([
    ["an empty locale", ""],
    [
      "a failing query",
      () => {
        throw new RangeError("no locale");
      },
    ],
  ])("gives en for %s", (_case, locale) => {
    formatterReporting(locale);
    expect(readSystemLocale()).toBe("en");
  });
});
