/**
 * The socket of the plain WebSocket transport. It connects on first use and never reconnects
 * on its own: a failure drops the socket, and the next use opens a fresh one with a fresh token.
 */
import { deserializeJsonRpcFrame, type JsonRpcFrame } from "@vorn/protocol";

import type { VornAppError } from "../errors";
import { failureMessage } from "../hostTransportSupport";
import { hostUnavailableError } from "../requestEngine";
import type { VornAppWebSocket, VornAppWebSocketConstructor, VornAppWebSocketToken } from "./socketTypes";

const DEFAULT_OPEN_STATE = 1;
const HTTP_OR_WS_URL = /^(https?|wss?):\/\//i;

export interface WebSocketConnectionOptions {
  /** Absolute (http, https, ws or wss) or relative to the page. */
  url: string;
  /** Resolved anew at every connection attempt. */
  token?: VornAppWebSocketToken;
  WebSocket?: VornAppWebSocketConstructor;
  isClosed(): boolean;
  onOpen(socket: VornAppWebSocket): void;
  onFrame(frame: JsonRpcFrame): void;
  /** The connection failed or dropped: whatever waited on it fails with `error`. */
  onFailed(error: VornAppError): void;
}

export interface WebSocketConnection {
  ensureConnected(): void;
  /** The socket once it opened. */
  openSocket(): VornAppWebSocket | undefined;
  /** Whether the socket is open by its own ready state too. */
  isReadyToSend(): boolean;
  /** Drops the socket for good. */
  close(): void;
}

interface SocketHandlers {
  open(): void;
  message(event: { data: unknown }): void;
  close(): void;
  error(): void;
}

function ignoreLateError(): void {}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === "string" ? location.origin : undefined;
}

function platformWebSocket(): VornAppWebSocketConstructor | undefined {
  return (globalThis as { WebSocket?: VornAppWebSocketConstructor }).WebSocket;
}

function detach(socket: VornAppWebSocket, handlers: SocketHandlers): void {
  socket.removeEventListener("open", handlers.open);
  socket.removeEventListener("message", handlers.message);
  socket.removeEventListener("close", handlers.close);
  socket.removeEventListener("error", handlers.error);
  // A socket closed while still connecting reports one last error; clients built on an event
  // emitter (ws) throw an error nobody listens to, so the dropped socket keeps a listener.
  socket.addEventListener("error", ignoreLateError);
}

function closeQuietly(socket: VornAppWebSocket, reason: string): void {
  try {
    socket.close(1000, reason);
  } catch {
    // the socket is being dropped either way
  }
}

export function createWebSocketConnection(options: WebSocketConnectionOptions): WebSocketConnection {
  let connectionWanted = false;
  let socketOpen = false;
  let current:
    { socket: VornAppWebSocket; handlers: SocketHandlers; implementation: VornAppWebSocketConstructor } | undefined;

  const implementation = (): VornAppWebSocketConstructor | undefined => options.WebSocket ?? platformWebSocket();

  async function buildUrl(): Promise<string> {
    const token = typeof options.token === "function" ? await options.token() : options.token;
    let address = options.url;
    const origin = pageOrigin();
    if (origin !== undefined && !HTTP_OR_WS_URL.test(address)) {
      address = `${origin.replace(/^http/, "ws")}${address.startsWith("/") ? "" : "/"}${address}`;
    }
    const url = new URL(address);
    if (typeof token === "string" && token !== "") url.searchParams.set("token", token);
    return url.toString();
  }

  function resetFailedConnection(error: VornAppError, socket?: VornAppWebSocket, closeAfterError = false): void {
    if (socket && socket !== current?.socket) return;
    const dropped = current;
    socketOpen = false;
    current = undefined;
    connectionWanted = false;
    options.onFailed(error);
    if (dropped) {
      detach(dropped.socket, dropped.handlers);
      if (closeAfterError) closeQuietly(dropped.socket, "Transport connection failed");
    }
  }

  function attach(socket: VornAppWebSocket, socketImplementation: VornAppWebSocketConstructor): void {
    const isCurrent = () => current?.socket === socket;
    const handlers: SocketHandlers = {
      open() {
        if (!isCurrent() || options.isClosed()) return;
        socketOpen = true;
        options.onOpen(socket);
      },
      message(event) {
        if (!isCurrent()) return;
        if (typeof event.data !== "string") return;
        const frame = deserializeJsonRpcFrame(event.data);
        if (frame) options.onFrame(frame);
      },
      close() {
        if (!isCurrent() || options.isClosed()) return;
        resetFailedConnection(
          hostUnavailableError("WebSocket connection closed unexpectedly.", "ws-close", true),
          socket,
        );
      },
      error() {
        if (!isCurrent() || options.isClosed()) return;
        resetFailedConnection(hostUnavailableError("WebSocket connection error.", "ws-error", true), socket, true);
      },
    };
    current = { socket, handlers, implementation: socketImplementation };
    socket.addEventListener("open", handlers.open);
    socket.addEventListener("message", handlers.message);
    socket.addEventListener("close", handlers.close);
    socket.addEventListener("error", handlers.error);
  }

  function ensureConnected(): void {
    if (connectionWanted) return;
    connectionWanted = true;
    if (options.isClosed() || !implementation()) return;
    buildUrl().then(
      (url) => {
        const socketImplementation = implementation();
        if (options.isClosed() || !socketImplementation) return;
        let socket: VornAppWebSocket;
        try {
          socket = new socketImplementation(url);
        } catch (failure) {
          resetFailedConnection(
            hostUnavailableError(`WebSocket connection failed: ${failureMessage(failure)}`, "ws-connect", true),
          );
          return;
        }
        attach(socket, socketImplementation);
      },
      (failure: unknown) => {
        if (options.isClosed()) return;
        resetFailedConnection(
          hostUnavailableError(`WebSocket URL build failed: ${failureMessage(failure)}`, "ws-url-build", true),
        );
      },
    );
  }

  return {
    ensureConnected,
    openSocket: () => (current && socketOpen ? current.socket : undefined),
    isReadyToSend() {
      const live = current;
      return (
        live !== undefined && socketOpen && live.socket.readyState === (live.implementation.OPEN ?? DEFAULT_OPEN_STATE)
      );
    },
    close() {
      socketOpen = false;
      const dropped = current;
      current = undefined;
      if (dropped) {
        detach(dropped.socket, dropped.handlers);
        closeQuietly(dropped.socket, "Transport closed");
      }
    },
  };
}
