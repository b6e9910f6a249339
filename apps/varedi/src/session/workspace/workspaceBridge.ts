import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { type BridgeConfig, readVornBridgeConfig } from "../bridge/bridgeConfig";
import {
  type BridgeSession,
  connectVornBridge,
  getVornBridgeConnection,
  isVornBridgeSession,
} from "../bridge/bridgeConnection";
import type { ConnectWorkspaceOptions } from "../core/workspaceRecords";
import { VornBackendError, readUnknownErrorMessage } from "./workspaceErrors";

const PAIR_AGAIN = "与已配对电脑的连接已断开：请在“我的”页重新配对这台电脑后再试。";
const REMEMBERED_SESSION_LIMIT = 16;

/**
 * Bridge sessions the facade opened, with the desktop address typed on the pairing page
 * when the user paired one. The password typed there is never kept, so such a session
 * cannot log in again by itself, and the configured desktop is a different computer.
 */
const bridgeSessions = new Map<string, { pairedBaseUrl?: string }>();

export function rememberBridgeSession(sessionId: string, pairedBaseUrl?: string): void {
  bridgeSessions.delete(sessionId);
  bridgeSessions.set(sessionId, pairedBaseUrl ? { pairedBaseUrl } : {});
  if (bridgeSessions.size > REMEMBERED_SESSION_LIMIT) {
    const oldest = bridgeSessions.keys().next();
    if (!oldest.done) bridgeSessions.delete(oldest.value);
  }
}

export function forgetBridgeSession(sessionId: string): void {
  bridgeSessions.delete(sessionId);
}

/** A bridge session by its id: the live connection's, the bridge prefix, or one the facade opened. */
export function isBridgeSessionId(sessionId: string): boolean {
  return isVornBridgeSession(sessionId) || bridgeSessions.has(sessionId);
}

const nonBlank = (value: string | null | undefined): string | undefined => (value?.trim() ? value.trim() : undefined);

/** A bridge configuration for a typed HTTP(S) address, with the settings filling blanks. */
export function readBridgeConfigForWorkspaceUrl(
  address: string,
  options: ConnectWorkspaceOptions = {},
): BridgeConfig | null {
  const baseUrl = trimTrailingSlashes(address.trim());
  if (!/^https?:\/\//i.test(baseUrl)) return null;
  const configured = readVornBridgeConfig();
  const members: Omit<BridgeConfig, "baseUrl" | "authMode"> = {
    password: nonBlank(options.password) ?? configured?.password,
    token: nonBlank(options.token) ?? configured?.token,
    username: nonBlank(options.username) ?? configured?.username,
    assistantId: configured?.assistantId,
    tenantId: nonBlank(options.tenantId) ?? configured?.tenantId,
  };
  const config: BridgeConfig = { authMode: options.connectionKind === "desktop" ? "subprotocol" : "query", baseUrl };
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined) Object.assign(config, { [key]: value });
  }
  return config;
}

/** The live connection when it may serve this session: a paired session only its own desktop. */
function liveBridgeFor(sessionId: string | undefined): BridgeSession | null {
  const live = getVornBridgeConnection();
  const paired = sessionId ? bridgeSessions.get(sessionId)?.pairedBaseUrl : undefined;
  if (!live || paired === undefined) return live;
  return live.baseUrl === paired ? live : null;
}

const isPairedSession = (sessionId: string | undefined) =>
  !!sessionId && bridgeSessions.get(sessionId)?.pairedBaseUrl !== undefined;

/** Makes sure a bridge connection serves the session, reconnecting from the settings when allowed. */
export async function ensureVornBridgeConnection(sessionId?: string): Promise<void> {
  if (liveBridgeFor(sessionId)) return;
  if (isPairedSession(sessionId)) throw new VornBackendError(PAIR_AGAIN);
  const config = readVornBridgeConfig();
  if (!config) throw new VornBackendError("主模型服务未连接：请先在“我的-模型配置”检测供应商参数。");
  try {
    await connectVornBridge(config);
  } catch (error) {
    throw new VornBackendError(`真实大模型服务连接失败：${readUnknownErrorMessage(error)}`);
  }
}

/** The bridge connection for a status read: the live one, else one quiet attempt from the settings. */
export async function reconnectVornBridgeSilently(sessionId?: string): Promise<BridgeSession | null> {
  const live = liveBridgeFor(sessionId);
  if (live || isPairedSession(sessionId)) return live;
  const config = readVornBridgeConfig();
  if (!config) return null;
  try {
    return await connectVornBridge(config);
  } catch {
    return null;
  }
}
