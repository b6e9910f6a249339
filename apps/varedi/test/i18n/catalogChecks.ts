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
const SPACED_MARKS = /[:;?!؟؛：；？！]/g;
const LATIN_SPACED_MARKS = ":;?!";
// Colons and semicolons of running text that a blank follows; the full-width forms take none.
const MARKS_BEFORE_A_BLANK = ":;؛";
const BLANK = /\s/;
const LETTERS_AND_DIGITS = "\\p{L}\\p{M}\\p{N}";

/** The text with each web address standing as one neutral word, so that its colons and dots drop out. */
function runningText(text: string): string {
  return text.replace(WEB_ADDRESS, "x");
}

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
  return misplaced < 0
    ? []
    : [`${keys[misplaced]}: at position ${misplaced + 1}, where ${ENGLISH_KEYS[misplaced]} belongs`];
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
    (text.match(DECIMAL_DIGITS) ?? []).some((digit) => !/[0-9]/.test(digit))
      ? [`${key}: digits other than 0 to 9`]
      : [],
  );

export const checkSameAsEnglish: CatalogCheck = (catalog, rule) =>
  keySetDifference(
    "the English text",
    entries(catalog)
      .filter(([key, text]) => text === ENGLISH[key])
      .map(([key]) => key),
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

export const checkMustNotContain: CatalogCheck = (catalog, rule) =>
  Object.entries(rule.mustNotContain ?? {}).flatMap(([key, parts]) =>
    (parts ?? []).filter((part) => (catalog[key] ?? "").includes(part)).map((part) => `${key}: holds "${part}"`),
  );

/**
 * The word alone: no letter, mark or digit of any script may touch either end. A word listed in
 * small letters is found in any case ("app" finds "Apps"); one with capitals only as written, so
 * that "AI" does not find the French "ai".
 */
function wordPattern(word: string): RegExp {
  const flags = word === word.toLowerCase() ? "iu" : "u";
  return new RegExp(`(?<![${LETTERS_AND_DIGITS}])${escapeRegExp(word)}(?![${LETTERS_AND_DIGITS}])`, flags);
}

export const checkTranslatedWords: CatalogCheck = (catalog, rule) =>
  Object.entries(rule.translatedWords ?? {}).flatMap(([word, allowed]) => {
    const pattern = wordPattern(word);
    return entries(catalog)
      .filter(([key, text]) => !allowed.includes(key as CatalogKey) && pattern.test(runningText(text)))
      .map(([key]) => `${key}: leaves "${word}" in English, which this catalog translates`);
  });

/** Whether the mark at this index is a colon inside a time or a host and port, not of running text. */
function joinsDigits(text: string, index: number): boolean {
  return text[index] === ":" && /\d/.test(text.charAt(index + 1)) && /\S/.test(text.charAt(index - 1));
}

export const checkBlankBeforeMarks: CatalogCheck = (catalog, rule) =>
  entries(catalog).flatMap(([key, text]) => {
    const running = runningText(text);
    const problems = new Set<string>();
    for (const match of running.matchAll(SPACED_MARKS)) {
      const index = match.index ?? 0;
      const mark = match[0];
      if (joinsDigits(running, index)) continue;
      const before = running.charAt(index - 1);
      if (rule.blankBeforeMarks === "forbidden" && BLANK.test(before)) {
        problems.add(`${key}: a blank before "${mark}"`);
      }
      if (rule.blankBeforeMarks === "required" && LATIN_SPACED_MARKS.includes(mark)) {
        if (before !== " ") {
          problems.add(
            `${key}: "${mark}" without the ordinary blank before it${BLANK.test(before) ? " (another kind of space)" : ""}`,
          );
        } else if (BLANK.test(running.charAt(index - 2))) {
          problems.add(`${key}: more than one blank before "${mark}"`);
        }
      }
      const after = running.slice(index + 1);
      if (MARKS_BEFORE_A_BLANK.includes(mark) && after !== "" && !/^ \S/.test(after)) {
        problems.add(`${key}: "${mark}" without one ordinary blank after it`);
      }
    }
    return [...problems];
  });

// Without a mark of its own, a script must not borrow the Latin one either.
function checkEndingMark(
  catalog: CatalogUnderTest,
  mark: string | null,
  englishMark: string,
  ends: (text: string, mark: string) => boolean,
  unmarked: readonly string[] = [],
  extra: readonly string[] = [],
): string[] {
  if (mark === null) {
    return entries(catalog)
      .filter(([, text]) => ends(text, englishMark))
      .map(([key]) => `${key}: ends with "${englishMark}", which this script does not write`);
  }
  return keySetDifference(
    `ending with "${mark}"`,
    entries(catalog)
      .filter(([, text]) => ends(text, mark))
      .map(([key]) => key),
    [
      ...ENGLISH_KEYS.filter((key) => key in catalog && ends(ENGLISH[key], englishMark) && !unmarked.includes(key)),
      ...extra,
    ],
  );
}

// A script with a stop of its own borrows the Latin one only inside numbers, ids and addresses.
function latinStopsInside(catalog: CatalogUnderTest, stop: string | null): string[] {
  if (stop === ".") return [];
  return entries(catalog)
    .filter(([, text]) => /(?<!\.)\.(?!\.)\s/.test(runningText(text)))
    .map(
      ([key]) =>
        `${key}: a sentence inside the text ends with ".", where this script writes ${stop === null ? "no mark" : `"${stop}"`}`,
    );
}

export const checkSentenceMarks: CatalogCheck = (catalog, rule) => [
  ...checkEndingMark(catalog, rule.fullStop, ".", endsWithStop, [], rule.abbreviationStops),
  ...latinStopsInside(catalog, rule.fullStop),
  ...checkEndingMark(catalog, rule.questionMark, "?", (text, mark) => text.endsWith(mark), rule.unmarkedQuestions),
  ...entries(catalog)
    .filter(([, text]) => EXCLAMATION_MARKS.test(text))
    .map(([key]) => `${key}: an exclamation mark`),
];

export const checkCarriedMarks: CatalogCheck = (catalog, rule) => [
  ...CARRIED_MARKS.flatMap((mark) => {
    const dropped = new Set<string>(rule.droppedMarks[mark] ?? []);
    return keySetDifference(
      `holding "${mark}"`,
      entries(catalog)
        .filter(([, text]) => text.includes(mark))
        .map(([key]) => key),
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
  ["holds none of the parts it must not", checkMustNotContain],
  ["leaves none of the words it translates in English", checkTranslatedWords],
  ["sets the blank before colons, semicolons and question marks as its language does", checkBlankBeforeMarks],
  ["ends sentences and questions as English does", checkSentenceMarks],
  ["carries the ellipses and separators", checkCarriedMarks],
  ["uses the punctuation of its script", checkForbiddenCharacters],
  ["writes its texts in its script", checkScript],
  ["reads the quoted texts verbatim", checkGolden],
];
