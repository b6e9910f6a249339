import { readdirSync } from "node:fs";
import { join } from "node:path";

import { CATALOG_CODES, catalogLoaders, type CatalogCode } from "../../src/i18n/catalogs";
import en from "../../src/i18n/en";
import type { TranslationCatalog } from "../../src/i18n/translationCatalog";
import { CATALOG_CHECKS } from "./catalogChecks";
import type { CatalogRule } from "./catalogRules/catalogRule";

const RULE_DIRECTORY = join(__dirname, "catalogRules");
const RULE_FILE = /^(.+)\.ts$/;

/** One rule file per catalog code; the folder is read, so no shared list needs editing. */
const ruleCodes = readdirSync(RULE_DIRECTORY)
  .filter((name) => name !== "catalogRule.ts")
  .map((name) => RULE_FILE.exec(name)?.[1])
  .filter((code): code is string => code !== undefined)
  .sort((a, b) => CATALOG_CODES.indexOf(a as CatalogCode) - CATALOG_CODES.indexOf(b as CatalogCode));

const rows: [string, CatalogRule][] = ruleCodes.map((code) => [
  code,
  (require(join(RULE_DIRECTORY, code)) as { default: CatalogRule }).default,
]);

let catalogs: Partial<Record<CatalogCode, TranslationCatalog>> = {};
beforeAll(async () => {
  const entries = await Promise.all(
    (Object.keys(catalogLoaders) as CatalogCode[]).map(async (code) => [code, await catalogLoaders[code]()] as const),
  );
  catalogs = Object.fromEntries(entries);
});

describe("catalog index", () => {
  it("lists its catalogs under interface language codes, in the index order", () => {
    const listed = Object.keys(catalogLoaders);
    expect(listed).toEqual(CATALOG_CODES.filter((code) => listed.includes(code)));
    expect(catalogs.en).toBe(en);
  });

  it("has a rule file for every catalog and a catalog for every rule file", () => {
    expect(ruleCodes).toEqual(Object.keys(catalogLoaders));
  });
});

describe("English catalog", () => {
  it("holds 448 keys over the sixteen namespaces", () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(en)) {
      const namespace = key.split(".")[0];
      counts[namespace] = (counts[namespace] ?? 0) + 1;
    }
    expect(counts).toEqual({
      apps: 85,
      common: 25,
      nav: 3,
      account: 44,
      connect: 20,
      home: 22,
      command: 6,
      rich: 4,
      settings: 55,
      model: 34,
      voice: 33,
      desktop: 30,
      runtime: 5,
      assistant: 25,
      region: 37,
      language: 20,
    });
  });

  it("carries the marks every language carries over, at the keys that hold them", () => {
    const keysWith = (test: (text: string) => boolean) =>
      Object.entries(en)
        .filter(([, text]) => test(text))
        .map(([key]) => key);
    expect(keysWith((text) => text.includes("..."))).toEqual([
      "account.switching",
      "account.switchingTenant",
      "account.switchingOrganization",
      "account.signingOut",
      "home.wakeProcessing",
      "home.listening",
      "home.transcribing",
      "home.replyingStatus",
      "desktop.checking",
    ]);
    expect(keysWith((text) => text.includes("…"))).toEqual(["apps.processing"]);
    expect(keysWith((text) => text.includes(" · "))).toEqual([
      "home.primaryModel",
      "home.awake",
      "home.wakeListening",
      "home.replyingSeconds",
      "home.varediModel",
      "voice.iosEnhancedDesc",
      "voice.iosSystemDesc",
      "voice.microsoftNeuralDesc",
      "desktop.connectionSuccess",
      "desktop.webuiReachable",
      "desktop.invalidWebui",
    ]);
    expect(keysWith((text) => text.endsWith(".") && !text.endsWith("..."))).toHaveLength(54);
    expect(keysWith((text) => text.endsWith("?"))).toEqual(["apps.uninstallConfirm", "connect.help"]);
  });

  it("holds eight placeholder names over 28 keys, one each", () => {
    const names = Object.values(en).flatMap((text) => text.match(/\{\{\w+\}\}/g) ?? []);
    expect(names).toHaveLength(28);
    expect(new Set(names)).toEqual(
      new Set([
        "{{name}}",
        "{{url}}",
        "{{count}}",
        "{{language}}",
        "{{seconds}}",
        "{{message}}",
        "{{status}}",
        "{{host}}",
      ]),
    );
  });
});

describe.each(rows)("%s catalog", (code, rule) => {
  it("is in the catalog index", () => {
    expect(catalogs[code as CatalogCode]).toBeDefined();
  });

  it.each(CATALOG_CHECKS)("%s", (_name, check) => {
    expect(check(catalogs[code as CatalogCode] ?? {}, rule)).toEqual([]);
  });
});
