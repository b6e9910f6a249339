// A local stand-in for the cloud conversation runtime: the Web API's socket credentials
// ("/v1/conversation-socket/auth", for the cookie session of the account) and the
// runtime's gateway, a Socket.IO 4 server speaking "vorn.conversation" version 1. Every
// prompt is answered through the model provider stand-in and streamed back as
// conversation events, ending with "turn_complete".
import { createHmac, randomBytes, randomUUID } from "node:crypto";
import * as http from "node:http";

import { Server, type Socket } from "socket.io";
import { isRecord, readNonEmptyText } from "@vorn/protocol";

import { answerLocalPage, isLocalPageOrigin } from "./devCors";
import { type ChatMessage, type ProviderAddress, streamChatCompletion } from "./providerStream";
import { createTrimSafeChunker } from "./scriptedAnswer";
import { createExpiringMap, createHostCheck, guardHttpServer, listen, pushBounded, secretsMatch, sendJson } from "./serverSafety";
import type { WebApiSession } from "./webApiSession";

type JsonRecord = Record<string, unknown>;

export const CONVERSATION_AUTH_PATH = "/v1/conversation-socket/auth";
export const CONVERSATION_APP_ID = "vorn-varedi-dev";
export const GATEWAY_USER_ID = "qune-gateway-dev";
const ACCESS_KEY = "vorn-dev-access";
const PROTOCOL = "vorn.conversation";

/** How much this peer holds; no client can make it keep more. */
export const CLOUD_RUNTIME_LIMITS = {
  credentialTtlMs: 5 * 60 * 1000,
  maxNonces: 10000,
  maxSockets: 200,
  conversationTtlMs: 60 * 60 * 1000,
  maxConversations: 1000,
  eventsPerConversation: 500,
  historyMessages: 20,
  runsPerSocket: 4,
  maxPromptChars: 20000,
  maxMessageBytes: 256 * 1024,
  providerTimeoutMs: 120000,
} as const;

export interface CloudConversationRuntimeOptions {
  /** The signed-in session of a Web API request's cookies. */
  readSession: (cookieHeader: string | undefined) => WebApiSession | undefined;
  provider: ProviderAddress;
  port?: number;
  host?: string;
}

