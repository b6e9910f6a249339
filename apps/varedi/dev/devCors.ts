// The app's web build runs on another local origin than the development servers it
// calls. Only the app's pages served from this machine may read their answers, with cookies.
// Mini-app pages run on names below "localhost" (one per app): those are never the app.
import type * as http from "node:http";

/** The app's page origin: a loopback address or the bare name "localhost", any port a socket can have. */
const LOCAL_PAGE_ORIGIN = /^http:\/\/(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::(\d{1,5}))?$/;

/** Whether an Origin header names the app's page on this machine (never a mini-app page's frame origin). */
export function isLocalPageOrigin(origin: string | undefined): boolean {
  const match = origin === undefined ? null : LOCAL_PAGE_ORIGIN.exec(origin);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/**
 * CORS headers for a local page (credentials allowed, "x-csrf-token" readable); true
 * when the request was a preflight and has been answered.
 */
export function answerLocalPage(req: http.IncomingMessage, res: http.ServerResponse, allowHeaders: string): boolean {
  const origin = req.headers.origin;
  res.setHeader("vary", "Origin");
  if (isLocalPageOrigin(origin)) {
    res.setHeader("access-control-allow-origin", origin as string);
    res.setHeader("access-control-allow-credentials", "true");
    res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
    res.setHeader("access-control-allow-headers", allowHeaders);
    res.setHeader("access-control-expose-headers", "x-csrf-token");
    res.setHeader("access-control-max-age", "600");
  }
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204);
  res.end();
  return true;
}

/**
 * Cookie attributes a browser keeps across the local origins: the page and each server
 * are different sites, so a Lax cookie would be dropped; a partitioned one stays with
 * the app's page even where third-party cookies are blocked.
 */
export const CROSS_SITE_COOKIE_ATTRIBUTES = "HttpOnly; SameSite=None; Secure; Partitioned";
