// An in-process stand-in for the cloud: the Web API's cookie login and socket
// credentials over HTTP, and the conversation gateway over Socket.IO on the same port.
// The gateway admits only sockets on its namespace, over WebSocket, whose handshake
// carries credentials it issued.
import { randomBytes } from "node:crypto";
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { isRecord } from "@vorn/protocol";
import { Server, type Socket as ServerSocket } from "socket.io";

type JsonRecord = Record<string, unknown>;

export const SESSION_COOKIE = "vorn_web_sid";

export interface GatewayCommand {
  type: string;
  commandId: string;
  conversationId?: string;
  command: JsonRecord;
  envelope: JsonRecord;
  socket: ServerSocket;
}

/** A reply of the gateway: a message for "message:receive" (or another event). */
export interface GatewayStep {
  message: unknown;
  event?: "message:receive" | "channel:message";
  delayMs?: number;
}

export interface ConversationGatewayOptions {
  appId?: string;
  /** The namespace member of the credentials; absent means "/" and the app id. */
  namespace?: string;
  /** The namespace the gateway serves; defaults to the one the credentials name. */
  servedNamespace?: string;
  /** Replaces the credentials answer (status and body, or "silent" for none). */
  authAnswer?: { status: number; body?: unknown; rawBody?: string } | "silent";
  /** Answers each command; the default acknowledges and streams a short reply. */
  onCommand?: (command: GatewayCommand, gateway: ConversationGateway) => void;
  /** The reply streamed by the default handler after a subscribe. */
  reply?: (run: { runId: string; conversationId: string; text: string }) => GatewayStep[];
}

