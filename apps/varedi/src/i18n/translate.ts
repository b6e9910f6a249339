import { hasOwnMember } from "@vorn/protocol/valueReaders";

import { FALLBACK_LANGUAGE, type CatalogCode } from "./catalogs";
import { loadedCatalog } from "./catalogStore";
import type { CatalogKey, TranslationCatalog } from "./translationCatalog";

/** Values for "{{name}}" placeholders; absent or null ones read as the empty text. */
export type TranslateParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A catalog key's text in one language, English where that language has no entry. */
export interface Translate {
  (key: CatalogKey, params?: TranslateParams): string;
  /** A key that no catalog holds gives no text. */
  (key: string, params?: TranslateParams): string | undefined;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/**
 * Fills every placeholder in one pass. The replacement is a function, so "$1" or "$&" in a
 * value is inserted as written, and an inserted "{{x}}" is never scanned again.
 */
export function fillPlaceholders(text: string, params: TranslateParams): string {
  return text.replace(PLACEHOLDER, (_placeholder, name: string) => {
    const value = hasOwnMember(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? "" : String(value);
  });
}

/**
 * The key's text in the catalog, else in English once the English catalog is here. Every
 * catalog holds every key (the type check sees to it), so before English arrives only a key no
 * catalog holds goes without text.
 */
export function lookUpText(catalog: TranslationCatalog | undefined, key: string): string | undefined {
  if (catalog && hasOwnMember(catalog, key)) return (catalog as Readonly<Record<string, string>>)[key];
  const english = loadedCatalog(FALLBACK_LANGUAGE);
  if (english && hasOwnMember(english, key)) return (english as Readonly<Record<string, string>>)[key];
  return undefined;
}

export function createTranslate(catalog: TranslationCatalog | undefined): Translate {
  return ((key: string, params?: TranslateParams) => {
    const text = lookUpText(catalog, key);
    if (text === undefined || params === undefined || params === null) return text;
    return fillPlaceholders(text, params);
  }) as Translate;
}

const translators = new Map<CatalogCode, Translate>();

/**
 * One translate function per language, so it keeps its identity across renders; kept only once
 * the language's catalog is here, so one asked for earlier does not stay without it.
 */
export function translateFor(code: CatalogCode): Translate {
  const known = translators.get(code);
  if (known) return known;
  const catalog = loadedCatalog(code);
  const translate = createTranslate(catalog);
  if (catalog) translators.set(code, translate);
  return translate;
}
