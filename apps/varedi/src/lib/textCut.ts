/**
 * Cuts for summaries, titles and previews. Lengths count UTF-16 units, as the texts'
 * own `length` does, but a cut never falls between the two halves of a surrogate pair:
 * an emoji across the limit is left out whole rather than leaving a lone half behind.
 */

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The first `end` units of the text, one fewer when the cut would split a surrogate pair. */
export function sliceAtCodePoint(text: string, end: number): string {
  if (end >= text.length) return text;
  if (end <= 0) return "";
  const splitsPair = isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end));
  return text.slice(0, splitsPair ? end - 1 : end);
}

/** The text itself when it holds at most `limit` units; else its cut head followed by the marker. */
export function cutText(text: string, limit: number, marker = "..."): string {
  return text.length > limit ? `${sliceAtCodePoint(text, limit)}${marker}` : text;
}
