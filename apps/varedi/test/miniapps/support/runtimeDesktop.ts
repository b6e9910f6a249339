// A desktop bridge for the runtime-bridge tests: JSON-RPC 2.0 over a real `ws` server, reached by
// the app's own `connectVornBridge` with a configured token. Each test chooses the runtime, the
// grants and the answers, and pushes the events it needs.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import {
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcResponse,
  deserializeJsonRpcFrame,
  listVornBridgeRouteMetadata,
  serializeJsonRpcFrame,
} from "@vorn/protocol";
import { type WebSocket, WebSocketServer } from "ws";

import type { BridgeConfig } from "../../../src/session/bridge/bridgeConfig";
import { waitUntil } from "../../support/waitUntil";

type JsonRecord = Record<string, unknown>;

export type DesktopAnswer = (params: JsonRecord) => unknown | Promise<unknown>;

export interface RuntimeDesktopOptions {
  runtime?: string;
  transport?: string;
  hostVersion?: string;
  grants?: Array<{ capability: string; policy: string; source?: string }>;
  /** Answers by method; a thrown record becomes a JSON-RPC error whose data is that record. */
  answers?: Record<string, DesktopAnswer>;
  /** Holds the handshake back this long, as a slow desktop would. */
  handshakeDelayMs?: number;
}

export interface RuntimeDesktop {
  token: string;
  config: BridgeConfig;
  /** Every request after the connection's own set-up, in arrival order. */
  requests: Array<{ method: string; params: JsonRecord }>;
  /** How many sockets the app has opened, and how many of them it has closed. */
  openedSockets(): number;
  closedSockets(): number;
  /** Sends one "vorn.event" notification with these params on every open socket. */
  push(params: JsonRecord): void;
  close(): Promise<void>;
}

const SET_UP_METHODS = new Set([
  "vorn.handshake",
  "vorn.capabilities.query",
  "vorn.bridge.diagnostics",
  "realtime.subscribe",
  "realtime.unsubscribe",
  "realtime.ack",
]);

let desktopCount = 0;

export async function startRuntimeDesktop(options: RuntimeDesktopOptions = {}): Promise<RuntimeDesktop> {
  desktopCount += 1;
  const token = `desk-token-${desktopCount}`;
  const requests: RuntimeDesktop["requests"] = [];
  const sockets = new Set<WebSocket>();
  let openedSockets = 0;
  let closedSockets = 0;
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const wss = new WebSocketServer({ server });

  const setUp: Record<string, DesktopAnswer> = {
    "vorn.handshake": async (params) => {
      if (options.handshakeDelayMs) await new Promise((resolve) => setTimeout(resolve, options.handshakeDelayMs));
      return {
        appId: params.appId,
        appSessionId: `session-${token}`,
        hostVersion: options.hostVersion ?? "2.4.0",
        runtime: options.runtime ?? "local-webui",
        transport: options.transport ?? "local-websocket",
        schemaVersion: "vorn.jsonrpc.v1",
      };
    },
    "vorn.capabilities.query": () => options.grants ?? [],
    "vorn.bridge.diagnostics": () => ({
      hostVersion: options.hostVersion ?? "2.4.0",
      methods: [...Object.keys(setUp), ...Object.keys(options.answers ?? {})],
      routes: listVornBridgeRouteMetadata(),
    }),
    "realtime.subscribe": (params) => ({ channel: params.channel, events: [] }),
    "realtime.unsubscribe": () => ({ ok: true }),
    "realtime.ack": () => ({ ok: true }),
  };

  wss.on("connection", (ws, req) => {
    if (!(req.url ?? "").includes(`token=${token}`)) {
      ws.close(4401, "unauthorized");
      return;
    }
    sockets.add(ws);
    openedSockets += 1;
    ws.on("close", () => {
      sockets.delete(ws);
      closedSockets += 1;
    });
    ws.on("message", async (data) => {
      const frame = deserializeJsonRpcFrame(String(data));
      if (!frame || frame.type !== "request") return;
      const params = frame.params ?? {};
      if (!SET_UP_METHODS.has(frame.method)) {
        // The endpoint transport stamps every request with its session; what the app sent is the rest.
        const { appSessionId: _session, ...sent } = params;
        requests.push({ method: frame.method, params: sent });
      }
      const answer = options.answers?.[frame.method] ?? setUp[frame.method];
      let reply;
      try {
        if (!answer) throw { code: "unsupported_method", message: `Method not found: ${frame.method}` };
        reply = createJsonRpcResponse(frame.id, (await answer(params)) ?? null);
      } catch (failure) {
        const data = failure as JsonRecord;
        reply = createJsonRpcError(frame.id, -32000, String(data.message ?? "failed"), data);
      }
      if (ws.readyState === ws.OPEN) ws.send(serializeJsonRpcFrame(reply));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    token,
    config: { baseUrl: `http://127.0.0.1:${port}`, token },
    requests,
    openedSockets: () => openedSockets,
    closedSockets: () => closedSockets,
    push(params) {
      const text = serializeJsonRpcFrame(createJsonRpcNotification("vorn.event", params));
      for (const ws of sockets) ws.send(text);
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A "vorn.agent.stream" notification's params for one agent event of a run. */
export function agentStreamEvent(type: string, payload: JsonRecord): JsonRecord {
  return {
    type: "vorn.agent.stream",
    payload: { type, payload, id: `${String(payload.runId)}:${type}:${Math.random()}`, timestamp: Date.now() },
    meta: { conversationId: payload.conversationId },
  };
}

/** Waits until the condition holds, for at most the given time. */
export const eventually = (condition: () => boolean, timeoutMs = 3000): Promise<void> =>
  waitUntil(condition, timeoutMs);
