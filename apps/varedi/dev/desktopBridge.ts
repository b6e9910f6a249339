// A local stand-in for the desktop product's bridge: the WebUI token endpoints over
// HTTP and JSON-RPC 2.0 over one WebSocket at "/v1/ws". It serves the app's tests and
// its development builds (`npm run dev:bridge`).
import { randomBytes, randomUUID } from "node:crypto";
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import {
  type JsonRpcRequestFrame,
  type VornAgentStreamEventType,
  VORN_BRIDGE_SCHEMA_VERSION,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcResponse,
  createVornAppAgentStreamEvent,
  createVornEventNotification,
  deserializeJsonRpcFrame,
  isJsonObject,
  listVornBridgeRouteMetadata,
  serializeJsonRpcFrame,
} from "@vorn/protocol";
import { createVornAppMockTransport } from "@vorn/sdk";
import { type WebSocket, WebSocketServer } from "ws";

type JsonRecord = Record<string, unknown>;

/** One step of a scripted agent run: an event of the run, or the loss of the socket. */
export type DesktopBridgeScriptStep =
  | { event: VornAgentStreamEventType; payload?: JsonRecord; delayMs?: number }
  | { dropSocket: true; delayMs?: number };

export interface DesktopBridgeRunInput {
  runId: string;
  conversationId: string;
  params: JsonRecord;
}

/** A fixed HTTP answer, or "silent" for a request that is never answered. */
export type DesktopBridgeHttpAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | "silent";

export interface DesktopBridgeRpcError {
  code: string;
  message: string;
}

export interface DesktopBridgeOptions {
  port?: number;
  host?: string;
  username?: string;
  password: string;
  /** When set, logins and sockets must name this tenant. */
  tenantId?: string;
  /** Tokens accepted without a login, as a configured bridge token would be. */
  acceptedTokens?: string[];
  /** "webui": the status check leads to the CSRF-protected login; "dev": to the development token endpoint. */
  authFlow?: "webui" | "dev";
  http?: Partial<Record<"/api/auth/status" | "/login" | "/v1/dev/ws-token", DesktopBridgeHttpAnswer>>;
  /** Refuses the handshake with this error. */
  handshakeError?: DesktopBridgeRpcError;
  script?: (run: DesktopBridgeRunInput) => DesktopBridgeScriptStep[];
  transcribe?: (params: JsonRecord) => unknown;
  /** Further HTTP routes served beside the bridge's own (the Web API's cookie session); true when answered. */
  routes?: (req: http.IncomingMessage, res: http.ServerResponse, path: string) => Promise<boolean>;
}

export interface DesktopBridgeRequest {
  method: string;
  params: JsonRecord;
}

export interface DesktopBridge {
  baseUrl: string;
  port: number;
  httpRequests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: unknown }[];
  rpcRequests: DesktopBridgeRequest[];
  socketUrls: string[];
  socketProtocols: string[];
  /** Sends "auth.expired" on every open socket. */
  expireAuth(): void;
  close(): Promise<void>;
}

interface StoredEvent {
  cursor: string;
  event: JsonRecord;
  conversationId: string;
  runId: string;
}

interface AppSession {
  id: string;
  events: StoredEvent[];
  sockets: Set<WebSocket>;
}

const HOST_VERSION = "0.9.0-dev";
const RUNTIME = "electron";
const TRANSPORT = "local-websocket";
const DEFAULT_STEP_DELAY_MS = 5;
const SESSION_COOKIE = "vorn_webui_sid";

const GRANTS = [
  { capability: "agent.run", policy: "enabled", source: "host" },
  { capability: "event.subscribe", policy: "enabled", source: "host" },
  { capability: "speech.transcribe", policy: "enabled", source: "host" },
  { capability: "workspace.write", policy: "ask", source: "host" },
];

const METHODS = [
  "vorn.handshake",
  "vorn.capabilities.query",
  "vorn.bridge.diagnostics",
  "vorn.agent.run",
  "vorn.event.subscribe",
  "vorn.event.unsubscribe",
  "vorn.speech.transcribe",
  "realtime.subscribe",
  "realtime.unsubscribe",
  "realtime.ack",
];

