import { sliceAtCodePoint } from "../session/textCut";

export const SPEECH_CAP_SUFFIX = "，后面内容我先省略。";
const CAP_HEADROOM = 8;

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
  return sliceAtCodePoint(plain, Math.max(0, maxChars - CAP_HEADROOM)).trim() + SPEECH_CAP_SUFFIX;
}
