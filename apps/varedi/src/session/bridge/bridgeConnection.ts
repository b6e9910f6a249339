import { type VornClientEvent, isJsonObject } from "@vorn/protocol";
import type { VornAppClient } from "@vorn/sdk";

import { createBridgeClient } from "./bridgeClientFactory";
import type { BridgeConfig } from "./bridgeConfig";
import type { BridgeConnectionLoss, BridgeLossListener } from "./bridgeConnectionLoss";
import { BRIDGE_REQUEST_TIMEOUT_MS, resolveBridgeToken } from "./bridgeToken";

export interface BridgeCapabilityGrant {
  capability: string;
  policy: "enabled" | "ask" | "disabled";
  [member: string]: unknown;
}

export interface BridgeSession {
  appId: string;
  appSessionId: string;
  baseUrl: string;
  diagnostics: { hostVersion: string; methodCount: number; runtime: string; transport: string };
  grants: BridgeCapabilityGrant[];
  hostVersion: string;
  runtime: string;
  tenantId?: string;
  transport: string;
}

export interface ActiveBridgeConnection {
  assistantId?: string;
  client: VornAppClient;
  config: BridgeConfig;
  session: BridgeSession;
  conversationId?: string;
}

const HANDSHAKE = { appId: "vorn.varedi", origin: "vorn-mobile://pemlark-vorn", sdkVersion: "0.1.0" };
const BRIDGE_SESSION_PREFIX = "vorn-bridge:";

let active: ActiveBridgeConnection | null = null;
const losses = new WeakMap<ActiveBridgeConnection, BridgeConnectionLoss>();
const connectionListeners = new Set<() => void>();

function setActive(next: ActiveBridgeConnection | null): void {
  active = next;
  for (const listener of [...connectionListeners]) listener();
}

/** Calls the listener after every change of the live connection (a new one, or none). */
export function subscribeVornBridgeConnectionChanges(listener: () => void): () => void {
  connectionListeners.add(listener);
  return () => {
    connectionListeners.delete(listener);
  };
}

type JsonRecord = Record<string, unknown>;

const asRecord = (value: unknown): JsonRecord => (isJsonObject(value) ? value : {});

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/** The live connection, for the runs and transcriptions of this connection. */
export function getActiveBridgeConnection(): ActiveBridgeConnection | null {
  return active;
}

export function getVornBridgeConnection(): BridgeSession | null {
  return active?.session ?? null;
}

export function getVornBridgeProductWorkspaceId(): string | undefined {
  return active?.config.productWorkspaceId;
}

export function isVornBridgeSession(sessionId: string): boolean {
  const liveSessionId = active?.session.appSessionId;
  return (!!liveSessionId && sessionId === liveSessionId) || sessionId.startsWith(BRIDGE_SESSION_PREFIX);
}

/**
 * Calls the listener once when the desktop behind the connection is gone or the connection
 * ends; the returned function stops watching.
 */
export function watchBridgeConnectionLoss(
  connection: ActiveBridgeConnection,
  listener: BridgeLossListener,
): () => void {
  return losses.get(connection)?.watch(listener) ?? (() => undefined);
}

export function closeVornBridge(): void {
  const connection = active;
  if (!connection) return;
  setActive(null);
  losses.get(connection)?.close();
  connection.client.close();
}

export async function requestVornBridge(method: string, params?: unknown): Promise<unknown> {
  if (!active) throw new Error("VORN Runtime 未连接");
  return active.client.request(method, params, { timeoutMs: BRIDGE_REQUEST_TIMEOUT_MS });
}

export function subscribeVornBridgeEvents(listener: (event: VornClientEvent) => void): () => void {
  if (!active) return () => undefined;
  return active.client.events.subscribe(listener);
}

function buildSession(config: BridgeConfig, handshake: unknown, grants: unknown, diagnostics: unknown): BridgeSession {
  const reply = asRecord(handshake);
  const report = asRecord(diagnostics);
  const runtime = asText(reply.runtime);
  const transport = asText(reply.transport);
  return {
    appId: asText(reply.appId),
    appSessionId: asText(reply.appSessionId),
    baseUrl: config.baseUrl,
    diagnostics: {
      hostVersion: asText(report.hostVersion),
      methodCount: Array.isArray(report.methods) ? report.methods.length : 0,
      runtime,
      transport,
    },
    grants: (Array.isArray(grants) ? grants : []) as BridgeCapabilityGrant[],
    hostVersion: asText(reply.hostVersion),
    runtime,
    ...(config.tenantId ? { tenantId: config.tenantId } : {}),
    transport,
  };
}

// A transport closed for good by "auth.expired" never comes back: the connection is
// forgotten at once, so the app reads offline and the next use connects again.
function forgetWhenExpired(connection: () => ActiveBridgeConnection | undefined) {
  return (event: { phase: string }) => {
    if (event.phase !== "auth.expired") return;
    const expired = connection();
    if (!expired || active !== expired) return;
    setActive(null);
    // The transport is still inside its own expiry handling; release it afterwards.
    setTimeout(() => expired.client.close(), 0);
  };
}

export async function connectVornBridge(config: BridgeConfig): Promise<BridgeSession> {
  closeVornBridge();
  const token = await resolveBridgeToken(config);
  let connection: ActiveBridgeConnection | undefined;
  const { client, loss } = createBridgeClient(
    config,
    token,
    forgetWhenExpired(() => connection),
  );
  try {
    const handshake = await client.handshake(HANDSHAKE);
    const [grants, diagnostics] = await Promise.all([
      client.capabilities.query(),
      client.diagnostics.snapshot({ includeMethods: true, includeTransports: true }),
    ]);
    const session = buildSession(config, handshake, grants, diagnostics);
    connection = {
      ...(config.assistantId ? { assistantId: config.assistantId } : {}),
      client,
      config: { ...config, token },
      session,
    };
  } catch (error) {
    client.close();
    throw error;
  }
  // Connects are not coordinated: the last one to succeed is the live connection.
  closeVornBridge();
  losses.set(connection, loss);
  setActive(connection);
  return connection.session;
}
