// The token pairs of the Control Gateway stand-in: short-lived access tokens and
// rotating refresh tokens, both bounded in number and life, so that a client that signs
// in without end holds no memory.
import { randomBytes } from "node:crypto";
import type * as http from "node:http";

import type { GatewaySession } from "./controlGatewayDirectory";
import { HttpFailure } from "./controlGatewayRoute";
import { createExpiringMap } from "./serverSafety";

export interface IssuedToken {
  session: GatewaySession;
  token: string;
  expiresAt: number;
}

export interface TokenPair {
  token: string;
  refreshToken: string;
  accessExpiresAt: string;
}

export interface GatewayTokens {
  issuePair(session: GatewaySession): TokenPair;
  /** Every token of the session stops working. */
  revokeSession(session: GatewaySession): void;
  /** The session a refresh token belongs to. */
  refreshed(refreshToken: unknown): GatewaySession | undefined;
  /** The live access token of a request's bearer header; refused otherwise. */
  authorize(req: http.IncomingMessage): IssuedToken;
  expireAccessTokens(): void;
  isAccessTokenLive(token: string): boolean;
}

const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_TOKENS = 10000;

export const newToken = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

export function createGatewayTokens(accessTtlMs: number): GatewayTokens {
  const accessTokens = createExpiringMap<string, IssuedToken>({ ttlMs: accessTtlMs, maxEntries: MAX_TOKENS });
  const refreshTokens = createExpiringMap<string, { session: GatewaySession; token: string }>({
    ttlMs: REFRESH_TTL_MS,
    maxEntries: MAX_TOKENS,
  });

  return {
    issuePair(session) {
      const token = newToken("vga");
      const refreshToken = newToken("vgr");
      const expiresAt = Date.now() + accessTtlMs;
      accessTokens.set(token, { session, token, expiresAt });
      refreshTokens.set(refreshToken, { session, token: refreshToken });
      return { token, refreshToken, accessExpiresAt: new Date(expiresAt).toISOString() };
    },
    revokeSession(session) {
      for (const issued of accessTokens.values()) if (issued.session === session) accessTokens.delete(issued.token);
      for (const issued of refreshTokens.values()) if (issued.session === session) refreshTokens.delete(issued.token);
    },
    refreshed: (refreshToken) =>
      typeof refreshToken === "string" ? refreshTokens.get(refreshToken)?.session : undefined,
    authorize(req) {
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
      const issued = match ? accessTokens.get(match[1]) : undefined;
      if (!match || !issued) throw new HttpFailure(401, "invalid_token", "access token is not valid");
      if (issued.expiresAt <= Date.now()) throw new HttpFailure(401, "token_expired", "access token expired");
      return { session: issued.session, token: match[1], expiresAt: issued.expiresAt };
    },
    expireAccessTokens() {
      for (const issued of accessTokens.values()) issued.expiresAt = 0;
    },
    isAccessTokenLive(token) {
      const issued = accessTokens.get(token);
      return issued !== undefined && issued.expiresAt > Date.now();
    },
  };
}
