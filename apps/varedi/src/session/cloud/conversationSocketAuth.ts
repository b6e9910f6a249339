import { readNonEmptyText } from "@vorn/protocol";

import { fetchWithTimeout, readJsonRecord } from "../../lib/fetchWithTimeout";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { fetchWithCookies } from "./cookieSession";

/** The gateway credentials the Web API hands out for the account's cookie session. */
export interface ConversationSocketAuth {
  accessKey: string;
  appId: string;
  gatewayUserId: string;
  namespace?: string;
  nonce: string;
  signature: string;
  socketUrl: string;
  tenantId: string;
  timestamp: number;
  userId: string;
}

type JsonRecord = Record<string, unknown>;

export const CONVERSATION_AUTH_PATH = "/v1/conversation-socket/auth";
export const CONVERSATION_AUTH_TIMEOUT_MS = 30000;

/** A string's trimmed text when it is not blank. */
/** A text member trimmed, or undefined when it is not a text or is blank. */
export const readString: (value: unknown) => string | undefined = readNonEmptyText;

function requireString(body: JsonRecord, name: keyof ConversationSocketAuth): string {
  const value = readString(body[name]);
  if (value === undefined) throw new Error(`Conversation Runtime 响应缺少 ${name}`);
  return value;
}

function requireNumber(body: JsonRecord, name: keyof ConversationSocketAuth): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`Conversation Runtime 响应缺少 ${name}`);
  return value;
}

/** The credentials of a 2xx answer, members checked in a fixed order. */
export function parseConversationSocketAuth(body: JsonRecord): ConversationSocketAuth {
  const accessKey = requireString(body, "accessKey");
  const appId = requireString(body, "appId");
  const gatewayUserId = requireString(body, "gatewayUserId");
  const namespace = readString(body.namespace);
  return {
    accessKey,
    appId,
    gatewayUserId,
    ...(namespace ? { namespace } : {}),
    nonce: requireString(body, "nonce"),
    signature: requireString(body, "signature"),
    socketUrl: requireString(body, "socketUrl"),
    tenantId: requireString(body, "tenantId"),
    timestamp: requireNumber(body, "timestamp"),
    userId: requireString(body, "userId"),
  };
}

// A Web API that never answers must not leave the account's connect hanging.
async function postWithTimeout(url: string): Promise<{ response: Response; body: JsonRecord }> {
  const { response, text } = await fetchWithTimeout(
    url,
    { method: "POST" },
    {
      timeoutMs: CONVERSATION_AUTH_TIMEOUT_MS,
      timeoutError: () => new Error("Conversation Runtime 认证超时（30 秒）"),
      send: fetchWithCookies,
    },
  );
  return { response, body: readJsonRecord(text) };
}

/** Asks the Web API at `baseUrl` for socket credentials with the account's cookies. */
export async function fetchConversationAuth(baseUrl: string): Promise<ConversationSocketAuth> {
  const { response, body } = await postWithTimeout(`${baseUrl}${CONVERSATION_AUTH_PATH}`);
  if (!response.ok) {
    throw new Error(readString(body.message) ?? `Conversation Runtime 认证失败（${response.status}）`);
  }
  return parseConversationSocketAuth(body);
}

/** The Socket.IO namespace: the given one with a leading "/", else "/" and the app id. */
export function resolveConversationNamespace(auth: ConversationSocketAuth): string {
  const namespace = auth.namespace ?? `/${auth.appId}`;
  return namespace.startsWith("/") ? namespace : `/${namespace}`;
}

export function conversationSocketAddress(auth: ConversationSocketAuth): string {
  return `${trimTrailingSlashes(auth.socketUrl)}${resolveConversationNamespace(auth)}`;
}
