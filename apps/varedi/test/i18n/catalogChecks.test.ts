import en from "../../src/i18n/en";
import {
  checkCarriedMarks,
  checkDigits,
  checkForbiddenCharacters,
  checkGolden,
  checkKeptLatin,
  checkKeys,
  checkPlaceholders,
  checkSameAsEnglish,
  checkScript,
  checkSentenceMarks,
  checkTextForm,
  type CatalogCheck,
  type CatalogUnderTest,
} from "./catalogChecks";
import englishRule from "./catalogRules/en";
import type { CatalogRule } from "./catalogRules/catalogRule";

/** A stand-in translation: English, with nav.home translated, checked under a Chinese-like rule. */
const translation: CatalogUnderTest = { ...en, "nav.home": "首页" };
const translationRule: CatalogRule = {
  ...englishRule,
  sameAsEnglish: englishRule.sameAsEnglish.filter((key) => key !== "nav.home"),
  script: /\p{Script=Han}/u,
  golden: { "nav.home": "首页" },
};

function withText(key: string, text: string): CatalogUnderTest {
  return { ...translation, [key]: text };
}

function without(key: string): CatalogUnderTest {
  const { [key]: _dropped, ...rest } = translation;
  return rest;
}

function reordered(): CatalogUnderTest {
  const [first, second, ...rest] = Object.entries(translation);
  return Object.fromEntries([second, first, ...rest]);
}

describe("catalog checks", () => {
  it.each(
    [
      ["English itself", translation, checkKeys],
      ["a translated text", translation, checkSameAsEnglish],
      ["a placeholder moved within its text", withText("home.askAssistant", "{{name}}に質問"), checkPlaceholders],
      ["a text in the catalog's script", translation, checkScript],
    ] as [string, CatalogUnderTest, CatalogCheck][],
  )("accept %s", (_case, catalog, check) => {
    expect(check(catalog, translationRule)).toEqual([]);
  });

  it.each(
    [
      ["a text copied from English where a translation belongs", withText("nav.home", "Home"), checkSameAsEnglish],
      ["a missing key", without("nav.apps"), checkKeys],
      ["an extra key", withText("nav.extra", "x"), checkKeys],
      ["keys out of order", reordered(), checkKeys],
      ["a lost placeholder", withText("home.askAssistant", "Ask"), checkPlaceholders],
      ["a renamed placeholder", withText("home.askAssistant", "Ask {{title}}"), checkPlaceholders],
      ["a repeated placeholder", withText("home.askAssistant", "Ask {{name}} {{name}}"), checkPlaceholders],
      ["a single brace", withText("nav.apps", "Apps {x}"), checkPlaceholders],
      ["blanks inside a placeholder", withText("home.askAssistant", "Ask {{ name }}"), checkPlaceholders],
      ["an empty text", withText("nav.apps", ""), checkTextForm],
      ["a trailing blank", withText("nav.apps", "Apps "), checkTextForm],
      ["a line break", withText("nav.apps", "Ap\nps"), checkTextForm],
      ["a decomposed letter", withText("region.TR", "Tu\u0308rkiye"), checkTextForm],
      ["a character beyond the BMP", withText("nav.apps", "Apps 😀"), checkTextForm],
      ["a right-to-left mark", withText("nav.apps", "\u200FApps"), checkTextForm],
      ["a zero-width space", withText("nav.apps", "Ap\u200Bps"), checkTextForm],
      ["Arabic-Indic digits", withText("voice.vivi", "Vivi ٢.٠"), checkDigits],
      ["Devanagari digits", withText("voice.vivi", "Vivi २.०"), checkDigits],
      ["a dropped kept name", withText("apps.vornApp", "Vorn App"), checkKeptLatin],
      ["a dropped full stop", withText("apps.uninstalled", "App uninstalled"), checkSentenceMarks],
      ["a full stop English lacks", withText("nav.apps", "Apps."), checkSentenceMarks],
      ["a dropped question mark", withText("connect.help", "Need help"), checkSentenceMarks],
      ["an exclamation mark", withText("apps.updated", "App updated!"), checkSentenceMarks],
      ["a dropped ellipsis", withText("account.signingOut", "Signing out"), checkCarriedMarks],
      ["a dropped separator", withText("home.awake", "Awake - Ask your question"), checkCarriedMarks],
      ["a lower-case word after the separator", withText("home.awake", "Awake · ask your question"), checkCarriedMarks],
      ["full-width punctuation in a Latin text", withText("apps.uninstalled", "App uninstalled。"), checkForbiddenCharacters],
      ["a translation without the catalog's script", withText("nav.home", "Start"), checkScript],
      ["a quoted text reworded", withText("nav.home", "主页"), checkGolden],
    ] as [string, CatalogUnderTest, CatalogCheck][],
  )("reject %s", (_case, catalog, check) => {
    expect(check(catalog, translationRule)).not.toEqual([]);
  });

  it("rejects a listed exception for a term that the catalog keeps after all", () => {
    const rule = { ...translationRule, keptLatinExceptions: { ZUVA: ["apps.repairName"] as const } };
    expect(checkKeptLatin(translation, rule)).toEqual([
      "apps.repairName: keeps ZUVA, though listed as an exception",
    ]);
    expect(checkKeptLatin(withText("apps.repairName", "钧衡维修助手"), rule)).toEqual([]);
  });

  it("holds a script without sentence marks to none at all, Latin ones included", () => {
    const markless = { ...translationRule, fullStop: null, questionMark: null };
    const stripped: CatalogUnderTest = Object.fromEntries(
      Object.entries(translation).map(([key, text]) => [key, text.endsWith("...") ? text : text.replace(/[.?]$/, "")]),
    );
    expect(checkSentenceMarks(stripped, markless)).toEqual([]);
    expect(checkSentenceMarks({ ...stripped, "apps.uninstalled": "App uninstalled." }, markless)).toEqual([
      'apps.uninstalled: ends with ".", which this script does not write',
    ]);
    expect(checkSentenceMarks({ ...stripped, "connect.help": "Need help?" }, markless)).toEqual([
      'connect.help: ends with "?", which this script does not write',
    ]);
  });

  it("ignores forbidden punctuation inside web addresses", () => {
    const rule = { ...translationRule, forbiddenCharacters: ":." };
    const check = (text: string) => checkForbiddenCharacters({ "desktop.addressPlaceholder": text }, rule);
    expect(check("http://电脑局域网IP:25809")).toEqual([]);
    expect(check("例如 http://192.168.x.x:25809。")).toEqual([]);
    expect(check("端口:25809")).toEqual(['desktop.addressPlaceholder: holds ":"']);
  });
});
