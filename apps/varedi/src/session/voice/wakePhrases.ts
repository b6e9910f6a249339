/** Phrases the recognizer is told to expect, in every mode. */
export const CONTEXTUAL_PHRASES: readonly string[] = [
  "Hi VORN",
  "Hey VORN",
  "Hi Lark",
  "Hey Lark",
  "嗨 VORN",
  "嘿 VORN",
  "小舟小舟",
  "小 Vorn",
  "岚舟科技",
];

/** The wake phrases in their compared form. */
export const WAKE_PHRASES: readonly string[] = [
  "hivorn",
  "heyvorn",
  "嗨vorn",
  "嘿vorn",
  "海vorn",
  "小vorn",
  "小沃恩",
  "嗨沃恩",
  "嘿沃恩",
  "hiwoen",
  "heywoen",
  "hilark",
  "heylark",
  "嗨lark",
  "嘿lark",
  "小舟小舟",
  "小舟",
  "岚舟",
  "岚舟科技",
];

const PUNCTUATION = "\"'，。！？、,.!?;；:：“”‘’()[]{}<>《》";
const escapeClass = (characters: string) => characters.replace(/[\\\][^-]/g, (character) => `\\${character}`);
const PUNCTUATION_CLASS = `[${escapeClass(PUNCTUATION)}]`;
const COMPARE_NOISE = new RegExp(`\\s|[_\\-]|${PUNCTUATION_CLASS}`, "g");
const PUNCTUATION_PATTERN = new RegExp(PUNCTUATION_CLASS, "g");

const VORN_FORMS = "vorn|vurn|vawn|沃恩|沃仁";
const CHINESE_VORN_FORMS = "vorn|沃恩|沃仁";
// Longest first, so "pemlark" is taken whole rather than leaving "rk" behind "pemla".
const MAKER_FORMS = "pemlark|pemla|lark|岚舟|小舟";
const LATIN_GREETINGS = "hi|hey|hello";
const CHINESE_GREETINGS = "嗨|嘿|海";

const STRIP_PATTERNS: readonly RegExp[] = [
  new RegExp(`(?:${LATIN_GREETINGS})\\s*(?:${VORN_FORMS})`, "gi"),
  new RegExp(`(?:${CHINESE_GREETINGS})\\s*(?:${CHINESE_VORN_FORMS})`, "gi"),
  new RegExp(`(?:${LATIN_GREETINGS})\\s*(?:${MAKER_FORMS})`, "gi"),
  new RegExp(`(?:${CHINESE_GREETINGS})\\s*(?:${MAKER_FORMS})`, "gi"),
  /小舟小舟/gi,
  new RegExp(`小\\s*(?:${CHINESE_VORN_FORMS})`, "gi"),
  /岚舟科技/gi,
];

/** The form in which transcripts and wake phrases are compared. */
export function toComparedForm(text: string): string {
  return text.toLowerCase().replace(COMPARE_NOISE, "").trim();
}

/** Whether a transcript holds a wake phrase anywhere. */
export function containsWakePhrase(text: string): boolean {
  const compared = toComparedForm(text);
  return WAKE_PHRASES.some((phrase) => compared.includes(phrase));
}

/** Whether a stripped transcript is worth sending: two characters or more and no bare wake phrase. */
export function isUsefulCommand(text: string): boolean {
  const compared = toComparedForm(text);
  return compared.length >= 2 && !WAKE_PHRASES.includes(compared);
}

/** The transcript without its wake phrases and punctuation, blanks collapsed. */
export function stripWakePhrases(text: string): string {
  const stripped = STRIP_PATTERNS.reduce((current, pattern) => current.replace(pattern, " "), text);
  return stripped.replace(PUNCTUATION_PATTERN, " ").replace(/\s+/g, " ").trim();
}

/** The longest non-blank alternative of a recognizer result; of equal lengths the earlier. */
export function readBestTranscript(alternatives: readonly { transcript?: string }[]): string {
  let best = "";
  for (const alternative of alternatives) {
    const transcript = typeof alternative.transcript === "string" ? alternative.transcript.trim() : "";
    if (transcript.length > best.length) best = transcript;
  }
  return best;
}
