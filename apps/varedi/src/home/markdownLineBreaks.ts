/**
 * Line breaks as the parser reads them: CR LF, a lone CR and LF are each one break, and the
 * parser turns them all into LF before anything else. A CR at the very end of a growing text
 * is no break yet: an LF that comes next joins it. `crs` tells whether a text may hold a CR
 * at all; without one, a search for LF alone is quicker.
 */
const OTHER_LINE_BREAK = /\r\n?/g;
const LINE_BREAK = /\r\n?|\n/g;

/** `text` with every line break as LF, as the parser reads it. */
export function normalizeLineBreaks(text: string): string {
  // Most replies hold no CR; looking for one is cheaper than a replace that finds none.
  return text.includes("\r") ? text.replace(OTHER_LINE_BREAK, "\n") : text;
}

/**
 * What `text` adds after `previous`, which it continues, with its line breaks as LF. A CR at
 * the end of `previous` was read as a break already; an LF just after it is the same break.
 */
export function addedWithLineBreaks(previous: string, text: string): string {
  const from = previous.length + (previous.endsWith("\r") && text[previous.length] === "\n" ? 1 : 0);
  return normalizeLineBreaks(text.slice(from));
}

/** Offset just after the first complete line break at or after `from`, or -1 when there is none. */
export function nextLineStart(text: string, from: number, crs: boolean): number {
  if (!crs) {
    const at = text.indexOf("\n", from);
    return at === -1 ? -1 : at + 1;
  }
  LINE_BREAK.lastIndex = from;
  const found = LINE_BREAK.exec(text);
  if (!found) return -1;
  const end = found.index + found[0].length;
  return end === text.length && found[0] === "\r" ? -1 : end;
}

/**
 * Start of the line after the last complete line break at or after `from`, or -1 when there
 * is none. A CR just before `from`, where an earlier text ended, is one break with an LF at `from`.
 */
export function lastLineStart(text: string, from: number, crs: boolean): number {
  let last = -1;
  const start = crs && from > 0 && text[from - 1] === "\r" ? from - 1 : from;
  for (let next = nextLineStart(text, start, crs); next !== -1; next = nextLineStart(text, next, crs)) last = next;
  return last;
}

/** Start of the text's last line: just after its last complete line break, or 0. */
export function finalLineStart(text: string, crs: boolean): number {
  const afterLineFeed = text.lastIndexOf("\n") + 1;
  // A search from a negative offset would still look at the first character.
  if (!crs || text.length < 2) return afterLineFeed;
  return Math.max(afterLineFeed, text.lastIndexOf("\r", text.length - 2) + 1);
}

/** Where the line break that ends just before `lineStart` begins (a CR LF is two characters). */
export function lineBreakStart(text: string, lineStart: number): number {
  return lineStart >= 2 && text[lineStart - 1] === "\n" && text[lineStart - 2] === "\r" ? lineStart - 2 : lineStart - 1;
}

/** Start of the line that runs up to `offset`: just after the last line break before it, or 0. */
export function lineStartBefore(text: string, offset: number, crs: boolean): number {
  if (offset <= 0) return 0;
  if (!crs) return text.lastIndexOf("\n", offset - 1) + 1;
  let at = offset;
  while (at > 0 && text[at - 1] !== "\n" && text[at - 1] !== "\r") at -= 1;
  return at;
}

/** Whether a complete line break ends just before `offset` (or `offset` is the text's start). */
export function endsLine(text: string, offset: number): boolean {
  const before = text[offset - 1];
  return offset === 0 || before === "\n" || (before === "\r" && offset < text.length);
}
