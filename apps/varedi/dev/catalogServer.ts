// The local release catalog: "/apps/catalog.json" and the packages it lists, on 127.0.0.1,
// readable from the app's web build on any loopback origin.
import * as http from "node:http";

import { createHostCheck, guardHttpServer, listen, sendJson } from "./serverSafety";

/**
 * One downloadable release. The appId, version and fileName together form its URL, so they must be
 * unique as a set. The sha256 is published as given, not computed from `bytes`, while the listed
 * size is taken from `bytes`.
 */
export interface CatalogPackage {
  appId: string;
  name: string;
  description?: string;
  version: string;
  releaseNotes?: string;
  localizations?: Record<string, unknown>;
  fileName: string;
  bytes: Uint8Array;
  sha256: string;
}

export interface CatalogServer {
  baseUrl: string;
  catalogUrl: string;
  close(): Promise<void>;
}

export interface CatalogServerOptions {
  port?: number;
  host?: string;
  packages: CatalogPackage[];
}

/**
 * Anchored at both ends, so a host such as "localhost.example" does not match. The group captures
 * the port, if there is one.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d+))?$/;

/** An origin on this machine, on a port a socket can have. */
function isLoopbackOrigin(origin: string): boolean {
  const match = LOOPBACK_ORIGIN.exec(origin);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/**
 * Used both for the lookup keys and for the published URLs, so the two cannot drift apart.
 * Encoding each part keeps a slash or space inside its own segment: "my app.zip" becomes
 * "my%20app.zip".
 */
function packagePath(entry: CatalogPackage): string {
  return `/apps/${encodeURIComponent(entry.appId)}/${encodeURIComponent(entry.version)}/${encodeURIComponent(entry.fileName)}`;
}

/**
 * Echoes the caller's origin instead of "*", because browsers refuse a wildcard on requests with
 * credentials. Vary is set before the early return, so a cache also keeps answers without these
 * headers apart by origin.
 */
function allowLoopbackOrigin(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader("vary", "Origin");
  if (!origin || !isLoopbackOrigin(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-allow-methods", "GET, HEAD, OPTIONS");
  res.setHeader("access-control-allow-headers", "accept, cache-control, pragma, authorization");
  res.setHeader("access-control-expose-headers", "content-length, x-csrf-token");
}

export async function startCatalogServer({
  port = 8789,
  host = "127.0.0.1",
  packages,
}: CatalogServerOptions): Promise<CatalogServer> {
  const isOwnHost = createHostCheck(host);
  // Filled in once the server is listening. The catalog is built by a function on each request, so
  // its package URLs see the final value and not this empty one.
  let baseUrl = "";
  // Keys are encoded paths, matched against the still encoded pathname of a request. If two
  // packages share a path, the later one is served.
  const files = new Map(packages.map((entry) => [packagePath(entry), entry]));
  const catalog = () => ({
    schemaVersion: 1,
    apps: packages.map((entry) => ({
      schemaVersion: 1,
      appId: entry.appId,
      name: entry.name,
      ...(entry.description === undefined ? {} : { description: entry.description }),
      version: entry.version,
      packageUrl: `${baseUrl}${packagePath(entry)}`,
      sha256: entry.sha256,
      source: "cloud-market",
      size: entry.bytes.length,
      ...(entry.releaseNotes === undefined ? {} : { releaseNotes: entry.releaseNotes }),
      required: false,
      ...(entry.localizations === undefined ? {} : { localizations: entry.localizations }),
    })),
  });

  const server = http.createServer((req, res) => {
    if (!isOwnHost(req.headers.host)) {
      sendJson(res, 421, { error: "unknown host" });
      return;
    }
    // Runs before any method or path is looked at, so preflights, 404s and 405s carry the headers
    // too and a page can read those errors.
    allowLoopbackOrigin(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "method not allowed" }, { allow: "GET, HEAD, OPTIONS" });
      return;
    }
    // The base only makes a relative request URL parseable; its host is never used. Taking the
    // pathname drops a query, so "/apps/catalog.json?t=1" still finds the catalog.
    const path = new URL(req.url ?? "/", "http://catalog.invalid").pathname;
    if (path === "/apps/catalog.json") {
      sendJson(res, 200, catalog(), { "cache-control": "no-store" });
      return;
    }
    const entry = files.get(path);
    if (!entry) {
      sendJson(res, 404, { error: "not found" });
      return;
    }
    // HEAD gets the same headers, including the full length, but no body.
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": entry.bytes.length });
    res.end(req.method === "HEAD" ? undefined : Buffer.from(entry.bytes));
  });
  guardHttpServer(server);
  const address = await listen(server, port, host);
  baseUrl = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
  return {
    baseUrl,
    catalogUrl: `${baseUrl}/apps/catalog.json`,
    // The server's close calls back only when its connections have ended, so open ones are cut
    // first; otherwise a slow download could hold this promise up.
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
