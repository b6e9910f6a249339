/**
 * Frames of the phone shell's web view ("phone-shell-webview"): JSON-RPC text over a message port.
 */

import {
  deserializeJsonRpcFrame,
  parseJsonRpcFrame,
  serializeJsonRpcFrame,
  type JsonRpcError,
  type JsonRpcFrame,
  type JsonRpcMessage,
  type JsonRpcNotification,
  type JsonRpcRequest,
  type JsonRpcResponse,
} from "../jsonRpc";

export function serializeJsonRpcWebViewFrame(frame: JsonRpcMessage): string {
  return serializeJsonRpcFrame(frame);
}

/** Text is decoded first; a value that arrives already decoded is classified as it is. */
export function parseJsonRpcWebViewFrame(value: unknown): JsonRpcFrame | undefined {
  return typeof value === "string" ? deserializeJsonRpcFrame(value) : parseJsonRpcFrame(value);
}

/** The web view's message port; only `postMessage` with a text is needed. */
export interface JsonRpcWebViewPort {
  postMessage(message: string): unknown;
}

export interface JsonRpcWebViewPortAdapterOptions {
  port: JsonRpcWebViewPort;
  /** Receives, as it arrived, the data of every message that yields no frame. */
  onInvalidFrame?: (data: unknown) => void;
}

export interface JsonRpcWebViewPortAdapter {
  postFrame<T extends JsonRpcMessage>(frame: T): T;
  postRequest<T extends JsonRpcRequest>(frame: T): T;
  postResponse<T extends JsonRpcResponse | JsonRpcError>(frame: T): T;
  postNotification<T extends JsonRpcNotification>(frame: T): T;
  parseMessage(data: unknown): JsonRpcFrame | undefined;
}

export function createJsonRpcWebViewPortAdapter({
  port,
  onInvalidFrame,
}: JsonRpcWebViewPortAdapterOptions): JsonRpcWebViewPortAdapter {
  // A failing port is the caller's to report, so posting lets its error through.
  function post<T extends JsonRpcMessage>(frame: T): T {
    port.postMessage(serializeJsonRpcWebViewFrame(frame));
    return frame;
  }

  return {
    postFrame: post,
    postRequest: post,
    postResponse: post,
    postNotification: post,
    parseMessage(data) {
      const frame = parseJsonRpcWebViewFrame(data);
      if (frame === undefined) onInvalidFrame?.(data);
      return frame;
    },
  };
}
