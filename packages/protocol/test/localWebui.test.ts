/*
 * Checks that the local web UI pair writes each of the four frame kinds as JSON text and
 * classifies it again on the way in.
 */
import { describe, expect, it } from "vitest";

import {
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  parseJsonRpcLocalWebuiFrame,
  serializeJsonRpcLocalWebuiFrame,
} from "../src/index";

describe("local web UI frame pair", () => {
  it.each([
    [createJsonRpcRequest("vorn.handshake", 1), { type: "request", id: 1, method: "vorn.handshake" }],
    [createJsonRpcResponse(1, { ok: true }), { type: "response", id: 1, result: { ok: true } }],
    [
      createJsonRpcError(null, -32600, "Invalid Request"),
      { type: "error", id: null, error: { code: -32600, message: "Invalid Request" } },
    ],
    [
      createJsonRpcNotification("realtime.snapshot", { channel: "c" }),
      { type: "notification", method: "realtime.snapshot", params: { channel: "c" } },
    ],
  ])("exchanges %j as text", (frame, classified) => {
    const text = serializeJsonRpcLocalWebuiFrame(frame);
    expect(typeof text).toBe("string");
    expect(parseJsonRpcLocalWebuiFrame(text)).toEqual(classified);
    // The parser takes an already decoded object as well as text, and both must classify alike.
    expect(parseJsonRpcLocalWebuiFrame(frame)).toEqual(classified);
  });

  // The object with a null id has a method yet is neither a request nor a notification, so it is
  // refused like unreadable text.
  it.each([["not json"], ["[]"], [true], [{ jsonrpc: "2.0", method: "x", id: null }]])(
    "answers nothing for %j",
    (value) => {
      expect(parseJsonRpcLocalWebuiFrame(value)).toBeUndefined();
    },
  );
});
