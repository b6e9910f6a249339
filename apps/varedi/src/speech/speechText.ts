import { sliceAtCodePoint } from "../lib/textCut";

export const SPEECH_CAP_SUFFIX = "，后面内容我先省略。";
const CAP_HEADROOM = 8;

/**
 * "[label](target)" read as its label: what `/\[([^\]]+)\]\(([^)]+)\)/g` replaces, found in one
 * pass. The regular expression rescans the rest of the text from every "[", which takes
 * seconds on a reply full of unclosed brackets.
 */
export function replaceLinksWithLabels(text: string): string {
  let out = "";
  let from = 0;
  // The next "]" and ")" found so far; the positions searched from only grow, so each stays valid.
  let close = -2;
  let paren = -2;
  for (let open = text.indexOf("[", from); open !== -1; open = text.indexOf("[", from)) {
    if (close !== -1 && close <= open) close = text.indexOf("]", open + 1);
    if (close === -1) break;
    const linked = close > open + 1 && text.charCodeAt(close + 1) === 0x28;
    if (linked && paren !== -1 && paren <= close + 1) paren = text.indexOf(")", close + 2);
    if (paren === -1) break;
    if (linked && paren > close + 2) {
      out += text.slice(from, open) + text.slice(open + 1, close);
      from = paren + 1;
    } else {
      out += text.slice(from, open + 1);
      from = open + 1;
    }
  }
  return out + text.slice(from);
}

/** A Markdown reply as plain speakable text, capped at about `maxChars` UTF-16 code units. */
export function cleanTextForSpeech(text: string, maxChars: number): string {
  const plain = replaceLinksWithLabels(
    text
      .replace(/```[\s\S]*?```/g, " ")
      .replace(/`([^`]+)`/g, "$1")
      .replace(/\*\*([^*]+)\*\*/g, "$1"),
  )
    .replace(/^[#>*\-\s]+/gm, "")
    .replace(/\s+/g, " ")
    .trim();
  if (plain.length <= maxChars) return plain;
  return sliceAtCodePoint(plain, Math.max(0, maxChars - CAP_HEADROOM)).trim() + SPEECH_CAP_SUFFIX;
}
