// The HTTP side of the local desktop bridge: the WebUI's auth status and CSRF-protected
// login, the development token endpoint, and any further routes (the Web API's cookie
// session) served beside them, for the app's pages on this machine.
import type * as http from "node:http";

import { isJsonObject } from "@vorn/protocol";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import { type BridgeTokens, randomToken } from "./desktopBridgeTokens";
import { answerLocalPage } from "./devCors";
import {
  clientKey,
  createExpiringMap,
  createRateLimiter,
  pushBounded,
  recordable,
  readJsonBody,
  secretsMatch,
  sendJson,
} from "./serverSafety";

type JsonRecord = Record<string, unknown>;

/** A fixed HTTP answer, or "silent" for a request that is never answered. */
export type DesktopBridgeHttpAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | "silent";

export interface DesktopBridgeHttpRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface DesktopBridgeRouteOptions {
  username?: string;
  password: string;
  /** When set, logins and sockets must name this tenant. */
  tenantId?: string;
  /** "webui": the status check leads to the CSRF-protected login; "dev": to the development token endpoint. */
  authFlow?: "webui" | "dev";
  http?: Partial<Record<"/api/auth/status" | "/login" | "/v1/dev/ws-token", DesktopBridgeHttpAnswer>>;
  /** Attributes of the WebUI session cookie; a browser page on another local origin needs cross-site ones. */
  cookieAttributes?: string;
  /** Further HTTP routes served beside the bridge's own (the Web API's cookie session); true when answered. */
  routes?: (req: http.IncomingMessage, res: http.ServerResponse, path: string) => Promise<boolean>;
}

export interface DesktopBridgeRouteContext {
  hostAllowed(hostHeader: string | undefined): boolean;
  tokens: BridgeTokens;
  /** Where every request that gets this far is recorded. */
  httpRequests: DesktopBridgeHttpRequest[];
}

export type DesktopBridgeHttpHandler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

const SESSION_COOKIE = "vorn_webui_sid";
// The app's web build calls the WebUI from another local port, with its cookies, and reads the CSRF header.
const ALLOWED_HEADERS = "authorization, content-type, x-csrf-token";
const AUTH_PATHS = new Set(["/login", "/v1/dev/ws-token"]);

const asRecord = (value: unknown): JsonRecord => (isJsonObject(value) ? value : {});

function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0) cookies.set(part.slice(0, separator).trim(), part.slice(separator + 1).trim());
  }
  return cookies;
}

/** The body of a POST, answering the client itself when there is none to serve. */
async function readPostBody(
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<{ body: unknown } | undefined> {
  if (req.method !== "POST") return { body: undefined };
  const read = await readJsonBody(req);
  if (read.kind === "aborted") return undefined;
  if (read.kind === "too_large") {
    sendJson(res, 413, { success: false, error: "request body too large" }, { connection: "close" });
    return undefined;
  }
  return { body: read.value };
}

export function createDesktopBridgeRoutes(
  options: DesktopBridgeRouteOptions,
  context: DesktopBridgeRouteContext,
): DesktopBridgeHttpHandler {
  const limits = DESKTOP_BRIDGE_LIMITS;
  const username = options.username ?? "admin";
  const csrfBySession = createExpiringMap<string, string>({
    ttlMs: limits.csrfTtlMs,
    maxEntries: limits.maxCsrfEntries,
  });
  const authAttempts = createRateLimiter({ limit: limits.authAttempts, windowMs: limits.authWindowMs });

  // Both compared whole, in constant time, so that a wrong guess tells nothing.
  const credentialsMatch = (body: JsonRecord) => {
    const userOk = secretsMatch(body.username, username);
    const passwordOk = secretsMatch(body.password, options.password);
    return userOk && passwordOk && (options.tenantId === undefined || body.tenantId === options.tenantId);
  };

  const authStatus = (res: http.ServerResponse) => {
    const sessionId = randomToken();
    const csrf = randomToken();
    csrfBySession.set(sessionId, csrf);
    const cookie = `${SESSION_COOKIE}=${sessionId}; Path=/; ${options.cookieAttributes ?? "HttpOnly; SameSite=Lax"}`;
    const body = { success: (options.authFlow ?? "webui") === "webui", authenticated: false };
    sendJson(res, 200, body, { "set-cookie": cookie, "x-csrf-token": csrf });
  };

  const login = (req: http.IncomingMessage, res: http.ServerResponse, login: JsonRecord) => {
    const sessionId = readCookies(req.headers.cookie).get(SESSION_COOKIE) ?? "";
    const csrf = csrfBySession.get(sessionId);
    if (!csrf || req.headers["x-csrf-token"] !== csrf || login._csrf !== csrf || login.remember !== true) {
      sendJson(res, 403, { success: false, error: "invalid csrf token" });
      return;
    }
    if (!credentialsMatch(login)) {
      sendJson(res, 401, { success: false, message: "用户名或密码错误" });
      return;
    }
    // A CSRF token seen before the login is not good for another one.
    const rotated = randomToken();
    csrfBySession.set(sessionId, rotated);
    sendJson(res, 200, { success: true, token: context.tokens.issue(login) }, { "x-csrf-token": rotated });
  };

  const devToken = (res: http.ServerResponse, body: JsonRecord) => {
    if (!credentialsMatch(body)) {
      sendJson(res, 401, { message: "invalid development credentials" });
      return;
    }
    sendJson(res, 200, { token: context.tokens.issue(body) });
  };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse, path: string, body: unknown) => {
    const fixed = options.http?.[path as keyof NonNullable<DesktopBridgeRouteOptions["http"]>];
    if (fixed === "silent") return;
    if (fixed) sendJson(res, fixed.status, fixed.body ?? {}, fixed.headers);
    else if (req.method === "GET" && path === "/api/auth/status") authStatus(res);
    else if (req.method === "POST" && path === "/login") login(req, res, asRecord(body));
    else if (req.method === "POST" && path === "/v1/dev/ws-token") devToken(res, asRecord(body));
    else if (!(options.routes && (await options.routes(req, res, path)))) sendJson(res, 404, { error: "not found" });
  };

  return async (req, res) => {
    if (!context.hostAllowed(req.headers.host)) {
      sendJson(res, 403, { error: "forbidden host" }, { connection: "close" });
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    if (answerLocalPage(req, res, ALLOWED_HEADERS)) return;
    if (req.method === "POST" && AUTH_PATHS.has(path) && !authAttempts.allow(clientKey(req))) {
      req.resume();
      sendJson(
        res,
        429,
        { success: false, error: "too many attempts" },
        { "retry-after": String(limits.authWindowMs / 1000) },
      );
      return;
    }
    const read = await readPostBody(req, res);
    if (!read) return;
    pushBounded(
      context.httpRequests,
      { method: req.method ?? "GET", path, headers: req.headers, body: recordable(read.body, limits.recordedBytes) },
      limits.recorded,
    );
    await route(req, res, path, read.body);
  };
}