export interface ConversationGateway {
  baseUrl: string;
  authRequests: { cookie?: string }[];
  handshakes: { auth: JsonRecord; namespace: string; transport: string }[];
  commands: GatewayCommand[];
  joins: unknown[];
  sockets(): ServerSocket[];
  send(socket: ServerSocket, step: GatewayStep): void;
  ack(command: GatewayCommand, members?: JsonRecord): void;
  event(command: GatewayCommand, type: string, body?: JsonRecord, members?: JsonRecord): JsonRecord;
  /** Cuts every socket's transport, as a network drop would; clients may reconnect. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startConversationGateway(options: ConversationGatewayOptions = {}): Promise<ConversationGateway> {
  const appId = options.appId ?? "app1";
  const served =
    options.servedNamespace ?? (options.namespace ? `/${options.namespace.replace(/^\//, "")}` : `/${appId}`);
  const sessions = new Set<string>();
  const issued: JsonRecord[] = [];
  const authRequests: ConversationGateway["authRequests"] = [];
  const handshakes: ConversationGateway["handshakes"] = [];
  const commands: GatewayCommand[] = [];
  const joins: unknown[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let eventSeq = 0;
  let conversationSeq = 0;
  let port = 0;

  const server = http.createServer((req, res) => {
    const sendJson = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "content-type": "application/json", ...headers });
      res.end(body === undefined ? "" : JSON.stringify(body));
    };
    if (req.method === "POST" && req.url === "/v1/account/login") {
      const sid = randomBytes(12).toString("hex");
      sessions.add(sid);
      sendJson(200, { success: true }, { "set-cookie": `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly` });
      return;
    }
    if (req.url === "/v1/conversation-socket/auth") {
      authRequests.push({ cookie: req.headers.cookie });
      const answer = options.authAnswer;
      if (answer === "silent") return;
      if (req.method !== "POST") return sendJson(405, { message: "method not allowed" });
      const sid = /(?:^|;\s*)vorn_web_sid=([^;]+)/.exec(req.headers.cookie ?? "")?.[1];
      if (!sid || !sessions.has(sid)) return sendJson(401, { message: "请先登录 VORN 账号" });
      if (answer) {
        res.writeHead(answer.status, { "content-type": "application/json" });
        res.end(answer.rawBody ?? (answer.body === undefined ? "" : JSON.stringify(answer.body)));
        return;
      }
      const credentials = {
        accessKey: "ak-phone",
        appId,
        nonce: randomBytes(8).toString("hex"),
        signature: randomBytes(16).toString("hex"),
        tenantId: "tenant-7",
        timestamp: Date.now(),
        userId: "user-42",
      };
      issued.push(credentials);
      sendJson(200, {
        ...credentials,
        accessKey: ` ${credentials.accessKey} `,
        gatewayUserId: "gateway-user",
        ...(options.namespace !== undefined ? { namespace: options.namespace } : {}),
        socketUrl: `http://127.0.0.1:${port}/`,
      });
      return;
    }
    sendJson(404, { message: "not found" });
  });

  // Heartbeats far apart: tests that run the client's time limits on fake timers must not
  // see heartbeats expire meanwhile.
  const io = new Server(server, { transports: ["polling", "websocket"], pingInterval: 600000, pingTimeout: 600000 });
  const namespace = io.of(served);
  namespace.use((socket, next) => {
    const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
    handshakes.push({ auth, namespace: socket.nsp.name, transport: socket.conn.transport.name });
    if (socket.conn.transport.name !== "websocket") return next(new Error("websocket transport required"));
    const known = issued.some(
      (credentials) =>
        JSON.stringify(Object.keys(auth).sort()) === JSON.stringify(Object.keys(credentials).sort()) &&
        Object.entries(credentials).every(([name, value]) => auth[name] === value),
    );
    return known ? next() : next(new Error("invalid gateway credentials"));
  });

  const gateway: ConversationGateway = {
    baseUrl: "",
    authRequests,
    handshakes,
    commands,
    joins,
    sockets: () => [...namespace.sockets.values()],
    send(socket, step) {
      const emit = () => socket.emit(step.event ?? "message:receive", step.message);
      if (!step.delayMs) return emit();
      const timer = setTimeout(() => {
        timers.delete(timer);
        emit();
      }, step.delayMs);
      timers.add(timer);
    },
    ack(command, members = {}) {
      gateway.send(command.socket, {
        message: { payload: { type: "conversation.ack", commandId: command.commandId, accepted: true, ...members } },
      });
    },
    event(command, type, body = {}, members = {}) {
      eventSeq += 1;
      return {
        type: "conversation.event",
        event: {
          eventId: `evt-${eventSeq}`,
          runId: command.commandId,
          conversationId: command.conversationId ?? "conv-unknown",
          type,
          body,
          streamSeq: eventSeq,
          createdAt: Date.now(),
          ...members,
        },
      };
    },
    dropConnections() {
      for (const socket of namespace.sockets.values()) socket.conn.close();
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      io.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  // The default gateway acknowledges every command, names a new conversation on create
  // and, after a subscribe, streams the reply of the conversation's latest turn.
  const latestTurn = new Map<string, GatewayCommand>();
  const defaultHandler = (command: GatewayCommand) => {
    if (command.type === "conversation.create") {
      conversationSeq += 1;
      const conversationId = `conv-${conversationSeq}`;
      latestTurn.set(conversationId, { ...command, conversationId });
      gateway.ack(command, { conversationId });
      return;
    }
    if (command.type === "conversation.input" && command.conversationId) {
      latestTurn.set(command.conversationId, command);
      gateway.ack(command, { conversationId: command.conversationId });
      return;
    }
    gateway.ack(command);
    const turn = command.conversationId ? latestTurn.get(command.conversationId) : undefined;
    if (!turn?.conversationId) return;
    const body = isRecord(turn.command.body) ? turn.command.body : {};
    const input = isRecord(body.initialInput) ? body.initialInput : isRecord(body.input) ? body.input : {};
    const text = typeof input.text === "string" ? input.text : "";
    const steps = options.reply?.({ runId: turn.commandId, conversationId: turn.conversationId, text }) ?? [
      { message: gateway.event(turn, "assistant_delta", { text: "Hello" }) },
      { message: gateway.event(turn, "assistant_delta", { text: " world" }) },
      { message: gateway.event(turn, "turn_complete", {}) },
    ];
    for (const step of steps) gateway.send(command.socket, step);
  };

  namespace.on("connection", (socket) => {
    socket.on("message:send", (envelope: unknown) => {
      const payload = isRecord(envelope) && isRecord(envelope.payload) ? envelope.payload : {};
      const command = isRecord(payload.command) ? payload.command : {};
      const received: GatewayCommand = {
        type: String(command.type ?? ""),
        commandId: String(command.commandId ?? ""),
        ...(typeof command.conversationId === "string" ? { conversationId: command.conversationId } : {}),
        command,
        envelope: isRecord(envelope) ? envelope : {},
        socket,
      };
      commands.push(received);
      (options.onCommand ?? defaultHandler)(received, gateway);
    });
    socket.on("channel:join", (message: unknown) => joins.push(message));
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  port = (server.address() as AddressInfo).port;
  gateway.baseUrl = `http://127.0.0.1:${port}`;
  return gateway;
}
