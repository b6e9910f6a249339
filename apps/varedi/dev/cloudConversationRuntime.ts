// A local stand-in for the cloud conversation runtime: the Web API's socket credentials
// ("/v1/conversation-socket/auth", for the cookie session of the account) and the
// runtime's gateway, a Socket.IO 4 server speaking "vorn.conversation" version 1. Every
// prompt is answered through the model provider stand-in and streamed back as
// conversation events, ending with "turn_complete".
import * as http from "node:http";

import { Server } from "socket.io";

import { createCommandHandler } from "./cloudConversationCommands";
import { CONVERSATION_APP_ID, createConversationCredentials } from "./cloudConversationCredentials";
import { CLOUD_RUNTIME_LIMITS } from "./cloudConversationLimits";
import { type RunEndedListener, type SocketUser, createConversationTurns } from "./cloudConversationTurns";
import { answerLocalPage, isLocalPageOrigin } from "./devCors";
import type { ProviderAddress } from "./providerStream";
import { createHostCheck, guardHttpServer, listen, sendJson } from "./serverSafety";
import type { WebApiSession } from "./webApiSession";

export { CONVERSATION_APP_ID, GATEWAY_USER_ID } from "./cloudConversationCredentials";
export { CLOUD_RUNTIME_LIMITS } from "./cloudConversationLimits";

export const CONVERSATION_AUTH_PATH = "/v1/conversation-socket/auth";

export interface CloudConversationRuntimeOptions {
  /** The signed-in session of a Web API request's cookies. */
  readSession: (cookieHeader: string | undefined) => WebApiSession | undefined;
  provider: ProviderAddress;
  port?: number;
  host?: string;
  onRunEnded?: RunEndedListener;
}

export interface CloudConversationRuntime {
  /** The gateway's Socket.IO address, as handed out in the credentials. */
  socketUrl: string;
  port: number;
  /** Serves the credentials path on the Web API; false for every other path. */
  handleWebApi(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function startCloudConversationRuntime(
  options: CloudConversationRuntimeOptions,
): Promise<CloudConversationRuntime> {
  const host = options.host ?? "127.0.0.1";
  const limits = CLOUD_RUNTIME_LIMITS;
  const hostAllowed = createHostCheck(host);
  const credentials = createConversationCredentials();
  const turns = createConversationTurns(options.provider, options.onRunEnded);
  const handleCommand = createCommandHandler(turns);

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
    const holder = credentials.admit(socket.handshake.auth);
    if (!holder) return next(new Error("invalid conversation credentials"));
    const user: SocketUser = { ...holder, runs: new Set() };
    socket.data = user;
    next();
  });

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
    socket.on("disconnect", () => turns.unsubscribe(socket));
  });

  return {
    socketUrl,
    port,
    async handleWebApi(req, res, path) {
      if (path !== CONVERSATION_AUTH_PATH || req.method !== "POST") return false;
      req.resume();
      const session = options.readSession(req.headers.cookie);
      if (!session) sendJson(res, 401, { code: "login_required", message: "请先登录 VORN 云端账号" });
      else sendJson(res, 200, credentials.issue(session, socketUrl), { "cache-control": "no-store" });
      return true;
    },
    async close() {
      turns.close();
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}
