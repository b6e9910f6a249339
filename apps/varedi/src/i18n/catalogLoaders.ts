import type { CatalogCode } from "./catalogCodes";
import en from "./en";
import type { TranslationCatalog } from "./translationCatalog";
import zhHans from "./zh-Hans";

const defaultExport = (module: { default: TranslationCatalog }): TranslationCatalog => module.default;

/**
 * English, the fallback of every key, and simplified Chinese, the language before any
 * preference is read, are part of the start-up bundle; on the web every other catalog is a
 * chunk of its own, fetched when its language is first shown. Each language adds one entry here.
 */
export const catalogLoaders: Readonly<Record<CatalogCode, () => Promise<TranslationCatalog>>> = {
  en: async () => en,
  "zh-Hans": async () => zhHans,
  "zh-Hant": () => import("./zh-Hant").then(defaultExport),
  ja: () => import("./ja").then(defaultExport),
  ko: () => import("./ko").then(defaultExport),
  fr: () => import("./fr").then(defaultExport),
  de: () => import("./de").then(defaultExport),
  es: () => import("./es").then(defaultExport),
  pt: () => import("./pt").then(defaultExport),
  it: () => import("./it").then(defaultExport),
  ru: () => import("./ru").then(defaultExport),
  ar: () => import("./ar").then(defaultExport),
  hi: () => import("./hi").then(defaultExport),
  id: () => import("./id").then(defaultExport),
  ms: () => import("./ms").then(defaultExport),
  tr: () => import("./tr").then(defaultExport),
  pl: () => import("./pl").then(defaultExport),
  nl: () => import("./nl").then(defaultExport),
  th: () => import("./th").then(defaultExport),
  vi: () => import("./vi").then(defaultExport),
};
