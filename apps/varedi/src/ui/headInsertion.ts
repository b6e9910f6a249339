// Where the HTML parser opens a page's head, found in one pass over the text and without regular
// expressions: after the doctype, comments, white space and the html start tag, either just after
// an explicit head start tag or, without one, just before the first thing that makes the parser
// open the head on its own (any other tag or text). Markup placed there runs before the page's own.
// The frame host's service worker carries a plain-script copy of this scanner.

const isSpace = (code: number) => code === 9 || code === 10 || code === 12 || code === 13 || code === 32;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

// The tokenizer's states between a tag's name and its ">".
const BEFORE_NAME = 0;
const NAME = 1;
const AFTER_NAME = 2;
const BEFORE_VALUE = 3;
const UNQUOTED = 4;

/** The index just past a tag's closing ">", reading its attributes as the tokenizer does; the end without one. */
function tagEnd(html: string, from: number): number {
  let state = BEFORE_NAME;
  let quote = 0;
  for (let i = from; i < html.length; i += 1) {
    const code = html.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) {
        quote = 0;
        state = BEFORE_NAME;
      }
      continue;
    }
    if (code === 62) return i + 1;
    const space = isSpace(code);
    if (state === BEFORE_NAME) {
      if (!space && code !== 47) state = NAME;
    } else if (state === NAME || state === AFTER_NAME) {
      if (code === 61) state = BEFORE_VALUE;
      else if (code === 47) state = BEFORE_NAME;
      else if (space) state = AFTER_NAME;
      else state = NAME;
    } else if (state === BEFORE_VALUE) {
      if (code === 34 || code === 39) quote = code;
      else if (!space) state = UNQUOTED;
    } else if (space) {
      state = BEFORE_NAME;
    }
  }
  return html.length;
}

/** The lower-case tag name that starts at `from` and the index after it. */
function tagName(html: string, from: number): { name: string; end: number } {
  let end = from;
  while (end < html.length) {
    const code = html.charCodeAt(end);
    if (isSpace(code) || code === 47 || code === 62) break;
    end += 1;
  }
  return { name: html.slice(from, end).toLowerCase(), end };
}

/** The index after a comment that opens at `from` ("<!--"), the end when it never closes. */
function commentEnd(html: string, from: number): number {
  let i = from + 4;
  // "<!-->" and "<!--->" close at once.
  if (html.charCodeAt(i) === 62) return i + 1;
  if (html.charCodeAt(i) === 45 && html.charCodeAt(i + 1) === 62) return i + 2;
  for (; i < html.length; i += 1) {
    if (html.charCodeAt(i) !== 45 || html.charCodeAt(i + 1) !== 45) continue;
    if (html.charCodeAt(i + 2) === 62) return i + 3;
    if (html.charCodeAt(i + 2) === 33 && html.charCodeAt(i + 3) === 62) return i + 4;
  }
  return html.length;
}

/** The index after the next ">" (a doctype, a bogus comment or an end tag), the end without one. */
function nextClose(html: string, from: number): number {
  const at = html.indexOf(">", from);
  return at < 0 ? html.length : at + 1;
}

/** Where to put markup that must be the first content of the page's head. */
export function headInsertionPoint(html: string): number {
  let i = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (isSpace(code)) {
      i += 1;
      continue;
    }
    if (code !== 60) return i;
    const next = html.charCodeAt(i + 1);
    if (next === 33) {
      i = html.startsWith("<!--", i) ? commentEnd(html, i) : nextClose(html, i + 2);
    } else if (next === 63) {
      i = nextClose(html, i + 2);
    } else if (next === 47) {
      // An end tag implies the head as any other token does; "</>" and "</3" are skipped.
      if (isLetter(html.charCodeAt(i + 2))) return i;
      i = nextClose(html, i + 2);
    } else if (isLetter(next)) {
      const tag = tagName(html, i + 1);
      if (tag.name === "head") return tagEnd(html, tag.end);
      if (tag.name !== "html") return i;
      i = tagEnd(html, tag.end);
    } else {
      return i;
    }
  }
  return html.length;
}

/** The page with markup placed where its head opens. */
export function insertAtHead(html: string, markup: string): string {
  const at = headInsertionPoint(html);
  return html.slice(0, at) + markup + html.slice(at);
}