function defaultScript(run: DesktopBridgeRunInput): DesktopBridgeScriptStep[] {
  const input = typeof run.params.input === "string" ? run.params.input : "";
  return [
    { event: "agent.run.started", payload: {} },
    { event: "agent.message.delta", payload: { messageId: "m1", text: "VORN 桌面端已收到：" } },
    { event: "agent.message.delta", payload: { messageId: "m1", text: input } },
    { event: "agent.run.completed", payload: { outputSummary: "已回复", stopReason: "end_turn" } },
  ];
}

const asRecord = (value: unknown): JsonRecord => (isJsonObject(value) ? value : {});

const token = () => randomBytes(18).toString("base64url");

function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0) cookies.set(part.slice(0, separator).trim(), part.slice(separator + 1).trim());
  }
  return cookies;
}

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        resolve(undefined);
      }
    });
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}) {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

// The app's web build calls the WebUI from another local port; only loopback pages may,
// with their cookies, and they may read the CSRF header.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function allowLoopbackPages(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "authorization, content-type, x-csrf-token");
  res.setHeader("access-control-expose-headers", "x-csrf-token");
  res.setHeader("vary", "Origin");
}

export async function startDesktopBridge(options: DesktopBridgeOptions): Promise<DesktopBridge> {
  const username = options.username ?? "admin";
  const issuedTokens = new Set(options.acceptedTokens ?? []);
  const csrfBySession = new Map<string, string>();
  const sessions = new Map<string, AppSession>();
  const sessionOfSocket = new Map<WebSocket, AppSession>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const httpRequests: DesktopBridge["httpRequests"] = [];
  const rpcRequests: DesktopBridgeRequest[] = [];
  const socketUrls: string[] = [];
  const socketProtocols: string[] = [];
  let cursorSeq = 0;
  // Every bridge method this peer does not serve itself is answered from the mock host's canned table.
  const mockHost = createVornAppMockTransport({ appId: "vorn.varedi", hostVersion: HOST_VERSION, grants: GRANTS });

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const credentialsMatch = (body: JsonRecord) =>
    body.username === username &&
    body.password === options.password &&
    (options.tenantId === undefined || body.tenantId === options.tenantId);

  const issueToken = () => {
    const issued = token();
    issuedTokens.add(issued);
    return issued;
  };

  const handleHttp = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    allowLoopbackPages(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const body = req.method === "POST" ? await readBody(req) : undefined;
    httpRequests.push({ method: req.method ?? "GET", path, headers: req.headers, body });
    const fixed = options.http?.[path as keyof NonNullable<DesktopBridgeOptions["http"]>];
    if (fixed === "silent") return;
    if (fixed) {
      sendJson(res, fixed.status, fixed.body ?? {}, fixed.headers);
      return;
    }
    if (req.method === "GET" && path === "/api/auth/status") {
      const sessionId = token();
      const csrf = token();
      csrfBySession.set(sessionId, csrf);
      sendJson(
        res,
        200,
        { success: (options.authFlow ?? "webui") === "webui", authenticated: false },
        { "set-cookie": `${SESSION_COOKIE}=${sessionId}; Path=/; HttpOnly; SameSite=Lax`, "x-csrf-token": csrf },
      );
      return;
    }
    if (req.method === "POST" && path === "/login") {
      const login = asRecord(body);
      const csrf = csrfBySession.get(readCookies(req.headers.cookie).get(SESSION_COOKIE) ?? "");
      if (!csrf || req.headers["x-csrf-token"] !== csrf || login._csrf !== csrf || login.remember !== true) {
        sendJson(res, 403, { success: false, error: "invalid csrf token" });
        return;
      }
      if (!credentialsMatch(login)) {
        sendJson(res, 401, { success: false, message: "用户名或密码错误" });
        return;
      }
      sendJson(res, 200, { success: true, token: issueToken() });
      return;
    }
    if (req.method === "POST" && path === "/v1/dev/ws-token") {
      if (!credentialsMatch(asRecord(body))) {
        sendJson(res, 401, { message: "invalid development credentials" });
        return;
      }
      sendJson(res, 200, { token: issueToken() });
      return;
    }
    if (options.routes && (await options.routes(req, res, path))) return;
    sendJson(res, 404, { error: "not found" });
  };

  const server = http.createServer((req, res) => {
    void handleHttp(req, res);
  });
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => {
      const [offered] = [...protocols];
      return offered !== undefined && issuedTokens.has(offered) ? offered : false;
    },
  });

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const tokenOk = issuedTokens.has(url.searchParams.get("token") ?? "");
    const tenantOk = options.tenantId === undefined || url.searchParams.get("tenantId") === options.tenantId;
    if (url.pathname !== "/v1/ws" || !tokenOk || !tenantOk) {
      socket.end("HTTP/1.1 401 Unauthorized\r\nconnection: close\r\n\r\n");
      return;
    }
    socketUrls.push(req.url ?? "");
    wss.handleUpgrade(req, socket, head, (ws) => {
      socketProtocols.push(ws.protocol);
      serveSocket(ws);
    });
  });

  const send = (ws: WebSocket, frame: Parameters<typeof serializeJsonRpcFrame>[0]) => {
    if (ws.readyState === ws.OPEN) ws.send(serializeJsonRpcFrame(frame));
  };

  const attach = (ws: WebSocket, session: AppSession) => {
    session.sockets.add(ws);
    sessionOfSocket.set(ws, session);
  };

  const matchesScope = (stored: StoredEvent, scope: JsonRecord) =>
    typeof scope.conversationId === "string" ? stored.conversationId === scope.conversationId : stored.runId === scope.runId;

  const publish = (session: AppSession, run: DesktopBridgeRunInput, type: VornAgentStreamEventType, payload: JsonRecord) => {
    cursorSeq += 1;
    const cursor = `c${cursorSeq}`;
    const eventId = `${run.runId}:${cursor}`;
    const event = createVornAppAgentStreamEvent({
      type,
      payload: { ...payload, runId: run.runId, conversationId: run.conversationId, eventId },
      id: eventId,
      timestamp: Date.now(),
    });
    session.events.push({ cursor, event, conversationId: run.conversationId, runId: run.runId });
    const notification = createVornEventNotification({
      type: "vorn.agent.stream",
      runtime: RUNTIME,
      payload: event,
      meta: { traceId: run.runId, eventId, conversationId: run.conversationId, channel: `app:${session.id}`, cursor },
    });
    session.sockets.forEach((ws) => send(ws, notification));
  };

  const playRun = (session: AppSession, run: DesktopBridgeRunInput, steps: DesktopBridgeScriptStep[]) => {
    const [step, ...rest] = steps;
    if (!step) return;
    later(step.delayMs ?? DEFAULT_STEP_DELAY_MS, () => {
      if ("dropSocket" in step) session.sockets.forEach((ws) => ws.terminate());
      else publish(session, run, step.event, step.payload ?? {});
      playRun(session, run, rest);
    });
  };

  const handlers: Record<string, (ws: WebSocket, params: JsonRecord) => unknown> = {
    "vorn.handshake"(ws, params) {
      if (options.handshakeError) throw options.handshakeError;
      const session: AppSession = { id: `app_${randomUUID()}`, events: [], sockets: new Set() };
      sessions.set(session.id, session);
      attach(ws, session);
      return {
        appId: params.appId,
        appSessionId: session.id,
        hostVersion: HOST_VERSION,
        runtime: RUNTIME,
        transport: TRANSPORT,
        schemaVersion: VORN_BRIDGE_SCHEMA_VERSION,
      };
    },
    "vorn.capabilities.query": () => GRANTS,
    "vorn.bridge.diagnostics": (_ws, params) => ({
      hostVersion: HOST_VERSION,
      ...(params.includeMethods ? { methods: METHODS } : {}),
      ...(params.includeTransports ? { transports: [TRANSPORT] } : {}),
      routes: listVornBridgeRouteMetadata(),
    }),
    "realtime.subscribe"(ws, params) {
      const channel = String(params.channel ?? "");
      const session = sessions.get(channel.replace(/^app:/, ""));
      if (!session) return { channel, events: [] };
      attach(ws, session);
      const from = session.events.findIndex((stored) => stored.cursor === params.cursor);
      const missed = typeof params.cursor === "string" && from >= 0 ? session.events.slice(from + 1) : [];
      const last = session.events[session.events.length - 1];
      return {
        channel,
        ...(last ? { cursor: last.cursor } : {}),
        events: missed.map((stored) => ({ type: "vorn.agent.stream", payload: stored.event })),
      };
    },
    "realtime.unsubscribe": () => ({ ok: true }),
    "realtime.ack": () => ({ ok: true }),
    "vorn.event.subscribe"(ws, params) {
      const session = sessionOfSocket.get(ws);
      const replay = session ? session.events.filter((stored) => matchesScope(stored, params)) : [];
      return { subscriptionId: `sub_${randomUUID()}`, events: replay.map((stored) => stored.event) };
    },
    "vorn.event.unsubscribe": () => ({ ok: true }),
    "vorn.agent.run"(ws, params) {
      const session = sessionOfSocket.get(ws);
      if (!session) throw { code: "invalid_payload_schema", message: "Handshake first." };
      const run: DesktopBridgeRunInput = {
        runId: `run_${randomUUID()}`,
        conversationId: typeof params.conversationId === "string" ? params.conversationId : `conv_${randomUUID()}`,
        params,
      };
      playRun(session, run, (options.script ?? defaultScript)(run));
      return { runId: run.runId, conversationId: run.conversationId, status: "running" };
    },
    "vorn.speech.transcribe": (_ws, params) =>
      options.transcribe ? options.transcribe(params) : { text: "你好", provider: "desktop", model: "dev-stt" },
  };

  function serveSocket(ws: WebSocket) {
    ws.on("message", async (data, isBinary) => {
      if (isBinary) return;
      const frame = deserializeJsonRpcFrame(data.toString());
      if (!frame || frame.type !== "request") return;
      const request = frame as JsonRpcRequestFrame;
      const params = asRecord(request.params);
      rpcRequests.push({ method: request.method, params });
      const handler = Object.prototype.hasOwnProperty.call(handlers, request.method) ? handlers[request.method] : undefined;
      try {
        const result = handler ? await handler(ws, params) : await mockHost.request(request.method, request.params);
        send(ws, createJsonRpcResponse(request.id, result ?? null));
      } catch (caught) {
        const error = asRecord(caught);
        if (error.message === `No mock handler registered for ${request.method}.`) {
          send(ws, createJsonRpcError(request.id, -32601, `Method not found: ${request.method}`, { code: "unsupported_method" }));
          return;
        }
        send(
          ws,
          createJsonRpcError(request.id, -32000, String(error.message ?? "failed"), {
            code: error.code,
            ...(typeof error.requestId === "string" ? { requestId: error.requestId } : {}),
            ...(typeof error.retryable === "boolean" ? { retryable: error.retryable } : {}),
          }),
        );
      }
    });
    ws.on("close", () => {
      sessionOfSocket.get(ws)?.sockets.delete(ws);
      sessionOfSocket.delete(ws);
    });
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://${options.host ?? "127.0.0.1"}:${port}`,
    port,
    httpRequests,
    rpcRequests,
    socketUrls,
    socketProtocols,
    expireAuth() {
      wss.clients.forEach((ws) => send(ws, createJsonRpcNotification("auth.expired", { reason: "token revoked" })));
    },
    async close() {
      timers.forEach(clearTimeout);
      timers.clear();
      wss.clients.forEach((ws) => ws.terminate());
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
