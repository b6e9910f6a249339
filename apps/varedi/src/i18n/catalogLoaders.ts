import type { CatalogCode } from "./catalogCodes";
import type { TranslationCatalog } from "./translationCatalog";
import zhHans from "./zh-Hans";

interface CatalogModule {
  default: TranslationCatalog;
}

const defaultExport = (module: CatalogModule): TranslationCatalog => module.default;

/**
 * Simplified Chinese, the language before any preference is read, is part of the start-up
 * bundle; on the web every other catalog, English included, is a chunk of its own, fetched when
 * its language is first shown or, for English, the fallback of every key, with the signed-in screens. Development builds keep them
 * all in the bundle: served as plain files, without a Metro server, Metro's development
 * runtime reloads the page when a split chunk arrives. Each language adds one entry here.
 */
export const catalogLoaders: Readonly<Record<CatalogCode, () => Promise<TranslationCatalog>>> = {
  en: () => (__DEV__ ? Promise.resolve(require("./en") as CatalogModule) : import("./en")).then(defaultExport),
  "zh-Hans": async () => zhHans,
  "zh-Hant": () =>
    (__DEV__ ? Promise.resolve(require("./zh-Hant") as CatalogModule) : import("./zh-Hant")).then(defaultExport),
  ja: () => (__DEV__ ? Promise.resolve(require("./ja") as CatalogModule) : import("./ja")).then(defaultExport),
  ko: () => (__DEV__ ? Promise.resolve(require("./ko") as CatalogModule) : import("./ko")).then(defaultExport),
  fr: () => (__DEV__ ? Promise.resolve(require("./fr") as CatalogModule) : import("./fr")).then(defaultExport),
  de: () => (__DEV__ ? Promise.resolve(require("./de") as CatalogModule) : import("./de")).then(defaultExport),
  es: () => (__DEV__ ? Promise.resolve(require("./es") as CatalogModule) : import("./es")).then(defaultExport),
  pt: () => (__DEV__ ? Promise.resolve(require("./pt") as CatalogModule) : import("./pt")).then(defaultExport),
  it: () => (__DEV__ ? Promise.resolve(require("./it") as CatalogModule) : import("./it")).then(defaultExport),
  ru: () => (__DEV__ ? Promise.resolve(require("./ru") as CatalogModule) : import("./ru")).then(defaultExport),
  ar: () => (__DEV__ ? Promise.resolve(require("./ar") as CatalogModule) : import("./ar")).then(defaultExport),
  hi: () => (__DEV__ ? Promise.resolve(require("./hi") as CatalogModule) : import("./hi")).then(defaultExport),
  id: () => (__DEV__ ? Promise.resolve(require("./id") as CatalogModule) : import("./id")).then(defaultExport),
  ms: () => (__DEV__ ? Promise.resolve(require("./ms") as CatalogModule) : import("./ms")).then(defaultExport),
  tr: () => (__DEV__ ? Promise.resolve(require("./tr") as CatalogModule) : import("./tr")).then(defaultExport),
  pl: () => (__DEV__ ? Promise.resolve(require("./pl") as CatalogModule) : import("./pl")).then(defaultExport),
  nl: () => (__DEV__ ? Promise.resolve(require("./nl") as CatalogModule) : import("./nl")).then(defaultExport),
  th: () => (__DEV__ ? Promise.resolve(require("./th") as CatalogModule) : import("./th")).then(defaultExport),
  vi: () => (__DEV__ ? Promise.resolve(require("./vi") as CatalogModule) : import("./vi")).then(defaultExport),
};

/**
 * English in development builds, where the bundle holds every catalog anyway; nothing in production
 * builds, nor in scripts run outside a bundle, which have no `__DEV__`.
 */
export const developmentStartCatalogs: Readonly<Partial<Record<CatalogCode, TranslationCatalog>>> =
  typeof __DEV__ !== "undefined" && __DEV__ ? { en: (require("./en") as CatalogModule).default } : {};
