import { createContext } from "react";

import type { CatalogCode } from "./catalogs";
import { loadedCatalog } from "./catalogStore";
import { createLocalizeOptions, type LocalizeOptions } from "./localizeOptions";
import { translateFor, type Translate } from "./translate";

export interface LocalizationContext {
  languageCode: CatalogCode;
  /** The same code as `languageCode`. */
  locale: CatalogCode;
  t: Translate;
  localizeOptions: LocalizeOptions;
}

const contextValues = new Map<CatalogCode, LocalizationContext>();

/**
 * One value per language, so consumers see the same `t` and `localizeOptions` until the language
 * changes; kept once the language's catalog is here.
 */
export function localizationValueFor(code: CatalogCode): LocalizationContext {
  const known = contextValues.get(code);
  if (known) return known;
  const t = translateFor(code);
  const value = { languageCode: code, locale: code, t, localizeOptions: createLocalizeOptions(code, t) };
  if (loadedCatalog(code)) contextValues.set(code, value);
  return value;
}

/** What a screen outside any provider gets: simplified Chinese, picker rows as they are. */
export const DEFAULT_LOCALIZATION: LocalizationContext = {
  languageCode: "zh-Hans",
  locale: "zh-Hans",
  t: translateFor("zh-Hans"),
  localizeOptions: (options) => [...options],
};

export const LocalizationReactContext = createContext<LocalizationContext>(DEFAULT_LOCALIZATION);
