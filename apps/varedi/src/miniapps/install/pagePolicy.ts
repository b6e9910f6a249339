// The Content-Security-Policy every mini-app page runs under: code and styles only from the app's
// own installed files (inline ones by their hashes, taken from the verified files), connections,
// images and media only to the page's own origin and the domains its manifest declares, and form
// targets only to the page's own origin.
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";

import { encodeBase64 } from "./base64";
import { declaredDomainHost } from "./declaredHost";
import { isRefusedDomainEntry } from "./refusedHosts";

/** The inline code of a page's HTML files, as the browser hashes it. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
  /** Event-handler attribute values (onclick="..."). */
  scriptAttributes: string[];
  /** style="..." attribute values. */
  styleAttributes: string[];
}

export interface PagePolicyInput {
  /** The source expression of the app's own installed files. */
  filesSource: string;
  /** Scripts the host itself adds to every page, by source expression. */
  hostScriptSources?: readonly string[];
  /** The source expression of the page's own origin. */
  selfSource: string;
  allowedDomains: readonly string[] | undefined;
  /** The app's own hosts: no declared entry that covers one is written. */
  appHosts?: readonly string[];
  inline: InlineSources;
  /** Who may embed the page; only a policy sent as a header can say so. */
  frameAncestors?: string;
}

/** The characters beyond ASCII that a regular expression's \s matches. */
const WIDE_SPACES: ReadonlySet<number> = new Set([
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
]);
const HAS_SRC = /(^|\s)src\s*=/i;
const NAMED_ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };
/** A declared domain that can stand in a policy: letters, digits, hyphens and dots, nothing that could end a directive. */
const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/** The browser hashes element text with its line breaks made "\n". */
function normaliseNewlines(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function isSpace(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code === 32 || (code >= 9 && code <= 13) || (code > 127 && WIDE_SPACES.has(code));
}

function isAsciiLetter(text: string, at: number): boolean {
  const code = text.charCodeAt(at) | 32;
  return code >= 97 && code <= 122;
}

function isWordCharacter(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return isAsciiLetter(text, at) || (code >= 48 && code <= 57) || code === 95;
}

/**
 * The text with A-Z in lower case and every position kept, as case-blind searches need it. Two
 * letters only lower otherwise: U+0130 into two characters, the Kelvin sign into "k".
 */
function asciiLowerCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length && !text.includes("\u0130") && !text.includes("\u212a")) return lower;
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

interface ScannedText {
  text: string;
  /** The text in ASCII lower case: case-blind searches run on it, the results are cut from `text`. */
  lower: string;
}

/** Where the first "</name", white space and ">" at or after `from` starts and ends. */
function findEndTag({ text, lower }: ScannedText, name: string, from: number): [number, number] | undefined {
  const close = `</${name}`;
  for (let at = lower.indexOf(close, from); at >= 0; at = lower.indexOf(close, at + 1)) {
    let cursor = at + close.length;
    while (cursor < text.length && isSpace(text, cursor)) cursor += 1;
    if (text[cursor] === ">") return [at, cursor + 1];
  }
  return undefined;
}

/**
 * Each element "<name attributes>content</name>", name in any letter case, found left to right as
 * the first end tag after the start tag closes it. One pass: when a start tag has no ">" or no end
 * tag after it, no later one has either, and the search stops there.
 */
function scanElements(scanned: ScannedText, name: string): { attributes: string; content: string }[] {
  const { text, lower } = scanned;
  const found: { attributes: string; content: string }[] = [];
  const open = `<${name}`;
  let from = 0;
  for (let start = lower.indexOf(open, from); start >= 0; start = lower.indexOf(open, from)) {
    const afterName = start + open.length;
    if (afterName < text.length && isWordCharacter(text, afterName)) {
      from = start + 1;
      continue;
    }
    const tagEnd = text.indexOf(">", afterName);
    if (tagEnd < 0) break;
    const endTag = findEndTag(scanned, name, tagEnd + 1);
    if (!endTag) break;
    found.push({ attributes: text.slice(afterName, tagEnd), content: text.slice(tagEnd + 1, endTag[0]) });
    from = endTag[1];
  }
  return found;
}

/** indexOf for searches that never go back: an answer is kept until the search passes it. */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let found: number | undefined;
  return (from) => {
    if (found === undefined || (found !== -1 && found < from)) found = text.indexOf(needle, from);
    return found;
  };
}

interface AttributeMatch {
  name: string;
  value: string;
  end: number;
}

function skipSpace(text: string, at: number): number {
  let cursor = at;
  while (cursor < text.length && isSpace(text, cursor)) cursor += 1;
  return cursor;
}

/** An event-handler or style attribute whose name starts at `at`: name, spaces, "=", spaces, a quoted value. */
function attributeAt(
  { text, lower }: ScannedText,
  at: number,
  quotes: Record<string, (from: number) => number>,
): AttributeMatch | undefined {
  let cursor = at + 5;
  if (lower.startsWith("on", at)) {
    cursor = at + 2;
    while (cursor < text.length && isAsciiLetter(text, cursor)) cursor += 1;
    if (cursor === at + 2) return undefined;
  }
  const name = text.slice(at, cursor);
  cursor = skipSpace(text, cursor);
  if (text[cursor] !== "=") return undefined;
  cursor = skipSpace(text, cursor + 1);
  const find = quotes[text[cursor]];
  if (!find) return undefined;
  const close = find(cursor + 1);
  if (close < 0) return undefined;
  return { name, value: text.slice(cursor + 1, close), end: close + 1 };
}

