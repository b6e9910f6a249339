// The Content-Security-Policy every mini-app page runs under: code and styles only from the app's
// own installed files (inline ones by their hashes, taken from the verified files), and connections,
// form targets, images and media only to the page's own origin and the domains its manifest declares.
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";

import { encodeBase64 } from "../install/base64";
import { isRefusedDomainEntry } from "../install/refusedHosts";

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

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const INLINE_ATTRIBUTE = /\s(on[a-z]+|style)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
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

/**
 * The inline scripts, styles and attributes of one HTML text. A spelling this reading gets wrong
 * yields a hash that matches nothing, so that code is refused, never let through.
 */
export function readInlineSources(html: string): InlineSources {
  const found: InlineSources = { scripts: [], styles: [], scriptAttributes: [], styleAttributes: [] };
  const text = normaliseNewlines(html);
  for (const match of text.matchAll(INLINE_SCRIPT)) {
    if (!HAS_SRC.test(match[1]) && match[2] !== "") found.scripts.push(match[2]);
  }
  for (const match of text.matchAll(INLINE_STYLE)) if (match[1] !== "") found.styles.push(match[1]);
  for (const match of text.matchAll(INLINE_ATTRIBUTE)) {
    const value = decodeEntities(match[2] ?? match[3] ?? "");
    if (match[1].toLowerCase() === "style") found.styleAttributes.push(value);
    else found.scriptAttributes.push(value);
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
 * Each declared domain and every name below it, on any port; entries that are no plain domain,
 * and entries no page may declare (address literals, localhost, the app's own hosts), are left out.
 */
export function declaredDomainSources(
  allowedDomains: readonly string[] | undefined,
  appHosts: readonly string[] = [],
): string[] {
  const sources = new Set<string>();
  for (const entry of allowedDomains ?? []) {
    if (typeof entry !== "string" || isRefusedDomainEntry(entry, appHosts)) continue;
    const domain = entry.trim().toLowerCase().replace(/^\*\./, "");
    if (!DOMAIN.test(domain)) continue;
    sources.add(`${domain}:*`);
    sources.add(`*.${domain}:*`);
  }
  return [...sources];
}

function hashes(texts: readonly string[]): string[] {
  return [...new Set(texts.map(hashSource))];
}

/** The code sources of one directive: own files, inline elements by hash, attributes by hash. */
function codeSources(base: readonly string[], elements: readonly string[], attributes: readonly string[]): string[] {
  const attributeHashes = hashes(attributes);
  return [...base, ...hashes(elements), ...(attributeHashes.length > 0 ? ["'unsafe-hashes'", ...attributeHashes] : [])];
}

export function buildPagePolicy(input: PagePolicyInput): string {
  const files = [input.filesSource];
  const reach = [input.selfSource, ...declaredDomainSources(input.allowedDomains, input.appHosts)];
  const directives: [string, string[]][] = [
    ["default-src", ["'none'"]],
    [
      "script-src",
      codeSources([...files, ...(input.hostScriptSources ?? [])], input.inline.scripts, input.inline.scriptAttributes),
    ],
    ["style-src", codeSources(files, input.inline.styles, input.inline.styleAttributes)],
    ["frame-src", files],
    ["worker-src", files],
    ["font-src", [...files, "data:"]],
    ["manifest-src", files],
    ["connect-src", reach],
    ["form-action", reach],
    ["img-src", [...reach, "data:", "blob:"]],
    ["media-src", [...reach, "data:", "blob:"]],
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
