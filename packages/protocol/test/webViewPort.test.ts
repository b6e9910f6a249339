import { MessageChannel, type MessagePort } from "node:worker_threads";

import { afterEach, describe, expect, it, vi } from "vitest";

import {
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  createJsonRpcWebViewPortAdapter,
  parseJsonRpcWebViewFrame,
  serializeJsonRpcWebViewFrame,
} from "../src/index";

const openPorts: MessagePort[] = [];

afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

function channel(): { near: MessagePort; far: MessagePort } {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  return { near: port1, far: port2 };
}

function nextMessage(port: MessagePort): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no message within 2000 ms")), 2000);
    port.once("message", (data: unknown) => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}

describe("web-view frame pair", () => {
  const request = createJsonRpcRequest("vorn.agent.run", "vorn-phone-shell-1-0", { prompt: "hi" });

  it("parses a request's text and the decoded request to the same frame", () => {
    const expected = {
      type: "request",
      id: "vorn-phone-shell-1-0",
      method: "vorn.agent.run",
      params: { prompt: "hi" },
    };
    expect(parseJsonRpcWebViewFrame(serializeJsonRpcWebViewFrame(request))).toEqual(expected);
    expect(parseJsonRpcWebViewFrame(JSON.parse(serializeJsonRpcWebViewFrame(request)))).toEqual(expected);
  });

  it("writes the same text as the frame codec", () => {
    expect(serializeJsonRpcWebViewFrame(request)).toBe(
      '{"jsonrpc":"2.0","id":"vorn-phone-shell-1-0","method":"vorn.agent.run","params":{"prompt":"hi"}}',
    );
  });

  it.each([["not json"], [42], [null], ["[]"], [{ jsonrpc: "2", id: 1, result: null }]])(
    "answers nothing for %j",
    (value) => {
      expect(parseJsonRpcWebViewFrame(value)).toBeUndefined();
    },
  );
});

describe("createJsonRpcWebViewPortAdapter", () => {
  it("posts each kind of frame as exactly one text and answers the very frame", async () => {
    const { near, far } = channel();
    const adapter = createJsonRpcWebViewPortAdapter({ port: near });
    const frames = [
      ["postRequest", createJsonRpcRequest("vorn.handshake", 1)],
      ["postResponse", createJsonRpcResponse(1, { ok: true })],
      ["postResponse", createJsonRpcError(null, -32600, "Invalid Request")],
      ["postNotification", createJsonRpcNotification("vorn.event", { type: "host.ready" })],
      ["postFrame", createJsonRpcNotification("auth.expired")],
    ] as const;
    for (const [operation, frame] of frames) {
      const received = nextMessage(far);
      const post = adapter[operation] as (value: typeof frame) => typeof frame;
      expect(post(frame)).toBe(frame);
      await expect(received).resolves.toBe(JSON.stringify(frame));
    }
  });

  it("round-trips frames between two adapters over a real message channel", async () => {
    const { near, far } = channel();
    const page = createJsonRpcWebViewPortAdapter({ port: near });
    const host = createJsonRpcWebViewPortAdapter({ port: far });

    const atHost = nextMessage(far);
    page.postRequest(createJsonRpcRequest("vorn.capabilities.query", "req-0"));
    const request = host.parseMessage(await atHost);
    expect(request).toEqual({ type: "request", id: "req-0", method: "vorn.capabilities.query" });

    const atPage = nextMessage(near);
    host.postResponse(createJsonRpcResponse("req-0", { grants: [] }));
    expect(page.parseMessage(await atPage)).toEqual({ type: "response", id: "req-0", result: { grants: [] } });
  });

  it("classifies decoded objects as well as text", () => {
    const adapter = createJsonRpcWebViewPortAdapter({ port: { postMessage: () => undefined } });
    expect(adapter.parseMessage({ jsonrpc: "2.0", method: "vorn.event", params: { type: "x" } })).toEqual({
      type: "notification",
      method: "vorn.event",
      params: { type: "x" },
    });
  });

  it("reports a malformed message once, as it arrived, and answers nothing", () => {
    const onInvalidFrame = vi.fn();
    const adapter = createJsonRpcWebViewPortAdapter({ port: { postMessage: () => undefined }, onInvalidFrame });
    const malformed = { jsonrpc: "2.0", id: 1 };
    expect(adapter.parseMessage("{oops")).toBeUndefined();
    expect(adapter.parseMessage(malformed)).toBeUndefined();
    expect(onInvalidFrame.mock.calls).toEqual([["{oops"], [malformed]]);
    expect(onInvalidFrame.mock.calls[1][0]).toBe(malformed);
  });

  it("answers nothing for a malformed message without a callback", () => {
    const adapter = createJsonRpcWebViewPortAdapter({ port: { postMessage: () => undefined } });
    expect(adapter.parseMessage("{oops")).toBeUndefined();
  });

  it("lets a failure of the port reach the caller unchanged", () => {
    const failure = new Error("port closed");
    const adapter = createJsonRpcWebViewPortAdapter({
      port: {
        postMessage: () => {
          throw failure;
        },
      },
    });
    expect(() => adapter.postRequest(createJsonRpcRequest("vorn.handshake", 1))).toThrow(failure);
  });
});
