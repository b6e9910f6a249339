// The cloud Web API's cookie session, for the local desktop bridge process: a Control
// Gateway access token is exchanged for a session cookie ("/v1/auth/gateway-session"),
// and "/v1/auth/logout" ends that session. The token is checked with the gateway itself.
import { randomBytes } from "node:crypto";
import type * as http from "node:http";

import { isRecord } from "@vorn/protocol";

import { createExpiringMap, sendJson } from "./serverSafety";

export const WEB_SESSION_COOKIE = "vorn_web_session";
const GATEWAY_CHECK_TIMEOUT_MS = 10000;
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const MAX_SESSIONS = 10000;

export interface WebApiSession {
  id: string;
  userId: string;
  username: string;
  tenantId?: string;
  createdAt: number;
}

export interface WebApiSessionOptions {
  /** The Control Gateway that vouches for the tokens. */
  gatewayUrl: string;
  /** Attributes of the session cookie; a browser page on another local origin needs cross-site ones. */
  cookieAttributes?: string;
}

export interface WebApiSessionRoutes {
  /** Answers the Web API's session paths; false for any other path. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<boolean>;
  /** The session that a request's Cookie header names, if it is open. */
  readSession(cookieHeader: string | undefined): WebApiSession | undefined;
}

type JsonRecord = Record<string, unknown>;

const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

type GatewayCheck = { ok: true; session: JsonRecord } | { ok: false; status: number };

async function checkWithGateway(gatewayUrl: string, token: string): Promise<GatewayCheck> {
  try {
    const response = await fetch(`${gatewayUrl.replace(/\/+$/, "")}/v1/session`, {
      headers: { "x-vorn-desktop-account-authority": "control-gateway", authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(GATEWAY_CHECK_TIMEOUT_MS),
    });
    if (!response.ok) return { ok: false, status: response.status === 401 ? 401 : 502 };
    return { ok: true, session: asRecord(await response.json()) };
  } catch {
    return { ok: false, status: 502 };
  }
}

export function createWebApiSessionRoutes(options: WebApiSessionOptions): WebApiSessionRoutes {
  const sessions = createExpiringMap<string, WebApiSession>({ ttlMs: SESSION_TTL_MS, maxEntries: MAX_SESSIONS });
  const cookieAttributes = options.cookieAttributes ?? "HttpOnly; SameSite=Lax";

  const readSession = (cookieHeader: string | undefined) => {
    const id = readCookie(cookieHeader, WEB_SESSION_COOKIE);
    return id ? sessions.get(id) : undefined;
  };

  const openSession = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
    if (!match) {
      sendJson(res, 401, { code: "gateway_token_required", message: "a Control Gateway access token is required" });
      return;
    }
    const check = await checkWithGateway(options.gatewayUrl, match[1]);
    if (!check.ok) {
      sendJson(
        res,
        check.status,
        check.status === 401
          ? { code: "gateway_token_refused", message: "the Control Gateway refused the access token" }
          : { code: "gateway_unavailable", message: "the Control Gateway could not be reached" },
      );
      return;
    }
    const identity = asRecord(check.session.identity);
    const tenant = asRecord(check.session.activeTenant);
    const session: WebApiSession = {
      id: randomBytes(24).toString("base64url"),
      userId: String(identity.id ?? ""),
      username: String(identity.username ?? ""),
      ...(typeof tenant.id === "string" ? { tenantId: tenant.id } : {}),
      createdAt: Date.now(),
    };
    // One session per sign-in: a cookie the client still holds is replaced.
    const previous = readSession(req.headers.cookie);
    if (previous) sessions.delete(previous.id);
    sessions.set(session.id, session);
    sendJson(
      res,
      200,
      {
        user: { id: session.userId, username: session.username },
        ...(session.tenantId ? { tenantId: session.tenantId } : {}),
      },
      { "set-cookie": `${WEB_SESSION_COOKIE}=${session.id}; Path=/; ${cookieAttributes}` },
    );
  };

  const closeSession = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const session = readSession(req.headers.cookie);
    if (session) sessions.delete(session.id);
    sendJson(
      res,
      200,
      { ok: true },
      { "set-cookie": `${WEB_SESSION_COOKIE}=; Path=/; ${cookieAttributes}; Max-Age=0` },
    );
  };

  return {
    async handle(req, res, path) {
      if (req.method !== "POST") return false;
      if (path === "/v1/auth/gateway-session") {
        await openSession(req, res);
        return true;
      }
      if (path === "/v1/auth/logout") {
        closeSession(req, res);
        return true;
      }
      return false;
    },
    readSession,
  };
}
