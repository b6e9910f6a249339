import en from "../../src/i18n/en";
import {
  checkCarriedMarks,
  checkDigits,
  checkForbiddenCharacters,
  checkGolden,
  checkKeptLatin,
  checkBlankBeforeMarks,
  checkKeys,
  checkMustNotContain,
  checkPlaceholders,
  checkSameAsEnglish,
  checkScript,
  checkSentenceMarks,
  checkTextForm,
  checkTranslatedWords,
  type CatalogCheck,
  type CatalogUnderTest,
} from "./catalogChecks";
import type { CatalogRule } from "./catalogRules/catalogRule";
import englishRule from "./catalogRules/en";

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
  it.each([
    ["English itself", translation, checkKeys],
    ["a translated text", translation, checkSameAsEnglish],
    ["a placeholder moved within its text", withText("home.askAssistant", "{{name}}に質問"), checkPlaceholders],
    ["a text in the catalog's script", translation, checkScript],
  ] as [string, CatalogUnderTest, CatalogCheck][])("accept %s", (_case, catalog, check) => {
    expect(check(catalog, translationRule)).toEqual([]);
  });

  it.each([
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
    [
      "full-width punctuation in a Latin text",
      withText("apps.uninstalled", "App uninstalled。"),
      checkForbiddenCharacters,
    ],
    ["a translation without the catalog's script", withText("nav.home", "Start"), checkScript],
    ["a quoted text reworded", withText("nav.home", "主页"), checkGolden],
  ] as [string, CatalogUnderTest, CatalogCheck][])("reject %s", (_case, catalog, check) => {
    expect(check(catalog, translationRule)).not.toEqual([]);
  });

  it("rejects a listed exception for a term that the catalog keeps after all", () => {
    const rule = { ...translationRule, keptLatinExceptions: { ZUVA: ["apps.repairName"] as const } };
    expect(checkKeptLatin(translation, rule)).toEqual(["apps.repairName: keeps ZUVA, though listed as an exception"]);
    expect(checkKeptLatin(withText("apps.repairName", "钧衡维修助手"), rule)).toEqual([]);
  });

  it("takes an abbreviation's full stop only at the keys listed for it", () => {
    const abbreviated: CatalogUnderTest = { ...translation, "common.enabled": "Wł." };
    expect(checkSentenceMarks(abbreviated, translationRule)).not.toEqual([]);
    expect(checkSentenceMarks(abbreviated, { ...translationRule, abbreviationStops: ["common.enabled"] })).toEqual([]);
    expect(checkSentenceMarks(translation, { ...translationRule, abbreviationStops: ["common.enabled"] })).not.toEqual(
      [],
    );
  });

  it("holds a script without sentence marks to none at all, Latin ones included", () => {
    const markless = { ...translationRule, fullStop: null, questionMark: null };
    // Two sentences join with a blank alone, as in Thai.
    const stripped: CatalogUnderTest = Object.fromEntries(
      Object.entries(translation).map(([key, text]) => [
        key,
        (text.endsWith("...") ? text : text.replace(/[.?]$/, "")).replace(/(?<!\.)\. /g, " "),
      ]),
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

  describe("the blank before colons, semicolons and question marks", () => {
    const blankless = (text: string) => checkBlankBeforeMarks({ "connect.help": text }, translationRule);
    const spaced = (text: string) =>
      checkBlankBeforeMarks({ "connect.help": text }, { ...translationRule, blankBeforeMarks: "required" });

    it.each([
      "Brauchen Sie Hilfe?",
      "Vorschau fehlgeschlagen: {{message}}",
      "Spracheingabe; lange drücken",
      "هل تحتاج إلى مساعدة؟",
      "開発モード：URLを入力",
      "Beispiel http://192.168.x.x:25809.",
      "Um 12:30 an host:25809",
    ])("accepts %j where no blank belongs", (text) => {
      expect(blankless(text)).toEqual([]);
    });

    it.each([
      ["an ordinary blank", "Brauchen Sie Hilfe ?"],
      ["a no-break space", "Brauchen Sie Hilfe\u00A0?"],
      ["a narrow no-break space", "Fehlgeschlagen\u202F: {{message}}"],
      ["a blank before an Arabic question mark", "هل تحتاج إلى مساعدة ؟"],
      ["a blank before a full-width colon", "開発モード ：URLを入力"],
      ["a blank before a semicolon", "Spracheingabe ; lange drücken"],
    ])("rejects %s where no blank belongs", (_case, text) => {
      expect(blankless(text)).not.toEqual([]);
    });

    it.each([
      "Besoin d'aide ?",
      "Échec de l'aperçu : {{message}}",
      "Saisie vocale ; appui long",
      "{{name}} ?",
      "Par exemple http://192.168.x.x:25809.",
      "Saisissez http://ip-lan-ordinateur:25809 à 12:30",
    ])("accepts %j where one ordinary blank belongs", (text) => {
      expect(spaced(text)).toEqual([]);
    });

    it.each([
      ["no blank", "Besoin d'aide?", '"?" without the ordinary blank before it'],
      ["a no-break space", "Besoin d'aide\u00A0?", '"?" without the ordinary blank before it (another kind of space)'],
      [
        "a narrow no-break space",
        "Indisponible\u202F: configurez",
        '":" without the ordinary blank before it (another kind of space)',
      ],
      ["two blanks", "Saisie vocale  ; appui long", 'more than one blank before ";"'],
      ["no blank after the colon", "Échec de l'aperçu :{{message}}", '":" without one ordinary blank after it'],
    ])("rejects %s where one ordinary blank belongs", (_case, text, problem) => {
      expect(spaced(text)).toEqual([`connect.help: ${problem}`]);
    });
  });

  describe("words a catalog translates", () => {
    const rule: CatalogRule = {
      ...translationRule,
      translatedWords: { app: [], AI: ["model.providerPlaceholder"] },
      mustNotContain: { "apps.scanTitle": ["QR code"] },
    };

    it("accepts the translated word, longer words that begin alike, a listed key and the other case of a capitalised word", () => {
      expect(
        checkTranslatedWords(
          {
            "nav.apps": "Applications",
            "command.voice": "Saisie vocale ; appui long",
            "model.providerPlaceholder": "ex. Cindral AI / OpenAI Compatible",
            "connect.help": "J'ai besoin d'aide",
            "apps.invalidUrlHint": "Commence par https://app.example",
          },
          rule,
        ),
      ).toEqual([]);
    });

    it.each([
      ["the word left as it is", "Ouvrir app"],
      ["the word with a capital", "App VORN"],
      ["the word joined by a hyphen", "VORN-App"],
      ["a capitalised word outside its listed keys", "espace IA AI mobile"],
    ])("rejects %s", (_case, text) => {
      expect(checkTranslatedWords({ "apps.openApp": text }, rule)).not.toEqual([]);
    });

    it("rejects a key that holds a text it must not", () => {
      expect(checkMustNotContain({ "apps.scanTitle": "Scansiona un QR code di app VORN" }, rule)).toEqual([
        'apps.scanTitle: holds "QR code"',
      ]);
      expect(checkMustNotContain({ "apps.scanTitle": "Scansiona un codice QR di app VORN" }, rule)).toEqual([]);
    });
  });

  it("holds a script with a stop of its own to it inside a text as well, versions, ids and addresses aside", () => {
    const danda: CatalogRule = { ...translationRule, fullStop: "।" };
    const check = (text: string) => checkSentenceMarks({ "apps.installed": text }, danda);
    expect(check("ऐप इंस्टॉल हो गया। अब आप इसे खोल सकते हैं।")).toEqual([]);
    expect(check("Vivi 2.0, gpt-4.1, http://192.168.x.x:25809 और 192.168.x.x ... ठीक है।")).toEqual([]);
    expect(check("ऐप इंस्टॉल हो गया. अब आप इसे खोल सकते हैं।")).toEqual([
      'apps.installed: a sentence inside the text ends with ".", where this script writes "।"',
    ]);
    const markless: CatalogRule = { ...translationRule, fullStop: null, questionMark: null };
    expect(checkSentenceMarks({ "apps.installed": "ติดตั้งแอปแล้ว. คุณสามารถเปิดได้เลย" }, markless)).toEqual([
      'apps.installed: a sentence inside the text ends with ".", where this script writes no mark',
    ]);
  });
});
