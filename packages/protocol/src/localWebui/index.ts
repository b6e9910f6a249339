/**
 * Frames of the desktop's local web UI WebSocket ("local-websocket"): JSON-RPC text per message.
 */

import {
  deserializeJsonRpcFrame,
  parseJsonRpcFrame,
  serializeJsonRpcFrame,
  type JsonRpcFrame,
  type JsonRpcMessage,
} from "../jsonRpc";

export function serializeJsonRpcLocalWebuiFrame(frame: JsonRpcMessage): string {
  return serializeJsonRpcFrame(frame);
}

/** Text is decoded first; a value that arrives already decoded is classified as it is. */
export function parseJsonRpcLocalWebuiFrame(value: unknown): JsonRpcFrame | undefined {
  return typeof value === "string" ? deserializeJsonRpcFrame(value) : parseJsonRpcFrame(value);
}