export interface CloudConversationRuntime {
  /** The gateway's Socket.IO address, as handed out in the credentials. */
  socketUrl: string;
  port: number;
  /** Serves the credentials path on the Web API; false for every other path. */
  handleWebApi(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<boolean>;
  close(): Promise<void>;
}

interface Conversation {
  id: string;
  userId: string;
  history: ChatMessage[];
  events: JsonRecord[];
  subscribers: Set<Socket>;
  seq: number;
}

interface SocketUser {
  userId: string;
  tenantId: string;
  runs: Set<string>;
}

function signedFields(auth: JsonRecord): string {
  return [auth.accessKey, auth.appId, auth.nonce, auth.tenantId, auth.timestamp, auth.userId].map(String).join("\n");
}

export async function startCloudConversationRuntime(options: CloudConversationRuntimeOptions): Promise<CloudConversationRuntime> {
  const host = options.host ?? "127.0.0.1";
  const limits = CLOUD_RUNTIME_LIMITS;
  const hostAllowed = createHostCheck(host);
  // Made at each start: credentials of an earlier run are worth nothing.
  const secret = randomBytes(32);
  const sign = (auth: JsonRecord) => createHmac("sha256", secret).update(signedFields(auth)).digest("base64url");
  const usedNonces = createExpiringMap<string, true>({ ttlMs: limits.credentialTtlMs, maxEntries: limits.maxNonces });
  const conversations = createExpiringMap<string, Conversation>({ ttlMs: limits.conversationTtlMs, maxEntries: limits.maxConversations });
  const runs = new Map<string, AbortController>();

  // Socket.IO takes its own path; everything else is unknown here.
  const httpServer = http.createServer((req, res) => {
    if (answerLocalPage(req, res, "content-type")) return;
    sendJson(res, 404, { error: "not found" });
  });
  guardHttpServer(httpServer);
  const { port } = await listen(httpServer, options.port ?? 0, host);
  const socketUrl = `http://${host}:${port}`;

  const io = new Server(httpServer, {
    transports: ["websocket"],
    serveClient: false,
    maxHttpBufferSize: limits.maxMessageBytes,
    // Only this machine's pages (or clients without a page) on a loopback name may connect.
    allowRequest: (req, callback) => {
      const originOk = req.headers.origin === undefined || isLocalPageOrigin(req.headers.origin);
      const roomLeft = io.engine.clientsCount < limits.maxSockets;
      callback(null, hostAllowed(req.headers.host) && originOk && roomLeft);
    },
  });
  const namespace = io.of(`/${CONVERSATION_APP_ID}`);

  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const refused = () => next(new Error("invalid conversation credentials"));
    if (!isRecord(auth)) return refused();
    const { nonce, timestamp, userId, tenantId } = auth;
    const fresh = typeof timestamp === "number" && Math.abs(Date.now() - timestamp) <= limits.credentialTtlMs;
    if (!fresh || typeof nonce !== "string" || typeof userId !== "string" || typeof tenantId !== "string") return refused();
    if (!secretsMatch(auth.signature, sign(auth)) || usedNonces.has(nonce)) return refused();
    // Credentials open one socket; a copied handshake is refused.
    usedNonces.set(nonce, true);
    const user: SocketUser = { userId, tenantId, runs: new Set() };
    socket.data = user;
    next();
  });

  const reply = (socket: Socket, payload: JsonRecord) => {
    socket.emit("message:receive", { from: GATEWAY_USER_ID, to: (socket.data as SocketUser).userId, payload });
  };

  const ack = (socket: Socket, commandId: string, members: JsonRecord) => {
    reply(socket, { type: "conversation.ack", commandId, ...members });
  };

  const refuse = (socket: Socket, commandId: string, errorCode: string, message: string) => {
    ack(socket, commandId, { accepted: false, errorCode, message });
  };

  const publish = (conversation: Conversation, runId: string, type: string, body: JsonRecord) => {
    conversation.seq += 1;
    const event = {
      eventId: `evt_${randomUUID()}`,
      runId,
      conversationId: conversation.id,
      type,
      body,
      createdAt: Date.now(),
      streamSeq: conversation.seq,
    };
    pushBounded(conversation.events, event, limits.eventsPerConversation);
    conversations.touch(conversation.id);
    const message = { channel: `conversation:${conversation.id}`, payload: { type: "conversation.event", event } };
    conversation.subscribers.forEach((socket) => socket.emit("channel:message", message));
  };

  const runTurn = async (conversation: Conversation, runId: string, prompt: string, user: SocketUser) => {
    const controller = new AbortController();
    runs.set(runId, controller);
    user.runs.add(runId);
    const timer = setTimeout(() => controller.abort(), limits.providerTimeoutMs);
    const chunker = createTrimSafeChunker();
    const toolCallId = `tool_${randomUUID()}`;
    const messages: ChatMessage[] = [...conversation.history, { role: "user", content: prompt }];
    try {
      publish(conversation, runId, "tool_call", { toolCall: { toolCallId, title: "读取会话上下文", status: "running" } });
      publish(conversation, runId, "tool_result", { toolResult: { toolCallId, title: "读取会话上下文", status: "completed" } });
      const answer = await streamChatCompletion(
        options.provider,
        messages,
        (delta) => {
          const ready = chunker.push(delta);
          if (ready) publish(conversation, runId, "assistant_delta", { text: ready });
        },
        controller.signal,
      );
      const rest = chunker.flush();
      if (rest.trim()) publish(conversation, runId, "assistant_delta", { text: rest });
      conversation.history.push({ role: "user", content: prompt }, { role: "assistant", content: answer });
      conversation.history.splice(0, Math.max(0, conversation.history.length - limits.historyMessages));
      publish(conversation, runId, "turn_complete", { text: answer });
    } catch (caught) {
      const reason = controller.signal.aborted ? "模型服务超时" : caught instanceof Error ? caught.message : String(caught);
      publish(conversation, runId, "error", { message: `云端 Runtime 调用模型失败：${reason}` });
    } finally {
      clearTimeout(timer);
      runs.delete(runId);
      user.runs.delete(runId);
    }
  };

  const ownConversation = (user: SocketUser, id: unknown) => {
    const conversation = typeof id === "string" ? conversations.get(id.trim()) : undefined;
    return conversation && conversation.userId === user.userId ? conversation : undefined;
  };

  const startRun = (socket: Socket, user: SocketUser, commandId: string, conversation: Conversation, input: unknown) => {
    const prompt = isRecord(input) && typeof input.text === "string" ? input.text : "";
    if (!prompt.trim() || prompt.length > limits.maxPromptChars) {
      refuse(socket, commandId, "invalid_input", `指令需要 1 到 ${limits.maxPromptChars} 个字符的文本输入`);
      return;
    }
    if (runs.has(commandId)) {
      refuse(socket, commandId, "duplicate_command", "指令 ID 已在运行");
      return;
    }
    if (user.runs.size >= limits.runsPerSocket) {
      refuse(socket, commandId, "too_many_runs", "同时运行的指令过多，请稍后再试");
      return;
    }
    ack(socket, commandId, { accepted: true, conversationId: conversation.id });
    void runTurn(conversation, commandId, prompt, user);
  };

  const handleCommand = (socket: Socket, envelope: unknown) => {
    const user = socket.data as SocketUser;
    const payload = isRecord(envelope) && isRecord(envelope.payload) ? envelope.payload : undefined;
    const command = payload && isRecord(payload.command) ? payload.command : undefined;
    const commandId = readNonEmptyText(command?.commandId);
    if (!payload || !command || !commandId) {
      reply(socket, { type: "conversation.error", message: "无法识别的指令" });
      return;
    }
    const wellFormed =
      payload.protocol === PROTOCOL && payload.version === 1 && payload.direction === "client.command" && payload.type === command.type;
    if (!wellFormed) {
      refuse(socket, commandId, "unsupported_protocol", `只支持 ${PROTOCOL} 第 1 版指令`);
      return;
    }
    if (command.userId !== user.userId || command.tenantId !== user.tenantId) {
      refuse(socket, commandId, "forbidden", "指令的用户或租户与连接不符");
      return;
    }
    const body = isRecord(command.body) ? command.body : {};
    if (command.type === "conversation.create") {
      const conversation: Conversation = {
        id: `conv_${randomUUID()}`,
        userId: user.userId,
        history: [],
        events: [],
        subscribers: new Set(),
        seq: 0,
      };
      conversations.set(conversation.id, conversation);
      startRun(socket, user, commandId, conversation, body.initialInput);
      return;
    }
    const conversation = ownConversation(user, command.conversationId);
    if (command.type !== "conversation.input" && command.type !== "conversation.subscribe") {
      refuse(socket, commandId, "unsupported_command", `不支持的指令：${String(command.type)}`);
      return;
    }
    if (!conversation) {
      refuse(socket, commandId, "conversation_not_found", "会话不存在或已过期");
      return;
    }
    if (command.type === "conversation.input") {
      startRun(socket, user, commandId, conversation, body.input);
      return;
    }
    // Events so far come first, in order; live ones follow on this socket.
    ack(socket, commandId, { accepted: true, conversationId: conversation.id });
    reply(socket, { type: "conversation.events.replay", conversationId: conversation.id, events: conversation.events });
    conversation.subscribers.add(socket);
  };

  namespace.on("connection", (socket) => {
    socket.on("message:send", (envelope: unknown) => {
      try {
        handleCommand(socket, envelope);
      } catch {
        socket.disconnect(true);
      }
    });
    // Joining is answered by the subscribe that follows; a foreign channel is ignored.
    socket.on("channel:join", () => undefined);
    socket.on("disconnect", () => {
      conversations.values().forEach((conversation) => conversation.subscribers.delete(socket));
    });
  });

  const issueCredentials = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const session = options.readSession(req.headers.cookie);
    if (!session) {
      sendJson(res, 401, { code: "login_required", message: "请先登录 VORN 云端账号" });
      return;
    }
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
    sendJson(res, 200, { ...auth, signature: sign(auth) }, { "cache-control": "no-store" });
  };

  return {
    socketUrl,
    port,
    async handleWebApi(req, res, path) {
      if (path !== CONVERSATION_AUTH_PATH || req.method !== "POST") return false;
      req.resume();
      issueCredentials(req, res);
      return true;
    },
    async close() {
      runs.forEach((controller) => controller.abort());
      runs.clear();
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}
