// A local stand-in for the desktop product's bridge: the WebUI token endpoints over
// HTTP and JSON-RPC 2.0 over one WebSocket at "/v1/ws". It serves the app's tests and
// its development builds (`npm run dev:bridge`).
import { randomBytes, randomUUID } from "node:crypto";
import * as http from "node:http";

import {
  type VornAgentStreamEventType,
  VORN_BRIDGE_SCHEMA_VERSION,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcResponse,
  createVornAppAgentStreamEvent,
  createVornEventNotification,
  isJsonObject,
  listVornBridgeRouteMetadata,
  readNonEmptyText,
  serializeJsonRpcFrame,
  textOfUnknown,
} from "@vorn/protocol";
import { createVornAppMockTransport } from "@vorn/sdk";
import { type WebSocket, WebSocketServer } from "ws";

import { isLocalPageOrigin } from "./devCors";
import { createConversationBook } from "./desktopConversations";
import {
  WEBSOCKET_SERVER_LIMITS,
  clientKey,
  createExpiringMap,
  createHostCheck,
  createRateLimiter,
  guardHttpServer,
  guardWebSocket,
  internalError,
  listen,
  pushBounded,
  readJsonBody,
  readRpcFrame,
  refuseUpgrade,
  secretsMatch,
  sendJson,
  sendText,
} from "./serverSafety";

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
  /** Methods whose requests are never answered, as by a desktop that stopped responding. */
  silentMethods?: string[];
  script?: (run: DesktopBridgeRunInput) => DesktopBridgeScriptStep[];
  transcribe?: (params: JsonRecord) => unknown;
  /** Attributes of the WebUI session cookie; a browser page on another local origin needs cross-site ones. */
  cookieAttributes?: string;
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

/** How long and how much this peer remembers; a client cannot make it keep more. */
export const DESKTOP_BRIDGE_LIMITS = {
  csrfTtlMs: 10 * 60 * 1000,
  maxCsrfEntries: 1000,
  tokenTtlMs: 12 * 60 * 60 * 1000,
  maxTokens: 1000,
  sessionIdleMs: 60 * 60 * 1000,
  maxSessions: 200,
  sessionHistory: 500,
  /** Conversations kept per token, and the length a title is cut to. */
  conversationsPerToken: 200,
  titleLength: 200,
  /** Entries kept in each of the recorders (`httpRequests`, `rpcRequests`, ...). */
  recorded: 200,
  /** Login and token requests per client and minute. */
  authAttempts: 20,
  authWindowMs: 60 * 1000,
} as const;

interface StoredEvent {
  cursor: string;
  event: JsonRecord;
  conversationId: string;
  runId: string;
}

interface AppSession {
  id: string;
  /** The token of the socket that made it: only sockets of that token may attach. */
  owner: string;
  events: StoredEvent[];
  sockets: Set<WebSocket>;
}

interface TokenGrant {
  /** The tenant the token was issued for; a socket must name that one. */
  tenantId?: string;
  /** Configured tokens were issued for no tenant and serve the configured one, if any. */
  configured: boolean;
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
  // What the sample mini-app asks for, so that its page can be tried against this desktop.
  { capability: "device.auth.getUserInfo", policy: "enabled", source: "host" },
  { capability: "conversation.list", policy: "enabled", source: "host" },
];

