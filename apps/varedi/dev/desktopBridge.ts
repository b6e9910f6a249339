// A local stand-in for the desktop product's bridge: the WebUI token endpoints over
// HTTP and JSON-RPC 2.0 over one WebSocket at "/v1/ws". It serves the app's tests and
// its development builds (`npm run dev:bridge`).
import * as http from "node:http";

import { createJsonRpcNotification } from "@vorn/protocol";
import { type WebSocket, WebSocketServer } from "ws";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import { type DesktopBridgeMethodOptions, createDesktopBridgeMethods } from "./desktopBridgeMethods";
import {
  type DesktopBridgeHttpRequest,
  type DesktopBridgeRouteOptions,
  createDesktopBridgeRoutes,
} from "./desktopBridgeRoutes";
import { type DesktopBridgeRequest, type DesktopBridgeRpcOptions, createDesktopBridgeRpc } from "./desktopBridgeRpc";
import { type BridgeSessions, createBridgeSessions, sendFrame } from "./desktopBridgeSessions";
import { type BridgeTokens, createBridgeTokens } from "./desktopBridgeTokens";
import {
  WEBSOCKET_SERVER_LIMITS,
  createHostCheck,
  guardHttpServer,
  listen,
  pushBounded,
  refuseUpgrade,
  sendJson,
} from "./serverSafety";

export { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
export type { DesktopBridgeRpcError } from "./desktopBridgeMethods";
export type { DesktopBridgeHttpAnswer } from "./desktopBridgeRoutes";
export type { DesktopBridgeRequest } from "./desktopBridgeRpc";
export type { DesktopBridgeRunInput, DesktopBridgeScriptStep } from "./desktopBridgeSessions";

/**
 * Runs an HTTP server and a WebSocket server on one port, around one token store and one session
 * store. Plain requests go to the HTTP routes; upgrades pass `admitSockets`, which ties the socket
 * to its token before the JSON-RPC side serves it. The recorder arrays are created once and handed
 * by reference to the parts that fill them, so the returned bridge shows requests as they arrive.
 * Closing ends the sessions first, then the sockets, then the server.
 */
export interface DesktopBridgeOptions
  extends DesktopBridgeRouteOptions, DesktopBridgeMethodOptions, DesktopBridgeRpcOptions {
  port?: number;
  host?: string;
  /** Tokens accepted without a login, as a configured bridge token would be. */
  acceptedTokens?: string[];
}

export interface DesktopBridge {
  baseUrl: string;
  port: number;
  httpRequests: DesktopBridgeHttpRequest[];
  rpcRequests: DesktopBridgeRequest[];
  /**
   * Holds the raw URLs of admitted upgrades, query included; refused ones are not recorded.
   */
  socketUrls: string[];
  socketProtocols: string[];
  /** Sends "auth.expired" on every open socket. */
  expireAuth(): void;
  close(): Promise<void>;
}

/**
 * The base serves only to let a relative request path parse. A malformed URL gives undefined,
 * because an exception in the upgrade listener would have no handler there.
 */
function parseRequestUrl(raw: string | undefined): URL | undefined {
  try {
    return new URL(raw ?? "/", "http://127.0.0.1");
  } catch {
    return undefined;
  }
}

interface SocketAdmission {
  hostAllowed(hostHeader: string | undefined): boolean;
  tokens: BridgeTokens;
  sessions: BridgeSessions;
  serveSocket(ws: WebSocket): void;
  socketUrls: string[];
  socketProtocols: string[];
}

/** Accepts an upgrade to "/v1/ws" that names a token (and tenant) this bridge knows. */
function admitSockets(server: http.Server, wss: WebSocketServer, admission: SocketAdmission): void {
  const recorded = DESKTOP_BRIDGE_LIMITS.recorded;
  server.on("upgrade", (req: http.IncomingMessage, socket, head) => {
    // The host is checked before the token, and with a status of its own, 403 against 401.
    if (!admission.hostAllowed(req.headers.host)) {
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const url = parseRequestUrl(req.url);
    const offered = url?.searchParams.get("token") ?? "";
    const grant = admission.tokens.grantOf(offered);
    // A bad URL, a wrong path, an unknown token and a tenant that does not fit all end in the same
    // 401.
    if (
      !url ||
      url.pathname !== "/v1/ws" ||
      !grant ||
      !admission.tokens.tenantFits(grant, url.searchParams.get("tenantId"))
    ) {
      refuseUpgrade(socket, 401, "Unauthorized");
      return;
    }
    pushBounded(admission.socketUrls, req.url ?? "", recorded);
    wss.handleUpgrade(req, socket, head, (ws) => {
      pushBounded(admission.socketProtocols, ws.protocol, recorded);
      // The socket must be registered with its token before it is served, since the methods ask
      // the sessions for that token on their first call.
      admission.sessions.addSocket(ws, offered);
      admission.serveSocket(ws);
    });
  });
}

export async function startDesktopBridge(options: DesktopBridgeOptions): Promise<DesktopBridge> {
  const host = options.host ?? "127.0.0.1";
  const hostAllowed = createHostCheck(host);
  const tokens = createBridgeTokens(options);
  const sessions = createBridgeSessions();
  const recorders: Pick<DesktopBridge, "httpRequests" | "rpcRequests" | "socketUrls" | "socketProtocols"> = {
    httpRequests: [],
    rpcRequests: [],
    socketUrls: [],
    socketProtocols: [],
  };
  const methods = createDesktopBridgeMethods(options, sessions);
  // The methods and the RPC layer must share one `sessions` object; otherwise a handshake on a
  // socket would not be seen by its later calls.
  const serveSocket = createDesktopBridgeRpc(options, { methods, sessions, rpcRequests: recorders.rpcRequests });
  const handleHttp = createDesktopBridgeRoutes(options, { hostAllowed, tokens, httpRequests: recorders.httpRequests });

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch(() => sendJson(res, 500, { error: "internal error" }));
  });
  guardHttpServer(server);
  const wss = new WebSocketServer({
    noServer: true,
    ...WEBSOCKET_SERVER_LIMITS,
    handleProtocols: (protocols) => {
      // Only the first offered subprotocol is considered: for "a, b" just "a" is looked up as a
      // token. Returning false selects no subprotocol but does not refuse the socket; admission
      // rests on the query's token.
      const [offered] = [...protocols];
      return offered !== undefined && tokens.grantOf(offered) ? offered : false;
    },
  });
  admitSockets(server, wss, { hostAllowed, tokens, sessions, serveSocket, ...recorders });

  // Port 0 lets the system pick a free port, which is why the real port is read back for
  // `baseUrl`.
  const { port } = await listen(server, options.port ?? 0, host);

  return {
    baseUrl: `http://${host}:${port}`,
    port,
    ...recorders,
    // This only notifies: it neither closes the sockets nor touches the token store.
    expireAuth() {
      wss.clients.forEach((ws) =>
        sendFrame(ws, createJsonRpcNotification("auth.expired", { reason: "token revoked" })),
      );
    },
    async close() {
      sessions.close();
      // With `noServer`, closing the WebSocket server does not end its clients, and
      // `closeAllConnections` leaves upgraded sockets alone. Without this step the `server.close`
      // below would wait for them.
      wss.clients.forEach((ws) => ws.terminate());
      wss.close();
      server.closeAllConnections();
      // Resolves whatever the callback is given, so closing a server that has already stopped does
      // not reject.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
