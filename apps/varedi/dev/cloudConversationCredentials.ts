// The socket credentials of the cloud conversation runtime stand-in: signed with a secret
// made at each start, fresh for a few minutes, and good for one socket only.
import { createHmac, randomBytes } from "node:crypto";

import { isRecord } from "@vorn/protocol";

import { CLOUD_RUNTIME_LIMITS } from "./cloudConversationLimits";
import { createExpiringMap, secretsMatch } from "./serverSafety";
import type { WebApiSession } from "./webApiSession";

type JsonRecord = Record<string, unknown>;

/** Who a socket's credentials were issued to. */
export interface CredentialHolder {
  userId: string;
  tenantId: string;
}

export interface ConversationCredentials {
  /** Signed credentials for the session's user, naming the gateway's address. */
  issue(session: WebApiSession, socketUrl: string): JsonRecord;
  /** The holder of a handshake's credentials; undefined when they are forged, stale or used. */
  admit(auth: unknown): CredentialHolder | undefined;
}

export const CONVERSATION_APP_ID = "vorn-varedi-dev";
export const GATEWAY_USER_ID = "qune-gateway-dev";
const ACCESS_KEY = "vorn-dev-access";

function signedFields(auth: JsonRecord): string {
  return [auth.accessKey, auth.appId, auth.nonce, auth.tenantId, auth.timestamp, auth.userId].map(String).join("\n");
}

export function createConversationCredentials(): ConversationCredentials {
  const limits = CLOUD_RUNTIME_LIMITS;
  // Made at each start: credentials of an earlier run are worth nothing.
  const secret = randomBytes(32);
  const sign = (auth: JsonRecord) => createHmac("sha256", secret).update(signedFields(auth)).digest("base64url");
  const usedNonces = createExpiringMap<string, true>({ ttlMs: limits.credentialTtlMs, maxEntries: limits.maxNonces });

  return {
    issue(session, socketUrl) {
      const auth: JsonRecord = {
        accessKey: ACCESS_KEY,
        appId: CONVERSATION_APP_ID,
        gatewayUserId: GATEWAY_USER_ID,
        nonce: randomBytes(16).toString("base64url"),
        socketUrl,
        tenantId: session.tenantId ?? `personal-${session.userId}`,
        timestamp: Date.now(),
        userId: session.userId,
      };
      return { ...auth, signature: sign(auth) };
    },
    admit(auth) {
      if (!isRecord(auth)) return undefined;
      const { nonce, timestamp, userId, tenantId } = auth;
      const fresh = typeof timestamp === "number" && Math.abs(Date.now() - timestamp) <= limits.credentialTtlMs;
      if (!fresh || typeof nonce !== "string" || typeof userId !== "string" || typeof tenantId !== "string")
        return undefined;
      if (!secretsMatch(auth.signature, sign(auth)) || usedNonces.has(nonce)) return undefined;
      // Credentials open one socket; a copied handshake is refused.
      usedNonces.set(nonce, true);
      return { userId, tenantId };
    },
  };
}
