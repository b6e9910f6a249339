import { CATALOG_CODES, type CatalogCode } from "./catalogCodes";
import en from "./en";
import type { TranslationCatalog } from "./translationCatalog";
import zhHans from "./zh-Hans";

export { CATALOG_CODES, type CatalogCode } from "./catalogCodes";
export { catalogLoaders } from "./catalogLoaders";

/** The catalogs there at start, before anything is fetched. */
export const startupCatalogs: Readonly<Partial<Record<CatalogCode, TranslationCatalog>>> = { en, "zh-Hans": zhHans };

export const englishCatalog: TranslationCatalog = en;

export function isCatalogCode(code: string): code is CatalogCode {
  return (CATALOG_CODES as readonly string[]).includes(code);
}
