import en from "./en";
import zhHans from "./zh-Hans";
import zhHant from "./zh-Hant";
import ja from "./ja";
import ko from "./ko";
import fr from "./fr";
import de from "./de";
import es from "./es";
import pt from "./pt";
import it from "./it";
import ru from "./ru";
import ar from "./ar";
import hi from "./hi";
import id from "./id";
import ms from "./ms";
import tr from "./tr";
import pl from "./pl";
import nl from "./nl";
import th from "./th";
import vi from "./vi";
import type { TranslationCatalog } from "./translationCatalog";

/** The interface languages, in the order the index lists them. */
export const CATALOG_CODES = [
  "en",
  "zh-Hans",
  "zh-Hant",
  "ja",
  "ko",
  "fr",
  "de",
  "es",
  "pt",
  "it",
  "ru",
  "ar",
  "hi",
  "id",
  "ms",
  "tr",
  "pl",
  "nl",
  "th",
  "vi",
] as const;

export type CatalogCode = (typeof CATALOG_CODES)[number];

/**
 * The catalog of each language that has one; every key a language lacks reads
 * the English text. Each language adds its import and one entry here.
 */
export const catalogs: Readonly<Partial<Record<CatalogCode, TranslationCatalog>>> = {
  en,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  ja,
  ko,
  fr,
  de,
  es,
  pt,
  it,
  ru,
  ar,
  hi,
  id,
  ms,
  tr,
  pl,
  nl,
  th,
  vi,
};

export const englishCatalog: TranslationCatalog = en;

export function isCatalogCode(code: string): code is CatalogCode {
  return (CATALOG_CODES as readonly string[]).includes(code);
}
