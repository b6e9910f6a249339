import { translateFor } from "../../../src/i18n/translate";
import { localizeVornAppMetadata, metadataLanguageChain } from "../../../src/miniapps/install/vornAppMetadata";

const en = translateFor("en");
const zhHans = translateFor("zh-Hans");

const app = (localizations: unknown, own: Record<string, unknown> = {}) => ({
  appId: "zuva.outside",
  name: "Own name",
  description: "Own description",
  releaseNotes: "Own notes",
  localizations,
  ...own,
});

describe("the language chain", () => {
  it.each([
    ["en", ["en"]],
    ["zh-Hans", ["zh-hans", "zh-cn", "zh"]],
    ["zh-Hant", ["zh-hant", "zh-tw", "zh"]],
    ["zh_Hant", ["zh-hant", "zh-tw", "zh"]],
    ["pt", ["pt"]],
    ["pt_BR", ["pt-br", "pt"]],
  ])("%s gives %j", (code, chain) => {
    expect(metadataLanguageChain(code)).toEqual(chain);
  });
});

describe("localizeVornAppMetadata", () => {
  it("with zh-Hans uses a zh_CN localization when none is keyed zh-Hans, and zh only last", () => {
    const localizations = {
      zh: { name: "中文" },
      zh_CN: { name: "简体", description: "简介" },
      en: { name: "English" },
    };
    expect(localizeVornAppMetadata(app(localizations), "zh-Hans", zhHans)).toEqual({
      name: "简体",
      description: "简介",
      releaseNotes: "Own notes",
    });
    expect(
      localizeVornAppMetadata(app({ zh: { name: "中文" }, "ZH-HANS": { name: "汉" } }), "zh-Hans", zhHans).name,
    ).toBe("汉");
    expect(localizeVornAppMetadata(app({ zh: { name: "中文" } }), "zh-Hans", zhHans).name).toBe("中文");
  });

  it("keeps the zh fallback ahead of English for traditional Chinese", () => {
    const localizations = { zh: { name: "中文" }, en: { name: "English" } };
    expect(localizeVornAppMetadata(app(localizations), "zh-Hant", zhHans).name).toBe("中文");
  });

  it("with pt does not use pt-BR but the English localization", () => {
    const localizations = { "pt-BR": { name: "Português" }, en: { name: " English ", releaseNotes: "English notes" } };
    expect(localizeVornAppMetadata(app(localizations), "pt", en)).toEqual({
      name: "English",
      description: "Own description",
      releaseNotes: "English notes",
    });
  });

  it("passes over blank names and texts that are not text, trimming what it takes", () => {
    const localizations = {
      "zh-hans": { name: "   ", description: 5 },
      "zh-cn": { name: " 第二个 " },
      zh: "not an object",
    };
    expect(localizeVornAppMetadata(app(localizations), "zh-Hans", zhHans)).toEqual({
      name: "第二个",
      description: "Own description",
      releaseNotes: "Own notes",
    });
  });

  it.each([[undefined], [null], ["text"], [[{ name: "list" }]]])(
    "with localizations %j gives the own texts",
    (localizations) => {
      expect(localizeVornAppMetadata(app(localizations), "en", en)).toEqual({
        name: "Own name",
        description: "Own description",
        releaseNotes: "Own notes",
      });
    },
  );

  it("leaves absent own texts absent", () => {
    expect(localizeVornAppMetadata({ appId: "x", name: "Only a name" }, "en", en)).toEqual({ name: "Only a name" });
  });

  it.each([
    ["zuva.parts-recognition-assistant", "apps.partsName", "apps.partsSummary"],
    ["zuva.parts-recognition-assistant.test", "apps.partsTestName", "apps.partsSummary"],
    ["zuva.repair-assistant", "apps.repairName", "apps.repairSummary"],
  ])(
    "the built-in id %s without a localization of the language takes the catalog texts over English",
    (appId, nameKey, descriptionKey) => {
      const localizations = {
        en: { name: "English name", description: "English description", releaseNotes: "English notes" },
      };
      const fr = translateFor("fr");
      expect(localizeVornAppMetadata(app(localizations, { appId }), "fr", fr)).toEqual({
        name: fr(nameKey),
        description: fr(descriptionKey),
        releaseNotes: "English notes",
      });
      expect(localizeVornAppMetadata(app({}, { appId }), "zh-Hans", zhHans)).toEqual({
        name: zhHans(nameKey),
        description: zhHans(descriptionKey),
        releaseNotes: "Own notes",
      });
    },
  );

  it("a built-in id with a localization of the interface language shows that one", () => {
    const localizations = { ja: { name: "部品認識" } };
    expect(localizeVornAppMetadata(app(localizations, { appId: "zuva.repair-assistant" }), "ja", en).name).toBe(
      "部品認識",
    );
  });
});
