import en from "../../src/i18n/en";
import type { CatalogKey } from "../../src/i18n/translationCatalog";
import { CARRIED_MARKS, KEPT_LATIN_TERMS, type CatalogRule } from "./catalogRules/catalogRule";

/** A catalog as the checker reads it: whatever a module holds, typed or not. */
export type CatalogUnderTest = Readonly<Record<string, string>>;

/** One check: every problem it finds, as a line naming the key; none when the catalog is sound. */
export type CatalogCheck = (catalog: CatalogUnderTest, rule: CatalogRule) => string[];

const ENGLISH: CatalogUnderTest = en;
const ENGLISH_KEYS = Object.keys(en) as CatalogKey[];
const PLACEHOLDER = /\{\{\w+\}\}/g;
const LINE_BREAKS = /[\n\r\t\v\f\u0085\u2028\u2029]/;
const INVISIBLE_MARKS = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;
const CONTROL_CHARACTERS = /\p{Cc}/u;
const DECIMAL_DIGITS = /\p{Nd}/gu;
const WEB_ADDRESS = /https?:\/\/[^\s。，、]*/g;
const EXCLAMATION_MARKS = /[!！¡]/;

function entries(catalog: CatalogUnderTest): [string, string][] {
  return Object.entries(catalog);
}

function placeholdersOf(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** The term as a whole word: an end that is a letter or digit may not touch another Latin letter or digit. */
function termPattern(term: string): RegExp {
  const before = /^[A-Za-z0-9]/.test(term) ? "(?<![A-Za-z0-9])" : "";
  const after = /[A-Za-z0-9]$/.test(term) ? "(?![A-Za-z0-9])" : "";
  return new RegExp(`${before}${escapeRegExp(term)}${after}`);
}

function endsWithStop(text: string, stop: string): boolean {
  return text.endsWith(stop) && !text.endsWith("...");
}

function keySetDifference(label: string, actual: Iterable<string>, expected: Iterable<string>): string[] {
  const actualSet = new Set(actual);
  const expectedSet = new Set(expected);
  return [
    ...[...actualSet].filter((key) => !expectedSet.has(key)).map((key) => `${key}: ${label}, unexpectedly`),
    ...[...expectedSet].filter((key) => !actualSet.has(key)).map((key) => `${key}: not ${label}, though it should be`),
  ];
}

export const checkKeys: CatalogCheck = (catalog) => {
  const keys = Object.keys(catalog);
  const known = new Set<string>(ENGLISH_KEYS);
  const problems = [
    ...ENGLISH_KEYS.filter((key) => !(key in catalog)).map((key) => `${key}: missing`),
    ...keys.filter((key) => !known.has(key)).map((key) => `${key}: not an English key`),
  ];
  if (problems.length > 0) return problems;
  const misplaced = keys.findIndex((key, index) => key !== ENGLISH_KEYS[index]);
  return misplaced < 0 ? [] : [`${keys[misplaced]}: at position ${misplaced + 1}, where ${ENGLISH_KEYS[misplaced]} belongs`];
};

export const checkPlaceholders: CatalogCheck = (catalog) =>
  entries(catalog).flatMap(([key, text]) => {
    const problems: string[] = [];
    const expected = placeholdersOf(ENGLISH[key] ?? "");
    const actual = placeholdersOf(text);
    if (actual.join(" ") !== expected.join(" ")) {
      problems.push(`${key}: placeholders [${actual.join(", ")}], English has [${expected.join(", ")}]`);
    }
    if (/[{}]/.test(text.replace(PLACEHOLDER, ""))) problems.push(`${key}: a brace outside a placeholder`);
    return problems;
  });

export const checkTextForm: CatalogCheck = (catalog) =>
  entries(catalog).flatMap(([key, text]) => {
    const problems: string[] = [];
    if (text.length === 0) problems.push(`${key}: empty`);
    if (text !== text.trim()) problems.push(`${key}: a blank at an end`);
    if (LINE_BREAKS.test(text)) problems.push(`${key}: more than one line`);
    if (text.normalize("NFC") !== text) problems.push(`${key}: not in NFC`);
    if (/[\uD800-\uDFFF]/.test(text)) problems.push(`${key}: a character outside the Basic Multilingual Plane`);
    if (INVISIBLE_MARKS.test(text) || CONTROL_CHARACTERS.test(text)) {
      problems.push(`${key}: a direction mark or another invisible character`);
    }
    return problems;
  });

export const checkDigits: CatalogCheck = (catalog) =>
  entries(catalog).flatMap(([key, text]) =>
    (text.match(DECIMAL_DIGITS) ?? []).some((digit) => !/[0-9]/.test(digit)) ? [`${key}: digits other than 0 to 9`] : [],
  );

export const checkSameAsEnglish: CatalogCheck = (catalog, rule) =>
  keySetDifference(
    "the English text",
    entries(catalog).filter(([key, text]) => text === ENGLISH[key]).map(([key]) => key),
    rule.sameAsEnglish,
  );

export const checkKeptLatin: CatalogCheck = (catalog, rule) =>
  KEPT_LATIN_TERMS.flatMap((term) => {
    const pattern = termPattern(term);
    const exceptions = new Set<string>(rule.keptLatinExceptions[term] ?? []);
    const problems = [...exceptions]
      .filter((key) => !pattern.test(ENGLISH[key] ?? ""))
      .map((key) => `${key}: listed as writing its own word for ${term}, which its English text lacks`);
    for (const key of ENGLISH_KEYS) {
      if (!pattern.test(ENGLISH[key]) || !(key in catalog)) continue;
      const kept = pattern.test(catalog[key]);
      if (!kept && !exceptions.has(key)) problems.push(`${key}: lacks ${term}`);
      if (kept && exceptions.has(key)) problems.push(`${key}: keeps ${term}, though listed as an exception`);
    }
    return problems;
  });

export const checkMustContain: CatalogCheck = (catalog, rule) =>
  Object.entries(rule.mustContain).flatMap(([key, parts]) =>
    (parts ?? []).filter((part) => !(catalog[key] ?? "").includes(part)).map((part) => `${key}: lacks "${part}"`),
  );

// Without a mark of its own, a script must not borrow the Latin one either.
function checkEndingMark(
  catalog: CatalogUnderTest,
  mark: string | null,
  englishMark: string,
  ends: (text: string, mark: string) => boolean,
  unmarked: readonly string[] = [],
): string[] {
  if (mark === null) {
    return entries(catalog).filter(([, text]) => ends(text, englishMark)).map(([key]) => `${key}: ends with "${englishMark}", which this script does not write`);
  }
  return keySetDifference(
    `ending with "${mark}"`,
    entries(catalog).filter(([, text]) => ends(text, mark)).map(([key]) => key),
    ENGLISH_KEYS.filter((key) => key in catalog && ends(ENGLISH[key], englishMark) && !unmarked.includes(key)),
  );
}

export const checkSentenceMarks: CatalogCheck = (catalog, rule) => [
  ...checkEndingMark(catalog, rule.fullStop, ".", endsWithStop),
  ...checkEndingMark(catalog, rule.questionMark, "?", (text, mark) => text.endsWith(mark), rule.unmarkedQuestions),
  ...entries(catalog).filter(([, text]) => EXCLAMATION_MARKS.test(text)).map(([key]) => `${key}: an exclamation mark`),
];

export const checkCarriedMarks: CatalogCheck = (catalog, rule) => [
  ...CARRIED_MARKS.flatMap((mark) => {
    const dropped = new Set<string>(rule.droppedMarks[mark] ?? []);
    return keySetDifference(
      `holding "${mark}"`,
      entries(catalog).filter(([, text]) => text.includes(mark)).map(([key]) => key),
      ENGLISH_KEYS.filter((key) => key in catalog && ENGLISH[key].includes(mark) && !dropped.has(key)),
    );
  }),
  ...entries(catalog).flatMap(([key, text]) =>
    text
      .split(" · ")
      .slice(1)
      .filter((after) => {
        const first = after.charAt(0);
        return first.toUpperCase() !== first.toLowerCase() && first !== first.toUpperCase();
      })
      .map(() => `${key}: a lower-case letter after " · "`),
  ),
];

export const checkForbiddenCharacters: CatalogCheck = (catalog, rule) =>
  entries(catalog).flatMap(([key, text]) => {
    const found = [...new Set(text.replace(WEB_ADDRESS, ""))].filter((character) =>
      rule.forbiddenCharacters.includes(character),
    );
    return found.length > 0 ? [`${key}: holds ${found.map((character) => `"${character}"`).join(", ")}`] : [];
  });

export const checkScript: CatalogCheck = (catalog, rule) => {
  const script = rule.script;
  if (!script) return [];
  return entries(catalog)
    .filter(([key, text]) => text !== ENGLISH[key] && !script.test(text))
    .map(([key]) => `${key}: no character of the catalog's script`);
};

export const checkGolden: CatalogCheck = (catalog, rule) =>
  Object.entries(rule.golden)
    .filter(([key, text]) => catalog[key] !== text)
    .map(([key, text]) => `${key}: reads ${JSON.stringify(catalog[key])}, expected ${JSON.stringify(text)}`);

/** Every check of the table-driven catalog test, by name. */
export const CATALOG_CHECKS: readonly [string, CatalogCheck][] = [
  ["holds the English keys in their order", checkKeys],
  ["keeps the English placeholders and no other braces", checkPlaceholders],
  ["writes every text on one trimmed, visible NFC line within the BMP", checkTextForm],
  ["writes digits 0 to 9 only", checkDigits],
  ["equals English exactly at the listed keys", checkSameAsEnglish],
  ["keeps the Latin names and codes", checkKeptLatin],
  ["holds the required parts", checkMustContain],
  ["ends sentences and questions as English does", checkSentenceMarks],
  ["carries the ellipses and separators", checkCarriedMarks],
  ["uses the punctuation of its script", checkForbiddenCharacters],
  ["writes its texts in its script", checkScript],
  ["reads the quoted texts verbatim", checkGolden],
];