const METHODS = [
  "vorn.handshake",
  "vorn.capabilities.query",
  "vorn.bridge.diagnostics",
  "vorn.agent.run",
  "vorn.event.subscribe",
  "vorn.event.unsubscribe",
  "vorn.conversation.create",
  "vorn.conversation.get",
  "vorn.conversation.list",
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

function parseRequestUrl(raw: string | undefined): URL | undefined {
  try {
    return new URL(raw ?? "/", "http://127.0.0.1");
  } catch {
    return undefined;
  }
}

// A thrown record is an answer the bridge means to give; an exception is a fault whose
// text (paths, internals) stays here.
function rpcErrorOf(caught: unknown): { message: string; data: JsonRecord } | undefined {
  if (!isJsonObject(caught) || caught instanceof Error || typeof caught.message !== "string") return undefined;
  return {
    message: caught.message || "failed",
    data: {
      code: caught.code,
      ...(typeof caught.requestId === "string" ? { requestId: caught.requestId } : {}),
      ...(typeof caught.retryable === "boolean" ? { retryable: caught.retryable } : {}),
    },
  };
}

// The app's web build calls the WebUI from another local port; only the app's own pages may,
// with their cookies, and they may read the CSRF header. Mini-app frames are other origins.
function allowLoopbackPages(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !isLocalPageOrigin(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "authorization, content-type, x-csrf-token");
  res.setHeader("access-control-expose-headers", "x-csrf-token");
  res.setHeader("vary", "Origin");
}

export async function startDesktopBridge(options: DesktopBridgeOptions): Promise<DesktopBridge> {
  const username = options.username ?? "admin";
  const host = options.host ?? "127.0.0.1";
  const limits = DESKTOP_BRIDGE_LIMITS;
  const configuredTokens = new Set(options.acceptedTokens ?? []);
  const issuedTokens = createExpiringMap<string, TokenGrant>({ ttlMs: limits.tokenTtlMs, maxEntries: limits.maxTokens });
  const csrfBySession = createExpiringMap<string, string>({ ttlMs: limits.csrfTtlMs, maxEntries: limits.maxCsrfEntries });
  const sessions = createExpiringMap<string, AppSession>({ ttlMs: limits.sessionIdleMs, maxEntries: limits.maxSessions });
  const conversations = createConversationBook({
    ownerTtlMs: limits.tokenTtlMs,
    maxOwners: limits.maxTokens,
    perOwner: limits.conversationsPerToken,
    titleLength: limits.titleLength,
  });
  const sessionOfSocket = new Map<WebSocket, AppSession>();
  const tokenOfSocket = new Map<WebSocket, string>();
  const authAttempts = createRateLimiter({ limit: limits.authAttempts, windowMs: limits.authWindowMs });
  const hostAllowed = createHostCheck(host);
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

  const record = <T>(list: T[], item: T) => pushBounded(list, item, limits.recorded);

  // Both compared whole, in constant time, so that a wrong guess tells nothing.
  const credentialsMatch = (body: JsonRecord) => {
    const userOk = secretsMatch(body.username, username);
    const passwordOk = secretsMatch(body.password, options.password);
    return userOk && passwordOk && (options.tenantId === undefined || body.tenantId === options.tenantId);
  };

  const issueToken = (body: JsonRecord) => {
    const issued = token();
    const tenantId = readNonEmptyText(body.tenantId);
    issuedTokens.set(issued, { configured: false, ...(tenantId ? { tenantId } : {}) });
    return issued;
  };

  const grantOf = (offered: string): TokenGrant | undefined =>
    configuredTokens.has(offered)
      ? { configured: true, ...(options.tenantId === undefined ? {} : { tenantId: options.tenantId }) }
      : issuedTokens.get(offered);

  const tenantFits = (grant: TokenGrant, tenantId: string | null) => {
    if (grant.configured && grant.tenantId === undefined) return true;
    return (tenantId ?? undefined) === grant.tenantId;
  };

  const handleHttp = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!hostAllowed(req.headers.host)) {
      sendJson(res, 403, { error: "forbidden host" }, { connection: "close" });
      return;
    }
    const path = (req.url ?? "/").split("?")[0];
    allowLoopbackPages(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const isAuthRequest = req.method === "POST" && (path === "/login" || path === "/v1/dev/ws-token");
    if (isAuthRequest && !authAttempts.allow(clientKey(req))) {
      req.resume();
      sendJson(res, 429, { success: false, error: "too many attempts" }, { "retry-after": String(limits.authWindowMs / 1000) });
      return;
    }
    let body: unknown;
    if (req.method === "POST") {
      const read = await readJsonBody(req);
      if (read.kind === "aborted") return;
      if (read.kind === "too_large") {
        sendJson(res, 413, { success: false, error: "request body too large" }, { connection: "close" });
        return;
      }
      body = read.value;
    }
    record(httpRequests, { method: req.method ?? "GET", path, headers: req.headers, body });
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
        { "set-cookie": `${SESSION_COOKIE}=${sessionId}; Path=/; ${options.cookieAttributes ?? "HttpOnly; SameSite=Lax"}`, "x-csrf-token": csrf },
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
      // A CSRF token seen before the login is not good for another one.
      const rotated = token();
      csrfBySession.set(readCookies(req.headers.cookie).get(SESSION_COOKIE) ?? "", rotated);
      sendJson(res, 200, { success: true, token: issueToken(login) }, { "x-csrf-token": rotated });
      return;
    }
    if (req.method === "POST" && path === "/v1/dev/ws-token") {
      if (!credentialsMatch(asRecord(body))) {
        sendJson(res, 401, { message: "invalid development credentials" });
        return;
      }
      sendJson(res, 200, { token: issueToken(asRecord(body)) });
      return;
    }
    if (options.routes && (await options.routes(req, res, path))) return;
    sendJson(res, 404, { error: "not found" });
  };

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch(() => sendJson(res, 500, { error: "internal error" }));
  });
  guardHttpServer(server);
  const wss = new WebSocketServer({
    noServer: true,
    ...WEBSOCKET_SERVER_LIMITS,
    handleProtocols: (protocols) => {
      const [offered] = [...protocols];
      return offered !== undefined && grantOf(offered) ? offered : false;
    },
  });

  server.on("upgrade", (req: http.IncomingMessage, socket, head) => {
    if (!hostAllowed(req.headers.host)) {
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const url = parseRequestUrl(req.url);
    const offered = url?.searchParams.get("token") ?? "";
    const grant = grantOf(offered);
    if (!url || url.pathname !== "/v1/ws" || !grant || !tenantFits(grant, url.searchParams.get("tenantId"))) {
      refuseUpgrade(socket, 401, "Unauthorized");
      return;
    }
    record(socketUrls, req.url ?? "");
    wss.handleUpgrade(req, socket, head, (ws) => {
      record(socketProtocols, ws.protocol);
      tokenOfSocket.set(ws, offered);
      serveSocket(ws);
    });
  });

  const send = (ws: WebSocket, frame: Parameters<typeof serializeJsonRpcFrame>[0]) => {
    sendText(ws, serializeJsonRpcFrame(frame));
  };

  const attach = (ws: WebSocket, session: AppSession) => {
    sessionOfSocket.get(ws)?.sockets.delete(ws);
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
    pushBounded(session.events, { cursor, event, conversationId: run.conversationId, runId: run.runId }, limits.sessionHistory);
    sessions.touch(session.id);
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
      const session: AppSession = { id: `app_${randomUUID()}`, owner: tokenOfSocket.get(ws) ?? "", events: [], sockets: new Set() };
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
      const channel = textOfUnknown(params.channel);
      const session = sessions.get(channel.replace(/^app:/, ""));
      // Another token's session reads as no session at all.
      if (!session || session.owner !== tokenOfSocket.get(ws)) return { channel, events: [] };
      sessions.touch(session.id);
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
      conversations.touch(session.owner, run.conversationId);
      playRun(session, run, (options.script ?? defaultScript)(run));
      return { runId: run.runId, conversationId: run.conversationId, status: "running" };
    },
    // A mini-app host creates the conversation its page's runs go to before the first run.
    "vorn.conversation.create": (ws, params) => conversations.create(tokenOfSocket.get(ws) ?? "", params),
    "vorn.conversation.get"(ws, params) {
      const id = readNonEmptyText(params.conversationId) ?? readNonEmptyText(params.id);
      const found = id === undefined ? undefined : conversations.get(tokenOfSocket.get(ws) ?? "", id);
      if (!found) throw { code: "not_found", message: "Conversation not found." };
      return found;
    },
    // The conversations this token created or ran in, newest first.
    "vorn.conversation.list"(ws, params) {
      const limit = typeof params.limit === "number" && params.limit > 0 ? Math.min(Math.floor(params.limit), 100) : 20;
      return { conversations: conversations.list(tokenOfSocket.get(ws) ?? "", limit) };
    },
    "vorn.speech.transcribe": (_ws, params) =>
      options.transcribe ? options.transcribe(params) : { text: "你好", provider: "desktop", model: "dev-stt" },
  };

  const serveFrame = async (ws: WebSocket, data: Buffer, isBinary: boolean) => {
    const frame = readRpcFrame(data, isBinary);
    if (frame.kind === "reply") return;
    if (frame.kind === "invalid") {
      send(ws, frame.reply);
      return;
    }
    const { request } = frame;
    const params = asRecord(request.params);
    record(rpcRequests, { method: request.method, params });
    const session = sessionOfSocket.get(ws);
    if (session) sessions.touch(session.id);
    if (options.silentMethods?.includes(request.method)) return;
    const handler = Object.prototype.hasOwnProperty.call(handlers, request.method) ? handlers[request.method] : undefined;
    try {
      const result = handler ? await handler(ws, params) : await mockHost.request(request.method, request.params);
      send(ws, createJsonRpcResponse(request.id, result ?? null));
    } catch (caught) {
      const error = rpcErrorOf(caught);
      if (!error) {
        send(ws, internalError(request.id));
        return;
      }
      if (error.message === `No mock handler registered for ${request.method}.`) {
        send(ws, createJsonRpcError(request.id, -32601, `Method not found: ${request.method}`, { code: "unsupported_method" }));
        return;
      }
      send(ws, createJsonRpcError(request.id, -32000, error.message, error.data));
    }
  };

  function serveSocket(ws: WebSocket) {
    guardWebSocket(ws);
    ws.on("message", (data: Buffer, isBinary) => {
      serveFrame(ws, data, isBinary).catch(() => ws.terminate());
    });
    ws.on("close", () => {
      sessionOfSocket.get(ws)?.sockets.delete(ws);
      sessionOfSocket.delete(ws);
      tokenOfSocket.delete(ws);
    });
  }

  const { port } = await listen(server, options.port ?? 0, host);

  return {
    baseUrl: `http://${host}:${port}`,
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
