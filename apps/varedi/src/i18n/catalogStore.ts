import { catalogLoaders, CATALOG_CODES, startupCatalogs, type CatalogCode } from "./catalogs";
import type { TranslationCatalog } from "./translationCatalog";

const loaded = new Map<CatalogCode, TranslationCatalog>(
  CATALOG_CODES.flatMap((code) => {
    const catalog = startupCatalogs[code];
    return catalog ? [[code, catalog] as const] : [];
  }),
);
const loading = new Map<CatalogCode, Promise<TranslationCatalog>>();
const listeners = new Set<() => void>();

/** The catalog of a language when it is already here. */
export function loadedCatalog(code: CatalogCode): TranslationCatalog | undefined {
  return loaded.get(code);
}

/** How many catalogs are here; grows by one each time a fetched catalog arrives. */
export function loadedCatalogCount(): number {
  return loaded.size;
}

export function subscribeCatalogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Fetches a language's catalog once; after a failure the next call tries again. */
export function loadCatalog(code: CatalogCode): Promise<TranslationCatalog> {
  const present = loaded.get(code);
  if (present) return Promise.resolve(present);
  let pending = loading.get(code);
  if (!pending) {
    pending = catalogLoaders[code]().then(
      (catalog) => {
        loading.delete(code);
        loaded.set(code, catalog);
        for (const listener of [...listeners]) listener();
        return catalog;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}
