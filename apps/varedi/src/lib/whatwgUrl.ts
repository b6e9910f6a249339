import { URL as PolyfillUrl } from "react-native-url-polyfill";
import { toASCII } from "tr46";

// The platform's own URL lacks host-name setters and full query decoding; the polyfill is a
// complete WHATWG implementation, taken here without patching globals, except that it leaves a
// non-ASCII host as written. Every browser, and the platform's HTTP client, maps such a host
// with UTS-46 first ("127。0。0。1" is 127.0.0.1, "loca\u00ADlhost" is localhost), so hosts are
// mapped the same way here: the host a check reads is then the host a request goes to.

const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "ws:", "wss:", "ftp:", "file:"]);
const FORBIDDEN_DOMAIN_SIGNS = "%#/:<>?@[\\]^|";
const NON_ASCII = /[^\0-\x7f]/;
const PUNYCODE_LABEL = /(^|\.)xn--/i;

/** The URL standard's forbidden domain code points: controls, space, DEL and a few signs. */
function hasForbiddenDomainCodePoint(domain: string): boolean {
  for (const sign of domain) {
    const code = sign.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || FORBIDDEN_DOMAIN_SIGNS.includes(sign)) return true;
  }
  return false;
}

/** A domain as the URL standard's domain-to-ASCII gives it, or undefined where that fails. */
function domainToAscii(domain: string): string | undefined {
  const ascii = toASCII(domain, {
    checkBidi: true,
    checkHyphens: false,
    checkJoiners: true,
    ignoreInvalidPunycode: false,
    transitionalProcessing: false,
    useSTD3ASCIIRules: false,
    verifyDNSLength: false,
  });
  if (ascii === null || ascii === "" || hasForbiddenDomainCodePoint(ascii)) return undefined;
  return ascii;
}

/**
 * Maps the host of a parsed address in place, as a WHATWG parser does after its ASCII steps;
 * false when the host does not map (the address is then no valid URL).
 */
function mapHost(url: PolyfillUrl): boolean {
  const host = url.hostname;
  if (!SPECIAL_SCHEMES.has(url.protocol) || host.startsWith("[")) return true;
  if (!NON_ASCII.test(host) && !PUNYCODE_LABEL.test(host)) return true;
  const ascii = domainToAscii(host);
  if (ascii === undefined) return false;
  if (ascii === host) return true;
  // The polyfill's own host parser then reads the ASCII form (numbers become IPv4 addresses).
  url.hostname = ascii;
  return url.hostname !== host;
}

// Scheme and slashes, then the authority up to the path, query or fragment.
const AUTHORITY = /^((?:[a-z][a-z\d+.-]*:)?[/\\]*)([^/\\?#]*)([\s\S]*)$/i;

/**
 * The address with its host already mapped, for one the polyfill refused because it read the
 * unmapped host as a number ("127。0.0.1" ends in "1"); undefined when there is no host to map.
 */
function withMappedHost(text: string): string | undefined {
  const match = AUTHORITY.exec(text.trim().replace(/[\t\n\r]/g, ""));
  if (!match) return undefined;
  const [, lead = "", authority = "", rest = ""] = match;
  const userInfo = authority.slice(0, authority.lastIndexOf("@") + 1);
  const hostAndPort = authority.slice(userInfo.length);
  const colon = hostAndPort.lastIndexOf(":");
  const host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
  if (host === "" || host.startsWith("[")) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return undefined;
  }
  const ascii = NON_ASCII.test(decoded) ? domainToAscii(decoded) : undefined;
  return ascii === undefined ? undefined : `${lead}${userInfo}${ascii}${hostAndPort.slice(host.length)}${rest}`;
}

function parse(text: string, base: string | undefined): PolyfillUrl {
  return base === undefined ? new PolyfillUrl(text) : new PolyfillUrl(text, base);
}

function mapped(url: string | URL, base?: string | URL): PolyfillUrl {
  const text = String(url);
  const baseText = base === undefined ? undefined : String(base);
  let parsed: PolyfillUrl;
  try {
    parsed = parse(text, baseText);
  } catch (failure) {
    const premapped = withMappedHost(text);
    if (premapped === undefined) throw failure;
    parsed = parse(premapped, baseText);
  }
  if (!mapHost(parsed)) throw new TypeError(`Invalid URL: ${text}`);
  return parsed;
}

/** A WHATWG URL whose host is mapped as browsers map it, also when a setter changes it. */
export class WhatwgUrl extends PolyfillUrl {
  constructor(url: string | URL, base?: string | URL) {
    super(mapped(url, base).href);
  }

  static override parse(url: string | URL, base?: string | URL): WhatwgUrl | null {
    try {
      return new WhatwgUrl(url, base);
    } catch {
      return null;
    }
  }

  static override canParse(url: string | URL, base?: string | URL): boolean {
    return WhatwgUrl.parse(url, base) !== null;
  }

  override get href(): string {
    return super.href;
  }

  override set href(value: string) {
    super.href = mapped(value).href;
  }

  override get host(): string {
    return super.host;
  }

  override set host(value: string) {
    this.adopt((draft) => {
      draft.host = value;
    });
  }

  override get hostname(): string {
    return super.hostname;
  }

  override set hostname(value: string) {
    this.adopt((draft) => {
      draft.hostname = value;
    });
  }

  /** Applies a host change to a copy and takes it only when its host maps, as a failed setter changes nothing. */
  private adopt(change: (draft: PolyfillUrl) => void): void {
    const draft = new PolyfillUrl(super.href);
    change(draft);
    if (mapHost(draft)) super.href = draft.href;
  }
}
