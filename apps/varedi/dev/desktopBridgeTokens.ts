// The tokens the local desktop bridge accepts: the configured ones, and those its logins
// issued, each for the tenant the login named.
import { randomBytes } from "node:crypto";

import { readNonEmptyText } from "@vorn/protocol";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import { createExpiringMap } from "./serverSafety";

export interface TokenGrant {
  /** The tenant the token was issued for; a socket must name that one. */
  tenantId?: string;
  /** Configured tokens were issued for no tenant and serve the configured one, if any. */
  configured: boolean;
}

export interface BridgeTokenOptions {
  /** Tokens accepted without a login, as a configured bridge token would be. */
  acceptedTokens?: string[];
  /** When set, logins and sockets must name this tenant. */
  tenantId?: string;
}

export interface BridgeTokens {
  /** A new token for the tenant that the login body names. */
  issue(login: Record<string, unknown>): string;
  grantOf(offered: string): TokenGrant | undefined;
  /** Whether a socket that names `tenantId` may use the grant. */
  tenantFits(grant: TokenGrant, tenantId: string | null): boolean;
}

/** An unguessable value for tokens, session ids and CSRF tokens. */
export const randomToken = () => randomBytes(18).toString("base64url");

export function createBridgeTokens(options: BridgeTokenOptions): BridgeTokens {
  const limits = DESKTOP_BRIDGE_LIMITS;
  const configured = new Set(options.acceptedTokens ?? []);
  const issued = createExpiringMap<string, TokenGrant>({ ttlMs: limits.tokenTtlMs, maxEntries: limits.maxTokens });
  return {
    issue(login) {
      const token = randomToken();
      const tenantId = readNonEmptyText(login.tenantId);
      issued.set(token, { configured: false, ...(tenantId ? { tenantId } : {}) });
      return token;
    },
    grantOf: (offered) =>
      configured.has(offered)
        ? { configured: true, ...(options.tenantId === undefined ? {} : { tenantId: options.tenantId }) }
        : issued.get(offered),
    tenantFits(grant, tenantId) {
      if (grant.configured && grant.tenantId === undefined) return true;
      return (tenantId ?? undefined) === grant.tenantId;
    },
  };
}
