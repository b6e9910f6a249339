// JSON-RPC over one socket of the local desktop bridge: each request goes to the bridge's
// own method, else to the mock host's canned table, and every failure becomes an error
// reply that tells the client no more than the method meant to.
import { type JsonRpcRequest, createJsonRpcError, createJsonRpcResponse, isJsonObject } from "@vorn/protocol";
import { createVornAppMockTransport } from "@vorn/sdk";
import type { WebSocket } from "ws";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import { type BridgeMethod, GRANTS, HOST_VERSION } from "./desktopBridgeMethods";
import { type BridgeSessions, sendFrame } from "./desktopBridgeSessions";
import { guardWebSocket, internalError, pushBounded, readRpcFrame, recordable } from "./serverSafety";

type JsonRecord = Record<string, unknown>;

export interface DesktopBridgeRequest {
  method: string;
  params: JsonRecord;
}

export interface DesktopBridgeRpcOptions {
  /** Methods whose requests are never answered, as by a desktop that stopped responding. */
  silentMethods?: string[];
}

export interface DesktopBridgeRpcContext {
  methods: Record<string, BridgeMethod>;
  sessions: BridgeSessions;
  /** Where every request is recorded. */
  rpcRequests: DesktopBridgeRequest[];
}

const asRecord = (value: unknown): JsonRecord => (isJsonObject(value) ? value : {});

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

/** Serves JSON-RPC on an accepted socket until it closes. */
export function createDesktopBridgeRpc(
  options: DesktopBridgeRpcOptions,
  context: DesktopBridgeRpcContext,
): (ws: WebSocket) => void {
  const { methods, sessions } = context;
  // Every bridge method this peer does not serve itself is answered from the mock host's canned table.
  const mockHost = createVornAppMockTransport({ appId: "vorn.varedi", hostVersion: HOST_VERSION, grants: GRANTS });

  const call = async (ws: WebSocket, request: JsonRpcRequest, params: JsonRecord) => {
    const handler = Object.prototype.hasOwnProperty.call(methods, request.method) ? methods[request.method] : undefined;
    return handler ? handler(ws, params) : mockHost.request(request.method, request.params);
  };

  const serveFrame = async (ws: WebSocket, data: Buffer, isBinary: boolean) => {
    const frame = readRpcFrame(data, isBinary);
    if (frame.kind === "reply") return;
    if (frame.kind === "invalid") {
      sendFrame(ws, frame.reply);
      return;
    }
    const { request } = frame;
    const params = asRecord(request.params);
    const limits = DESKTOP_BRIDGE_LIMITS;
    pushBounded(
      context.rpcRequests,
      { method: request.method, params: recordable(params, limits.recordedBytes) as JsonRecord },
      limits.recorded,
    );
    sessions.touch(ws);
    if (options.silentMethods?.includes(request.method)) return;
    try {
      const result = await call(ws, request, params);
      sendFrame(ws, createJsonRpcResponse(request.id, result ?? null));
    } catch (caught) {
      const error = rpcErrorOf(caught);
      if (!error) sendFrame(ws, internalError(request.id));
      else if (error.message === `No mock handler registered for ${request.method}.`) {
        sendFrame(
          ws,
          createJsonRpcError(request.id, -32601, `Method not found: ${request.method}`, { code: "unsupported_method" }),
        );
      } else sendFrame(ws, createJsonRpcError(request.id, -32000, error.message, error.data));
    }
  };

  return (ws) => {
    guardWebSocket(ws);
    ws.on("message", (data: Buffer, isBinary) => {
      serveFrame(ws, data, isBinary).catch(() => ws.terminate());
    });
    ws.on("close", () => sessions.removeSocket(ws));
  };
}
