import { localizationValueFor } from "../../src/i18n/localizationContext";
import { createTranslate, type TranslateParams } from "../../src/i18n/translate";
import type { TranslationCatalog } from "../../src/i18n/translationCatalog";

/** A partial catalog stands in for a language whose catalog lacks keys. */
const partial = {
  "nav.home": "首页",
  "nav.apps": "",
  "nav.profile": "A {{ name }} B {{name}} C {{constructor}}",
} as unknown as TranslationCatalog;

const t = createTranslate(partial);
const english = localizationValueFor("en").t;

describe("t", () => {
  it.each<[string, string, TranslateParams | undefined, string | undefined]>([
    ["the language's own entry", "nav.home", undefined, "首页"],
    ["English where the language has no entry", "common.cancel", undefined, "Cancel"],
    ["an existing empty entry, unchanged", "nav.apps", undefined, ""],
    ["blanks inside braces left alone", "nav.profile", { name: "x" }, "A {{ name }} B x C "],
    ["an unknown key as no text", "home.nothing", undefined, undefined],
  ])("over a partial catalog gives %s", (_case, key, params, expected) => {
    expect(t(key, params)).toBe(expected);
  });

  it.each<[string, string, TranslateParams | undefined, string | undefined]>([
    ["a seconds count", "home.replyingSeconds", { seconds: 7 }, "VORN is replying · 7s"],
    ["an absent parameter as the empty text", "home.askAssistant", {}, "Ask "],
    ["a null parameter as the empty text", "home.askAssistant", { name: null }, "Ask "],
    ["the blank after the separator kept", "desktop.webuiReachable", {}, "WebUI reachable · "],
    ["placeholders kept without a parameter record", "home.askAssistant", undefined, "Ask {{name}}"],
    ["a bare placeholder without parameters", "common.count", undefined, "{{count}}"],
    ["a number in plain decimal", "model.count", { count: 1500 }, "1500 models"],
    ["a count of 0, not the empty text", "model.count", { count: 0 }, "0 models"],
    ["false as the text false", "home.askAssistant", { name: false }, "Ask false"],
    ["true as the text true", "home.askAssistant", { name: true }, "Ask true"],
    ["a count of one in the same text", "account.memberCount", { count: 1 }, "1 members"],
    ["dollar patterns verbatim", "home.askAssistant", { name: "$1 $& $$" }, "Ask $1 $& $$"],
    ["an inserted placeholder verbatim", "home.askAssistant", { name: "{{count}}", count: 3 }, "Ask {{count}}"],
    ["a lower-case region code as no key", "region.cn", undefined, undefined],
    ["an upper-case key as no key", "NAV.HOME", undefined, undefined],
    ["an unknown key as no text, with parameters", "home.nothing", { name: "x" }, undefined],
  ])("in English gives %s", (_case, key, params, expected) => {
    expect(english(key, params)).toBe(expected);
  });

  it("keeps its identity for a language", () => {
    expect(localizationValueFor("en").t).toBe(english);
    expect(localizationValueFor("en")).toBe(localizationValueFor("en"));
  });
});
