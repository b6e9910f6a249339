/**
 * Line breaks as the parser reads them: CR LF, a lone CR and LF are each one break, and the
 * parser turns them all into LF before anything else. Texts read here first draw the same
 * and need no step after this one to know any break but LF.
 */
const OTHER_LINE_BREAK = /\r\n?/g;

/** `text` with every line break as LF. */
export function normalizeLineBreaks(text: string): string {
  // Most replies hold no CR; looking for one is cheaper than a replace that finds none.
  return text.includes("\r") ? text.replace(OTHER_LINE_BREAK, "\n") : text;
}

/**
 * What `text` adds after `previous`, which it continues, with its line breaks as LF. A CR at
 * the end of `previous` was read as a break already; an LF just after it is the same break.
 * Reading a grown text by its additions so reads as reading it whole.
 */
export function addedWithLineBreaks(previous: string, text: string): string {
  const from = previous.length + (previous.endsWith("\r") && text[previous.length] === "\n" ? 1 : 0);
  return normalizeLineBreaks(text.slice(from));
}
