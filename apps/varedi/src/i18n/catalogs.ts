import { CATALOG_CODES, type CatalogCode } from "./catalogCodes";
import { developmentStartCatalogs } from "./catalogLoaders";
import type { TranslationCatalog } from "./translationCatalog";
import zhHans from "./zh-Hans";

export { CATALOG_CODES, type CatalogCode } from "./catalogCodes";
export { catalogLoaders } from "./catalogLoaders";

/** The language shown before any preference is read; its catalog is there at start. */
export const STARTUP_LANGUAGE = "zh-Hans" satisfies CatalogCode;

/**
 * The catalogs there at start, before anything is fetched: the start-up language's alone, and in
 * development builds, which hold every catalog in the bundle, English too.
 */
export const startupCatalogs: Readonly<Partial<Record<CatalogCode, TranslationCatalog>>> = {
  [STARTUP_LANGUAGE]: zhHans,
  ...developmentStartCatalogs,
};

/** The language whose text stands in for a key another catalog lacks. */
export const FALLBACK_LANGUAGE = "en" satisfies CatalogCode;

export function isCatalogCode(code: string): code is CatalogCode {
  return (CATALOG_CODES as readonly string[]).includes(code);
}
