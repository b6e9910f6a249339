import type { CatalogKey } from "./en";

export type { CatalogKey };

/**
 * One language's texts by key. Catalog modules end in `satisfies TranslationCatalog`,
 * so a missing, extra or repeated key is a type error.
 */
export type TranslationCatalog = Readonly<Record<CatalogKey, string>>;
