import { isCatalogCode, type CatalogCode } from "./catalogs";
import { readSystemLocale } from "./readSystemLocale";

const TRADITIONAL_CHINESE = /^zh[-_](tw|hk|mo|hant)/i;
const CHINESE = /^zh/i;

/** The catalog code for a language preference: a code, "system", or whatever was stored. */
export function resolveLanguageCode(preference: string, readLocale: () => string = readSystemLocale): CatalogCode {
  const tag = preference === "system" ? readLocale() : preference;
  if (isCatalogCode(tag)) return tag;
  if (TRADITIONAL_CHINESE.test(tag)) return "zh-Hant";
  if (CHINESE.test(tag)) return "zh-Hans";
  const language = tag.split(/[-_]/)[0].toLowerCase();
  return isCatalogCode(language) ? language : "en";
}
