/*
 * Checks the Electron IPC side of the protocol: frames must survive the trip to text and back, and
 * an adapter's self-description must match the contract. The parser accepts text or an already
 * decoded value and answers undefined for anything else. The validator collects problems in a
 * list, putting those of the general transport contract ahead of the one about the channel.
 */
import { describe, expect, it } from "vitest";

import {
  VORN_BRIDGE_ELECTRON_IPC_CHANNEL,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  parseJsonRpcElectronIpcFrame,
  serializeJsonRpcElectronIpcFrame,
  serializeJsonRpcFrame,
  validateJsonRpcElectronIpcAdapterContract,
} from "../src/index";

describe("electron IPC frame pair", () => {
  it.each([
    ["request", createJsonRpcRequest("vorn.agent.run", "vorn-electron-1-0", { prompt: "hi" })],
    ["response", createJsonRpcResponse("vorn-electron-1-0", null)],
    ["error", createJsonRpcError(7, -32603, "boom", { code: "provider_failed" })],
    ["notification", createJsonRpcNotification("vorn.event", { type: "host.ready" })],
  ])("round-trips a %s through text and through the decoded value", (type, frame) => {
    const text = serializeJsonRpcElectronIpcFrame(frame);
    // The IPC text must equal the plain JSON-RPC text, so this transport adds no envelope of its
    // own.
    expect(text).toBe(serializeJsonRpcFrame(frame));
    const parsed = parseJsonRpcElectronIpcFrame(text);
    expect(parsed?.type).toBe(type);
    // Parsing the decoded value has to give the same result as parsing the text, including the
    // type tag checked above.
    expect(parseJsonRpcElectronIpcFrame(JSON.parse(text))).toEqual(parsed);
  });

  // The extra brackets are needed because it.each spreads each row into arguments; the last value
  // is thus a list holding one frame, which is refused as a batch.
  it.each([["{"], [""], [3], [null], [[{ jsonrpc: "2.0", method: "x" }]]])("answers nothing for %j", (value) => {
    expect(parseJsonRpcElectronIpcFrame(value)).toBeUndefined();
  });
});

describe("validateJsonRpcElectronIpcAdapterContract", () => {
  // Only stated members are judged. The last row omits transportId and therefore gets three
  // problems, not four.
  it.each([
    ["no descriptor", undefined, []],
    ["a null descriptor, which states nothing", null, []],
    ["an empty descriptor", {}, []],
    [
      "null members, which take the contract's values",
      { transportId: null, authBoundary: null, supportsStreaming: null, channel: null },
      [],
    ],
    [
      "the declared contract",
      {
        transportId: "electron-ipc",
        authBoundary: "preload-main",
        supportsStreaming: true,
        supportsBroadcast: true,
        channel: VORN_BRIDGE_ELECTRON_IPC_CHANNEL,
      },
      [],
    ],
    [
      "another channel",
      { channel: "vorn-bridge" },
      ["Electron IPC bridge channel must be vorn-bridge-adapter, not vorn-bridge."],
    ],
    ["no broadcast", { supportsBroadcast: false }, ["electron broadcast support must be true."]],
    [
      "the local web UI transport",
      { transportId: "local-websocket" },
      ["electron must use electron-ipc, not local-websocket."],
    ],
    [
      "contract problems before the channel problem",
      { authBoundary: "local-session", supportsStreaming: false, channel: "" },
      [
        "electron auth boundary must be preload-main, not local-session.",
        "electron streaming support must be true.",
        "Electron IPC bridge channel must be vorn-bridge-adapter, not .",
      ],
    ],
  ])("%s", (_label, descriptor, problems) => {
    expect(validateJsonRpcElectronIpcAdapterContract(descriptor)).toEqual(problems);
  });

  it("names the channel", () => {
    expect(VORN_BRIDGE_ELECTRON_IPC_CHANNEL).toBe("vorn-bridge-adapter");
  });
});
