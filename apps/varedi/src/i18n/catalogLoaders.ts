import type { CatalogCode } from "./catalogCodes";
import en from "./en";
import type { TranslationCatalog } from "./translationCatalog";
import zhHans from "./zh-Hans";

interface CatalogModule {
  default: TranslationCatalog;
}

/**
 * Every catalog is in the app bundle, but a module runs only when its language is first
 * shown. Each language adds one entry here.
 */
export const catalogLoaders: Readonly<Record<CatalogCode, () => Promise<TranslationCatalog>>> = {
  en: async () => en,
  "zh-Hans": async () => zhHans,
  "zh-Hant": async () => (require("./zh-Hant") as CatalogModule).default,
  ja: async () => (require("./ja") as CatalogModule).default,
  ko: async () => (require("./ko") as CatalogModule).default,
  fr: async () => (require("./fr") as CatalogModule).default,
  de: async () => (require("./de") as CatalogModule).default,
  es: async () => (require("./es") as CatalogModule).default,
  pt: async () => (require("./pt") as CatalogModule).default,
  it: async () => (require("./it") as CatalogModule).default,
  ru: async () => (require("./ru") as CatalogModule).default,
  ar: async () => (require("./ar") as CatalogModule).default,
  hi: async () => (require("./hi") as CatalogModule).default,
  id: async () => (require("./id") as CatalogModule).default,
  ms: async () => (require("./ms") as CatalogModule).default,
  tr: async () => (require("./tr") as CatalogModule).default,
  pl: async () => (require("./pl") as CatalogModule).default,
  nl: async () => (require("./nl") as CatalogModule).default,
  th: async () => (require("./th") as CatalogModule).default,
  vi: async () => (require("./vi") as CatalogModule).default,
};