/** Each " on...=" or " style=" attribute with a quoted value, left to right, in one pass. */
function scanAttributes(scanned: ScannedText): AttributeMatch[] {
  const { text, lower } = scanned;
  const found: AttributeMatch[] = [];
  const nextOn = forwardFinder(lower, "on");
  const nextStyle = forwardFinder(lower, "style");
  const quotes = { '"': forwardFinder(text, '"'), "'": forwardFinder(text, "'") };
  // A match starts with the white space before the name, at or after `from`.
  let from = 0;
  let candidate = 1;
  for (;;) {
    const on = nextOn(candidate);
    const style = nextStyle(candidate);
    const at = on < 0 ? style : style < 0 ? on : Math.min(on, style);
    if (at < 0) break;
    const match = at - 1 >= from && isSpace(text, at - 1) ? attributeAt(scanned, at, quotes) : undefined;
    if (match) {
      found.push(match);
      from = match.end;
      candidate = match.end + 1;
    } else candidate = at + 1;
  }
  return found;
}

/**
 * The inline scripts, styles and attributes of one HTML text. A spelling this reading gets wrong
 * yields a hash that matches nothing, so that code is refused, never let through. The text is
 * read in time linear in its length, whatever it holds (unclosed tags or quotes included).
 */
export function readInlineSources(html: string): InlineSources {
  const found: InlineSources = { scripts: [], styles: [], scriptAttributes: [], styleAttributes: [] };
  const text = normaliseNewlines(html);
  const scanned: ScannedText = { text, lower: asciiLowerCase(text) };
  for (const { attributes, content } of scanElements(scanned, "script")) {
    if (!HAS_SRC.test(attributes) && content !== "") found.scripts.push(content);
  }
  for (const { content } of scanElements(scanned, "style")) if (content !== "") found.styles.push(content);
  for (const { name, value } of scanAttributes(scanned)) {
    const decoded = decodeEntities(value);
    if (name.toLowerCase() === "style") found.styleAttributes.push(decoded);
    else found.scriptAttributes.push(decoded);
  }
  return found;
}

/** The inline code of several HTML texts together. */
export function mergeInlineSources(all: readonly InlineSources[]): InlineSources {
  return {
    scripts: all.flatMap((one) => one.scripts),
    styles: all.flatMap((one) => one.styles),
    scriptAttributes: all.flatMap((one) => one.scriptAttributes),
    styleAttributes: all.flatMap((one) => one.styleAttributes),
  };
}

export function hashSource(text: string): string {
  return `'sha256-${encodeBase64(sha256(utf8ToBytes(text)))}'`;
}

/**
 * Each declared domain and every name below it, on any port, in the form a request's host is
 * checked in; entries that are no plain domain, and entries no page may declare (address
 * literals, localhost, the app's own hosts), are left out.
 */
export function declaredDomainSources(
  allowedDomains: readonly string[] | undefined,
  appHosts: readonly string[] = [],
): string[] {
  return declaredPlainDomains(allowedDomains, appHosts).flatMap((domain) => [`${domain}:*`, `*.${domain}:*`]);
}

/**
 * The declared domains as hosts of requests (mapped as browsers map them), without duplicates;
 * entries that are no plain domain and entries no page may declare are left out.
 */
export function declaredPlainDomains(
  allowedDomains: readonly string[] | undefined,
  appHosts: readonly string[] = [],
): string[] {
  const domains = new Set<string>();
  for (const entry of allowedDomains ?? []) {
    if (typeof entry !== "string" || isRefusedDomainEntry(entry, appHosts)) continue;
    const domain = declaredDomainHost(entry);
    if (domain !== undefined && DOMAIN.test(domain)) domains.add(domain);
  }
  return [...domains];
}

function hashes(texts: readonly string[]): string[] {
  return [...new Set(texts.map(hashSource))];
}

/** The code sources of one directive: own files, inline elements by hash, attributes by hash. */
function codeSources(base: readonly string[], elements: readonly string[], attributes: readonly string[]): string[] {
  const attributeHashes = hashes(attributes);
  return [...base, ...hashes(elements), ...(attributeHashes.length > 0 ? ["'unsafe-hashes'", ...attributeHashes] : [])];
}

/**
 * The policy text. The declared domains are written once, in default-src, which connect-src,
 * img-src and media-src fall back to (every other fetch directive is named), so a page may
 * declare many before the text outgrows a frame element's csp attribute. data: and blob: are
 * there for images and media; for connections they name nothing beyond the page itself.
 * form-action has no fallback, and a second copy of the list would not fit: forms go to the
 * page's own origin only.
 */
export function buildPagePolicy(input: PagePolicyInput): string {
  const files = [input.filesSource];
  const reach = [input.selfSource, ...declaredDomainSources(input.allowedDomains, input.appHosts)];
  const directives: [string, string[]][] = [
    ["default-src", [...reach, "data:", "blob:"]],
    [
      "script-src",
      codeSources([...files, ...(input.hostScriptSources ?? [])], input.inline.scripts, input.inline.scriptAttributes),
    ],
    ["style-src", codeSources(files, input.inline.styles, input.inline.styleAttributes)],
    ["frame-src", files],
    ["worker-src", files],
    ["font-src", [...files, "data:"]],
    ["manifest-src", files],
    ["form-action", [input.selfSource]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
  ];
  if (input.frameAncestors !== undefined) directives.push(["frame-ancestors", [input.frameAncestors]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** A source expression for an address prefix: characters that could end a source or a directive are escaped. */
export function pathSource(url: string): string {
  return url.replace(
    /[;,\s']/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}
