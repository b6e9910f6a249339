/*
 * Pins how JSON-RPC 2.0 frames are built, written as text, read back and classified. Builders
 * produce wire objects, the serialiser turns them into JSON, and the parser returns a tagged
 * object whose type says request, response, error or notification. Whatever fits none of the four
 * gives undefined, whereas the request validator explains the refusal with an error code and
 * message. Much of the detail concerns absent members against null ones, which the protocol treats
 * differently.
 */
import { describe, expect, it } from "vitest";

import {
  JSON_RPC_ERROR_CODES,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  deserializeJsonRpcFrame,
  parseJsonRpcFrame,
  serializeJsonRpcFrame,
  validateJsonRpcRequest,
} from "../src";

describe("parseJsonRpcFrame", () => {
  // Classification goes in steps. The version must be the exact text "2.0". A non-empty method
  // then settles the matter: with a string or number id it is a request, with no id member a
  // notification, with any other id nothing. Without a method, a non-null error is looked at
  // before the result, and a malformed error ends the search instead of falling back to the
  // result. For example, id 3 with result 1 and error code "x" gives undefined.
  it.each([
    [
      "notification without params",
      { jsonrpc: "2.0", method: "vorn.event" },
      { type: "notification", method: "vorn.event" },
    ],
    [
      "notification drops array params",
      { jsonrpc: "2.0", method: "m", params: [1, 2] },
      { type: "notification", method: "m" },
    ],
    [
      "notification drops null params",
      { jsonrpc: "2.0", method: "m", params: null },
      { type: "notification", method: "m" },
    ],
    [
      "notification keeps object params",
      { jsonrpc: "2.0", method: "m", params: { a: null } },
      { type: "notification", method: "m", params: { a: null } },
    ],
    [
      "notification ignores result and error",
      { jsonrpc: "2.0", method: "m", result: 1, error: { code: 1, message: "x" } },
      { type: "notification", method: "m" },
    ],
    ["method with null id", { jsonrpc: "2.0", method: "m", id: null }, undefined],
    [
      "method decides before result",
      { jsonrpc: "2.0", method: "m", id: 7, result: 1 },
      { type: "request", id: 7, method: "m" },
    ],
    [
      "empty method counts as none",
      { jsonrpc: "2.0", method: "", id: 7, result: 1 },
      { type: "response", id: 7, result: 1 },
    ],
    [
      "empty string id is a request id",
      { jsonrpc: "2.0", method: "m", id: "" },
      { type: "request", id: "", method: "m" },
    ],
    [
      "fractional id",
      { jsonrpc: "2.0", method: "m", id: 1.5, params: {} },
      { type: "request", id: 1.5, method: "m", params: {} },
    ],
    ["boolean id", { jsonrpc: "2.0", method: "m", id: true }, undefined],
    ["null result is a response", { jsonrpc: "2.0", id: 3, result: null }, { type: "response", id: 3, result: null }],
    ["id alone is no frame", { jsonrpc: "2.0", id: 3 }, undefined],
    [
      "error wins over result",
      { jsonrpc: "2.0", id: 3, result: 1, error: { code: -32603, message: "boom" } },
      { type: "error", id: 3, error: { code: -32603, message: "boom" } },
    ],
    [
      "malformed error does not fall back",
      { jsonrpc: "2.0", id: 3, result: 1, error: { code: "x", message: "boom" } },
      undefined,
    ],
    ["error message must be text", { jsonrpc: "2.0", id: 3, error: { code: 1, message: 2 } }, undefined],
    [
      "null error is ignored",
      { jsonrpc: "2.0", id: 3, result: 1, error: null },
      { type: "response", id: 3, result: 1 },
    ],
    ["error without id member", { jsonrpc: "2.0", error: { code: 1, message: "x" } }, undefined],
    [
      "error with null id",
      { jsonrpc: "2.0", id: null, error: { code: 1, message: "x" } },
      { type: "error", id: null, error: { code: 1, message: "x" } },
    ],
    ["error with object id", { jsonrpc: "2.0", id: {}, error: { code: 1, message: "x" } }, undefined],
    [
      "error keeps null data, drops extras",
      { jsonrpc: "2.0", id: 1, error: { code: 1, message: "x", data: null, extra: 1 } },
      { type: "error", id: 1, error: { code: 1, message: "x", data: null } },
    ],
    ["response needs a string or number id", { jsonrpc: "2.0", id: null, result: 1 }, undefined],
    ["numeric version", { jsonrpc: 2, method: "m" }, undefined],
    ["version text 2", { jsonrpc: "2", method: "m" }, undefined],
    ["batch", [{ jsonrpc: "2.0", method: "m" }], undefined],
    ["null", null, undefined],
    ["scalar", "text", undefined],
  ])("%s", (_name, value, expected) => {
    // The strict comparison tells a missing member from one set to undefined, so dropped params
    // must be absent from the frame altogether.
    expect(parseJsonRpcFrame(value)).toStrictEqual(expected);
  });

  it("tells an absent data member from a null one", () => {
    const frame = parseJsonRpcFrame({ jsonrpc: "2.0", id: 1, error: { code: 1, message: "x" } });
    // If parsing failed, the expression would yield undefined rather than false, so the assertion
    // also proves that an error frame came back.
    expect(frame && "error" in frame && Object.prototype.hasOwnProperty.call(frame.error, "data")).toBe(false);
  });

  it("carries params without copying into them", () => {
    const params = { payload: { deep: [1] } };
    const frame = parseJsonRpcFrame({ jsonrpc: "2.0", method: "m", params });
    // The same object must be passed through. A receiver therefore shares params with the caller,
    // and changing them on one side shows on the other.
    expect(frame && frame.type === "notification" && frame.params).toBe(params);
  });
});

