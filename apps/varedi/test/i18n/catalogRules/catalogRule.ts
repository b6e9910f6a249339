import type { CatalogKey } from "../../../src/i18n/translationCatalog";

/**
 * Marks that keep their place in every language: three full stops of an ongoing action,
 * the one ellipsis character, and the blank-dot-blank that joins two facts.
 */
export const CARRIED_MARKS = ["...", "…", " · "] as const;
export type CarriedMark = (typeof CARRIED_MARKS)[number];

/**
 * Names and codes written in Latin letters in every language wherever the English text
 * has them. A catalog that writes its own word at some key lists that key as an exception.
 */
export const KEPT_LATIN_TERMS = [
  "VORN",
  "ZUVA",
  "Cindral AI",
  "WebUI",
  "Wi-Fi",
  "LAN",
  "IP",
  "localhost",
  "iOS",
  "OpenAI",
  "Claude",
  "Microsoft",
  "Neural",
  "Xiaoxiao",
  "Ark",
  "Volcengine",
  "Speech",
  "TTS",
  "QR",
  "URL",
  "SSO",
  "HTTP",
  "HTTPS",
  "API",
  "Hi VORN",
  "gpt-4.1",
  "svc/glm-4.6",
  "25809",
  "192.168.x.x",
  "http://",
  "https://",
] as const;
export type KeptLatinTerm = (typeof KEPT_LATIN_TERMS)[number];

/**
 * The blank before ":", ";", "?" and "!" (and their Arabic and full-width forms) in running text:
 * one ordinary blank, never a no-break space, where the language sets one; none at all elsewhere.
 * Colons inside web addresses, times and host:port pairs are not running text.
 */
export type BlankBeforeMarks = "required" | "forbidden";

/** One row of the catalog checker: what a language's catalog must look like. */
export interface CatalogRule {
  /** Exactly the keys whose text is the English text; every other text must differ from it. */
  sameAsEnglish: readonly CatalogKey[];
  /** Per kept term, the keys where this catalog writes its own word instead (and so lacks the term). */
  keptLatinExceptions: Partial<Record<KeptLatinTerm, readonly CatalogKey[]>>;
  /** Further texts a key must hold, such as a term only this language keeps or its quotation marks. */
  mustContain: Partial<Record<CatalogKey, readonly string[]>>;
  /** Texts a key must not hold, such as an English word this language renders in its own words there. */
  mustNotContain?: Partial<Record<CatalogKey, readonly string[]>>;
  /**
   * English words this catalog renders in its own words, each with the keys where it may still
   * stand (e.g. inside a kept name); matched as a whole word in any case, outside web addresses.
   */
  translatedWords?: Readonly<Record<string, readonly CatalogKey[]>>;
  /**
   * The mark that ends a sentence wherever the English text ends with a full stop; null for a
   * script that ends sentences with no mark, where no text may end with a full stop at all.
   * Where it is not ".", the Latin full stop ends no sentence inside a text either.
   */
  fullStop: string | null;
  /** Whether ":", ";", "?" and "!" of running text stand after one ordinary blank or after none. */
  blankBeforeMarks: BlankBeforeMarks;
  /** The mark that ends the two questions; null where questions carry no mark, as in Thai. */
  questionMark: string | null;
  /** Questions this language writes with a question word and no mark. */
  unmarkedQuestions?: readonly CatalogKey[];
  /** Keys whose text ends in an abbreviation's full stop where the English text has none ("Wł."). */
  abbreviationStops?: readonly CatalogKey[];
  /** Keys that drop a mark the English text carries. */
  droppedMarks: Partial<Record<CarriedMark, readonly CatalogKey[]>>;
  /** Characters no text may hold outside web addresses, e.g. Latin punctuation in a full-width script. */
  forbiddenCharacters: string;
  /** When set, every text that is not the English one holds at least one character of this script. */
  script?: RegExp;
  /** Texts quoted verbatim: each key's text must be exactly this. */
  golden: Partial<Record<CatalogKey, string>>;
}
