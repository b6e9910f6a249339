import { WhatwgUrl } from "../../lib/whatwgUrl";
import type { PageFetch } from "../platform/pageHttpLayer";
import { hostError, type HostError } from "./hostError";

/** One request of a chain that may be redirected. */
export interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HopChain {
  /** The address of a hop, parsed, once it may be asked; throws otherwise. */
  check(href: string): URL;
  client: PageFetch;
  credentials?: RequestCredentials;
  signal?: AbortSignal;
  /** The capability named when a hidden redirect is refused. */
  capability?: string;
}

/** The answer that ended the chain, with the address it came from. */
export interface HopAnswer {
  response: Response;
  url: URL;
}

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS: ReadonlySet<string> = new Set([
  "content-type",
  "content-encoding",
  "content-language",
  "content-location",
  "content-length",
]);

/** The browser answered with a redirect whose target it keeps hidden, so it was not followed. */
const hiddenRedirect = (url: URL, capability: string | undefined): HostError =>
  hostError(
    "resource_scope_denied",
    `网络请求被重定向，浏览器不显示目标地址，无法确认其域名已声明，因此未跟随：${url.href}`,
    capability,
  );

function withoutHeaders(headers: Record<string, string>, drop: (name: string) => boolean): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop(name.toLowerCase())));
}

/** The request to send to a redirect's target, as the fetch standard rewrites it. */
function nextHop(hop: Hop, status: number, target: URL): Hop {
  const becomesGet = status === 303 || ((status === 301 || status === 302) && hop.method === "POST");
  let headers = hop.headers;
  if (becomesGet) headers = withoutHeaders(headers, (name) => BODY_HEADERS.has(name));
  if (target.origin !== hop.url.origin) headers = withoutHeaders(headers, (name) => name === "authorization");
  const next: Hop = { url: target, method: becomesGet ? "GET" : hop.method, headers };
  if (!becomesGet && hop.body !== undefined) next.body = hop.body;
  return next;
}

function resolveLocation(location: string, base: URL, check: HopChain["check"]): URL {
  let href: string;
  try {
    href = (new WhatwgUrl(location, base.href) as URL).href;
  } catch {
    throw new Error("The redirect location is not a valid URL.");
  }
  return check(href);
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Sends a request with the client's own redirect following turned off, and follows each
 * redirect itself once the next hop's address passes the check, so nothing is sent to an
 * address the check refuses. The final answer's address is checked too, for a client that
 * followed a redirect all the same.
 */
export async function fetchCheckingHops(first: Hop, chain: HopChain): Promise<HopAnswer> {
  let hop = first;
  for (let redirects = 0; ; redirects += 1) {
    const init: RequestInit = {
      method: hop.method,
      headers: hop.headers,
      credentials: chain.credentials ?? "omit",
      redirect: "manual",
    };
    if (chain.signal) init.signal = chain.signal;
    if (hop.body !== undefined) init.body = hop.body;
    const response = await chain.client(hop.url.href, init);
    if (response.type === "opaqueredirect") {
      discardBody(response);
      throw hiddenRedirect(hop.url, chain.capability);
    }
    const location = response.headers.get("location");
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      discardBody(response);
      if (redirects >= MAX_REDIRECTS) throw new Error("Too many redirects.");
      hop = nextHop(hop, response.status, resolveLocation(location, hop.url, chain.check));
      continue;
    }
    try {
      return { response, url: chain.check(response.url || hop.url.href) };
    } catch (refusal) {
      discardBody(response);
      throw refusal;
    }
  }
}
