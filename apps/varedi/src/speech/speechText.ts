export const SPEECH_CAP_SUFFIX = "，后面内容我先省略。";
const CAP_HEADROOM = 8;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A Markdown reply as plain speakable text, capped at about `maxChars` UTF-16 code units. */
export function cleanTextForSpeech(text: string, maxChars: number): string {
  const plain = text
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, "$1")
    .replace(/^[#>*\-\s]+/gm, "")
    .replace(/\s+/g, " ")
    .trim();
  if (plain.length <= maxChars) return plain;
  let keep = Math.max(0, maxChars - CAP_HEADROOM);
  // Never cut between the halves of a surrogate pair.
  if (keep > 0 && isHighSurrogate(plain.charCodeAt(keep - 1))) keep -= 1;
  return plain.slice(0, keep).trim() + SPEECH_CAP_SUFFIX;
}
