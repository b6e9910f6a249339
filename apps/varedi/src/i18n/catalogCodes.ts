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