describe("deserializeJsonRpcFrame", () => {
  // Three of these texts make JSON.parse throw, which must end in undefined. The two arrays parse
  // well but are no frame, since batches are not taken.
  it.each(["not json", "", "[]", '[{"jsonrpc":"2.0","method":"m"}]', "{"])("gives no frame for %j", (text) => {
    expect(deserializeJsonRpcFrame(text)).toBeUndefined();
  });

  it("classifies decoded text", () => {
    expect(deserializeJsonRpcFrame('{"jsonrpc":"2.0","id":"a","result":{"ok":true}}')).toStrictEqual({
      type: "response",
      id: "a",
      result: { ok: true },
    });
  });

  it("keeps a member named __proto__ as plain data", () => {
    // JSON.parse stores __proto__ as an ordinary own member. Copying such params by assignment
    // would instead run the prototype setter, so the next check looks at a fresh object for a
    // leaked member.
    const frame = deserializeJsonRpcFrame('{"jsonrpc":"2.0","method":"m","params":{"__proto__":{"polluted":true}}}');
    expect(frame?.type).toBe("notification");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("builders and serialisation", () => {
  // Comparing whole strings fixes member order as well as content. Undefined params or data vanish
  // from the text while null is written out. A response without a result is the exception: it gets
  // result null, because an id alone would not be recognised as a frame when read back.
  it.each([
    [
      "request without params",
      createJsonRpcRequest("vorn.handshake", 1),
      '{"jsonrpc":"2.0","id":1,"method":"vorn.handshake"}',
    ],
    [
      "request with null params",
      createJsonRpcRequest("m", "x", null),
      '{"jsonrpc":"2.0","id":"x","method":"m","params":null}',
    ],
    ["response without result", createJsonRpcResponse(2), '{"jsonrpc":"2.0","id":2,"result":null}'],
    ["response with result", createJsonRpcResponse(2, { a: 1 }), '{"jsonrpc":"2.0","id":2,"result":{"a":1}}'],
    [
      "error without data",
      createJsonRpcError(null, -32600, "bad"),
      '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"bad"}}',
    ],
    [
      "error with null data",
      createJsonRpcError(1, -32603, "x", null),
      '{"jsonrpc":"2.0","id":1,"error":{"code":-32603,"message":"x","data":null}}',
    ],
    [
      "notification",
      createJsonRpcNotification("vorn.event", { type: "t" }),
      '{"jsonrpc":"2.0","method":"vorn.event","params":{"type":"t"}}',
    ],
    [
      "notification without params",
      createJsonRpcNotification("auth.expired"),
      '{"jsonrpc":"2.0","method":"auth.expired"}',
    ],
  ])("%s", (_name, frame, text) => {
    expect(serializeJsonRpcFrame(frame)).toBe(text);
  });

  it("round-trips through the codec", () => {
    const request = createJsonRpcRequest("vorn.agent.run", "vorn-1-0", { prompt: "hi" });
    // The result is not the request that went in: the parser replaces the jsonrpc member with a
    // type tag.
    expect(deserializeJsonRpcFrame(serializeJsonRpcFrame(request))).toStrictEqual({
      type: "request",
      id: "vorn-1-0",
      method: "vorn.agent.run",
      params: { prompt: "hi" },
    });
  });
});

describe("validateJsonRpcRequest", () => {
  // Each refusal carries the same code, so the message is what tells the cases apart.
  const invalid = (message: string) => ({
    valid: false,
    error: { code: JSON_RPC_ERROR_CODES.INVALID_REQUEST, message },
  });

  // Checks run in a fixed order and stop at the first failure: object, version, method, presence
  // of the id, type of the id. An object with only the version lacks method and id but reports the
  // method. A null id counts as missing, while an object id is present with the wrong type. An
  // empty string is a valid id, so presence must not be tested by truthiness.
  it.each([
    ["array", [], invalid("Invalid Request: not an object")],
    [
      "wrong version",
      { jsonrpc: "1.0", method: "m", id: 1 },
      invalid("Invalid Request: missing or wrong jsonrpc version"),
    ],
    ["method before id", { jsonrpc: "2.0" }, invalid("Invalid Request: missing method")],
    ["empty method", { jsonrpc: "2.0", method: "", id: 1 }, invalid("Invalid Request: missing method")],
    ["notification", { jsonrpc: "2.0", method: "m" }, invalid("Invalid Request: missing id")],
    ["null id", { jsonrpc: "2.0", method: "m", id: null }, invalid("Invalid Request: missing id")],
    ["object id", { jsonrpc: "2.0", method: "m", id: {} }, invalid("Invalid Request: id must be string or number")],
    ["fractional id", { jsonrpc: "2.0", method: "m", id: 1.5 }, { valid: true }],
    ["empty string id", { jsonrpc: "2.0", method: "m", id: "" }, { valid: true }],
  ])("%s", (_name, value, expected) => {
    expect(validateJsonRpcRequest(value)).toStrictEqual(expected);
  });

  it("holds the standard codes", () => {
    // These are the values reserved by the JSON-RPC 2.0 specification, so peers rely on them and
    // they cannot be renumbered.
    expect(JSON_RPC_ERROR_CODES).toStrictEqual({
      PARSE_ERROR: -32700,
      INVALID_REQUEST: -32600,
      METHOD_NOT_FOUND: -32601,
      INVALID_PARAMS: -32602,
      INTERNAL_ERROR: -32603,
    });
  });
});
