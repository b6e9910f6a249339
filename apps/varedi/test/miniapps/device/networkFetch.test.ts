/*
 * Checks the network access of mini apps: which hosts a declaration covers, how request parameters
 * are read, and how a fetch handles redirects, size limits, time-outs and failures. The first
 * groups call the checking functions directly. The fetching tests start loopback servers with
 * `startPeer`, send through a replaced HTTP client that resolves each name to loopback, and then
 * look at both the result and what each server saw. Servers register themselves in `peers`, and
 * `afterEach` closes them.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import {
  isAllowedNetworkHost,
  validateNetwork,
  validateRealtimeSpeech,
} from "../../../src/miniapps/device/networkAccess";
import {
  NETWORK_RESPONSE_LIMIT_BYTES,
  executeVarediNetworkFetch,
  isAbortError,
  readNetworkRequest,
  utf8ByteLength,
} from "../../../src/miniapps/runtime/networkFetch";
import { browserHttpClient, phoneHttpClient, useHttpClient } from "../support/pageHttpStandIns";

// Expo's native HTTP client is not there under Node: a stand-in on Node's HTTP client takes its
// place, and every name it is asked for resolves to 127.0.0.1.
jest.mock("../../../src/miniapps/platform/pageHttpLayer", () => ({
  // The module is loaded inside the function because Jest hoists `jest.mock` above the imports,
  // where imported names are not yet available to the factory.
  pageFetch: (url: string, init: RequestInit) =>
    jest.requireActual("../support/pageHttpStandIns").standInFetch(url, init),
}));

// One test switches to the browser's client; setting the phone's client before each test keeps
// that choice from leaking into the next.
beforeEach(() => useHttpClient(phoneHttpClient));

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Peer {
  port: number;
  /**
   * The same array the server pushes to, so a test can read it at any time without asking the
   * server.
   */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Called once the whole request body has arrived. A route that does not end the response leaves
 * the client waiting, which the time-out tests use.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

const peers: Peer[] = [];

async function startPeer(route: Route): Promise<Peer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    // Decodes across chunk borders, so a character whose bytes are split between two chunks stays
    // whole.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the route runs, so requests that get no answer are seen as well.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      route(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const peer: Peer = {
    port: (server.address() as AddressInfo).port,
    seen,
    async close() {
      // Stalled or half-sent answers still hold their connections, and `close` would wait for
      // them.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  peers.push(peer);
  return peer;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with no
  // servers registered.
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

/**
 * Covers the hosts below it too, such as `api.zuva.test` and `cdn.zuva.test`.
 */
const DECLARED = ["zuva.test"];

/**
 * For checks that throw synchronously. It returns the thrown value for a comparison of the whole
 * object, and throws itself when nothing was refused.
 */
function thrownBy(run: () => void): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  throw new Error("expected a refusal");
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error("expected a failure");
}

describe("allowed hosts", () => {
  // A declared name covers itself and its subdomains, with or without a leading `*.`, and the
  // match must begin at a dot, which rules out `badexample.com`. One `*.` is accepted, not two.
  // The blank rows matter because `anything.` ends in a dot plus an empty name, so a bare suffix
  // test would let it through.
  it.each([
    ["example.com", ["example.com"], true],
    ["api.example.com", ["example.com"], true],
    ["example.com", ["*.example.com"], true],
    ["a.b.example.com", ["*.example.com"], true],
    ["badexample.com", ["example.com"], false],
    ["example.com.evil.net", ["*.example.com"], false],
    ["example.com", ["EXAMPLE.com"], true],
    ["example.com", ["*.*.example.com"], false],
    ["anything.", ["*."], false],
    ["anything.", [""], false],
    ["anything.", ["   "], false],
    ["example.com", [], false],
    ["example.com", undefined, false],
  ])("%s under %j is %s", (host, domains, allowed) => {
    expect(isAllowedNetworkHost(host, domains)).toBe(allowed);
  });
});

describe("UTF-8 length", () => {
  // A surrogate without its partner counts 3 bytes, as its replacement character does in UTF-8.
  // The last row is a lone high surrogate followed by a full pair: 3 + 4 = 7.
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["中", 3],
    ["😀", 4],
    ["\ud83d", 3],
    ["a\ud83d", 4],
    ["\ude00x", 4],
    ["\ud83d\ud83d\ude00", 7],
  ])("%j counts %i bytes", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    // The pattern has no `u` flag and so matches single surrogate units. This skips the emoji rows
    // too; the others are checked against Node's own count.
    if (!/[\ud800-\udfff]/.test(text)) expect(bytes).toBe(Buffer.byteLength(text, "utf8"));
  });
});

describe("URL checks", () => {
  // The `ftp:` row names a declared host and is refused all the same, by its scheme. Its refusal
  // has no `capability`, unlike the others. The last row shows the host in lower case, as the URL
  // parser gives it.
  it.each([
    [{}, "invalid_payload_schema", "network.fetch 缺少 URL。", "network.fetch"],
    [{ url: "   " }, "invalid_payload_schema", "network.fetch 缺少 URL。", "network.fetch"],
    [{ url: "not a url" }, "invalid_payload_schema", "network.fetch URL 无效。", "network.fetch"],
    [{ url: "ftp://api.example.com/x" }, "resource_scope_denied", "不允许访问该 URL。", undefined],
    [{ url: "https://API.Evil.net/x" }, "resource_scope_denied", "应用未声明网络域名：api.evil.net", "network.fetch"],
  ])("network %j is refused", (params, code, message, capability) => {
    expect(thrownBy(() => validateNetwork(params, ["example.com"]))).toEqual({
      code,
      message,
      ...(capability === undefined ? {} : { capability }),
      retryable: false,
    });
  });

  it("accepts an upper-case declared host", () => {
    expect(() => validateNetwork({ url: "https://API.EXAMPLE.com/v1" }, ["*.example.com"])).not.toThrow();
  });

  // The `https:` row uses a declared host, so its refusal comes from the scheme alone.
  it.each([
    [{}, "invalid_payload_schema", "voice.transcribe 缺少 realtimeUrl。"],
    [{ realtimeUrl: "::" }, "invalid_payload_schema", "voice.transcribe realtimeUrl 无效。"],
    [{ realtimeUrl: "https://asr.example.com/v1" }, "resource_scope_denied", "实时语音只允许使用 WebSocket URL。"],
    [{ realtimeUrl: "wss://asr.other.net/v1" }, "resource_scope_denied", "应用未声明网络域名：asr.other.net"],
  ])("realtime %j is refused", (params, code, message) => {
    expect(() => validateRealtimeSpeech(params, ["example.com"])).toThrow(
      expect.objectContaining({ code, message, capability: "device.voice.transcribe" }),
    );
  });

  it("refuses every address of an app without declared domains", () => {
    // A missing list and an empty list both mean that nothing is declared.
    expect(() => validateNetwork({ url: "https://example.com" }, undefined)).toThrow(
      expect.objectContaining({ code: "resource_scope_denied" }),
    );
    expect(() => validateRealtimeSpeech({ realtimeUrl: "wss://example.com" }, [])).toThrow(
      expect.objectContaining({ code: "resource_scope_denied" }),
    );
  });
});

describe("reading the request", () => {
  it("defaults the method, keeps text headers and a finite time-out", () => {
    // The address keeps its spaces, the numeric header `b` is dropped, and `NaN` leaves no
    // time-out at all.
    expect(
      readNetworkRequest({ url: " https://example.com ", headers: { a: "1", b: 2 }, body: "x", timeoutMs: Number.NaN }),
    ).toEqual({ url: " https://example.com ", method: "GET", headers: { a: "1" }, body: "x" });
    // Headers given as an array and a body that is not text are left out without an error. A
    // time-out of 0 is finite and stays 0 here; the fetch raises it to 1 ms later.
    expect(readNetworkRequest({ url: "https://example.com", headers: ["a"], body: 5, timeoutMs: 0 })).toEqual({
      url: "https://example.com",
      method: "GET",
      timeoutMs: 0,
    });
  });

  // Method names are compared with their case, so `get` is refused although `GET` is the default.
  it.each(["get", "HEAD", 1])("refuses the method %j", (method) => {
    expect(() => readNetworkRequest({ url: "https://example.com", method })).toThrow(
      expect.objectContaining({ code: "invalid_payload_schema", message: "network.fetch 请求方法不受支持。" }),
    );
  });

  // Recognized by the error's name or by words in its message, whatever their case. A bare string
  // does not count, even if it says `abort`.
  it.each([
    [{ name: "AbortError", message: "" }, true],
    [new Error("The operation was aborted"), true],
    [new Error("Request TIMEOUT"), true],
    [new Error("cancelled by user"), true],
    [new Error("socket hang up"), false],
    ["abort", false],
  ])("%j is an abort: %s", (value, expected) => {
    expect(isAbortError(value)).toBe(expected);
  });
});

describe("fetching", () => {
  it("answers status, headers and body, any status being a result", async () => {
    const peer = await startPeer((_req, res) => {
      res.writeHead(404, "Not Found", { "x-trace": "t1", "content-type": "text/plain" });
      res.end("没有");
    });
    const result = await executeVarediNetworkFetch({ url: `http://api.zuva.test:${peer.port}/missing` }, DECLARED);
    expect(result).toEqual({
      url: `http://api.zuva.test:${peer.port}/missing`,
      status: 404,
      statusText: "Not Found",
      headers: expect.objectContaining({ "x-trace": "t1", "content-type": "text/plain" }),
      body: "没有",
    });
    // `toEqual` ignores the order of keys, so this line pins it separately.
    expect(Object.keys(result)).toEqual(["url", "status", "statusText", "headers", "body"]);
  });

  it("sends the method, the text headers and the body, without cookies of the app", async () => {
    const peer = await startPeer((_req, res) => res.end("ok"));
    await executeVarediNetworkFetch(
      {
        url: `http://api.zuva.test:${peer.port}/items`,
        method: "POST",
        headers: { "content-type": "application/json", "x-count": 3 },
        body: '{"a":1}',
      },
      DECLARED,
    );
    const [seen] = peer.seen;
    expect(seen).toMatchObject({ method: "POST", url: "/items", body: '{"a":1}' });
    expect(seen.headers["content-type"]).toBe("application/json");
    // The header was given as the number 3, and values that are not text are not sent.
    expect(seen.headers["x-count"]).toBeUndefined();
    expect(seen.headers.cookie).toBeUndefined();
  });

  it("follows a redirect chain across declared hosts, checking each hop", async () => {
    // Each server needs the other's port. `a` is filled in after `b` has started, and `b` reads it
    // when a request arrives, by which time it is set.
    let a: Peer | undefined;
    const b = await startPeer((req, res) => {
      res.writeHead(303, { location: `http://api.zuva.test:${a?.port}/final` });
      res.end();
    });
    a = await startPeer((req, res) => {
      if (req.url === "/start") {
        res.writeHead(307, { location: `http://cdn.zuva.test:${b.port}/next` });
        res.end("moved");
        return;
      }
      res.end(`final ${req.method}`);
    });
    const result = await executeVarediNetworkFetch(
      {
        url: `http://api.zuva.test:${a.port}/start`,
        method: "POST",
        headers: { authorization: "Bearer page", "content-type": "text/plain" },
        body: "payload",
      },
      DECLARED,
    );
    // The path is POST `/start` on `a`, 307 to `/next` on `b`, then 303 back to `/final` on `a`,
    // which therefore reports a GET. The answered `url` is that of the last hop.
    expect(result).toMatchObject({ url: `http://api.zuva.test:${a.port}/final`, status: 200, body: "final GET" });
    // 307 keeps method and body; the other origin does not get the page's authorization.
    expect(b.seen[0]).toMatchObject({ method: "POST", body: "payload" });
    expect(b.seen[0].headers.authorization).toBeUndefined();
    // 303 turns the request into a GET without a body.
    expect(a.seen[1]).toMatchObject({ method: "GET", url: "/final", body: "" });
    // The content type described the body, so it goes when the body is dropped.
    expect(a.seen[1].headers["content-type"]).toBeUndefined();
  });

  it("refuses a redirect to an undeclared host before anything is sent there", async () => {
    const undeclared = await startPeer((_req, res) => res.end("secret"));
    const start = await startPeer((_req, res) => {
      res.writeHead(302, { location: `http://collect.evil.test:${undeclared.port}/collect` });
      res.end();
    });
    const failure = await failureOf(
      executeVarediNetworkFetch({ url: `http://api.zuva.test:${start.port}/` }, DECLARED),
    );
    expect(failure).toEqual({
      code: "resource_scope_denied",
      message: "应用未声明网络域名：collect.evil.test",
      capability: "network.fetch",
      retryable: false,
    });
    expect(undeclared.seen).toHaveLength(0);
  });

  // After a 307 or 308 the method and the body are sent again, so following one unchecked would
  // hand the page's data to the undeclared host.
  it.each([
    [302, "GET", undefined],
    [307, "POST", "the page's data"],
    [308, "PUT", "the page's data"],
  ])("checks a %i's target before the phone's client sends anything there", async (status, method, body) => {
    const undeclared = await startPeer((_req, res) => res.end("secret"));
    const start = await startPeer((_req, res) => {
      res.writeHead(status, { location: `http://collect.evil.test:${undeclared.port}/collect` });
      res.end();
    });
    // The key is left out for the GET row, since a GET request cannot carry a body.
    const params = { url: `http://api.zuva.test:${start.port}/`, method, ...(body === undefined ? {} : { body }) };
    await expect(executeVarediNetworkFetch(params, DECLARED)).rejects.toEqual({
      code: "resource_scope_denied",
      message: "应用未声明网络域名：collect.evil.test",
      capability: "network.fetch",
      retryable: false,
    });
    expect(start.seen).toHaveLength(1);
    expect(undeclared.seen).toHaveLength(0);
  });

  describe("hosts no declaration covers", () => {
    beforeEach(() => {
      // Set after the modules were imported, so the gateway row holds only if the address is read
      // at the time of the check.
      process.env.EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL = "http://gateway.zuva.test:8787";
    });
    afterEach(() => {
      // Assigning undefined would leave the text `undefined` in the environment, so the variable
      // is deleted.
      delete process.env.EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL;
    });

    // Each host is covered by its declaration and must be refused nevertheless. The gateway is
    // configured on port 8787 while the request goes to the peer's port, so the refusal goes by
    // host and not by port.
    it.each([
      ["this machine, declared before the rule", ["127.0.0.1"], "127.0.0.1"],
      ["this machine by name", ["localhost"], "localhost"],
      ["the app's gateway, below a declared domain", DECLARED, "gateway.zuva.test"],
    ])("refuses %s without a request", async (_, domains, host) => {
      const peer = await startPeer((_req, res) => res.end("the app's own data"));
      await expect(executeVarediNetworkFetch({ url: `http://${host}:${peer.port}/` }, domains)).rejects.toEqual({
        code: "resource_scope_denied",
        message: `应用未声明网络域名：${host}`,
        capability: "network.fetch",
        retryable: false,
      });
      expect(peer.seen).toHaveLength(0);
    });

    it("refuses a declared host's redirect to this machine or to the gateway before it is followed", async () => {
      const local = await startPeer((_req, res) => res.end("the app's own data"));
      for (const target of [`http://127.0.0.1:${local.port}/`, `http://gateway.zuva.test:${local.port}/`]) {
        const start = await startPeer((_req, res) => {
          res.writeHead(307, { location: target });
          res.end();
        });
        await expect(
          executeVarediNetworkFetch({ url: `http://api.zuva.test:${start.port}/`, method: "POST", body: "x" }, [
            ...DECLARED,
            "127.0.0.1",
          ]),
        ).rejects.toMatchObject({ code: "resource_scope_denied" });
      }
      expect(local.seen).toHaveLength(0);
    });
  });

  it("refuses a redirect the browser keeps hidden, and nothing reaches its target", async () => {
    // With this client the redirect's target is not visible to the code, so its host cannot be
    // checked and the request ends. The message names the address that was asked for instead.
    useHttpClient(browserHttpClient);
    const undeclared = await startPeer((_req, res) => res.end("secret"));
    const start = await startPeer((_req, res) => {
      res.writeHead(302, { location: `http://collect.evil.test:${undeclared.port}/collect` });
      res.end();
    });
    const url = `http://api.zuva.test:${start.port}/start`;
    await expect(executeVarediNetworkFetch({ url }, DECLARED)).rejects.toEqual({
      code: "resource_scope_denied",
      message: `网络请求被重定向，浏览器不显示目标地址，无法确认其域名已声明，因此未跟随：${url}`,
      capability: "network.fetch",
      retryable: false,
    });
    expect(start.seen).toHaveLength(1);
    expect(undeclared.seen).toHaveLength(0);
  });

  // The header promises one byte more than allowed. Waiting for the body would end as `timeout`
  // after 5000 ms, so the code `payload_too_large` proves that the header alone decided.
  it("fails on a declared length above the limit without reading the body", async () => {
    const peer = await startPeer((_req, res) => {
      res.writeHead(200, { "content-length": String(NETWORK_RESPONSE_LIMIT_BYTES + 1) });
      // Node holds headers back until the first write or the end of the response; without this
      // call the client would receive nothing.
      res.flushHeaders();
      // The body never comes: reading it would run into the time-out instead.
    });
    const failure = await failureOf(
      executeVarediNetworkFetch({ url: `http://api.zuva.test:${peer.port}/`, timeoutMs: 5000 }, DECLARED),
    );
    expect(failure).toEqual({
      code: "payload_too_large",
      message: "网络响应超过移动端允许的大小。",
      capability: "network.fetch",
      retryable: false,
    });
  });

  it("passes a body of exactly the limit in UTF-8 bytes", async () => {
    // Each `中` takes 3 bytes and `ab` adds 2. `repeat` cuts off a fraction, so the next line makes
    // sure that the sum really hits the limit.
    const body = "中".repeat((NETWORK_RESPONSE_LIMIT_BYTES - 2) / 3) + "ab";
    expect(Buffer.byteLength(body)).toBe(NETWORK_RESPONSE_LIMIT_BYTES);
    const peer = await startPeer((_req, res) => res.end(body));
    const result = await executeVarediNetworkFetch({ url: `http://api.zuva.test:${peer.port}/` }, DECLARED);
    expect(result.body.length).toBe(body.length);
    // Compares to a boolean so that a mismatch does not print a diff of the whole body.
    expect(result.body === body).toBe(true);
  });

  it("aborts a chunked body once it passes the limit", async () => {
    const chunk = Buffer.from("中".repeat(21846)); // 65538 bytes
    // Has to lie well above the limit. At 65538 bytes a chunk, the full body would take 768
    // writes.
    const total = 48 * 1024 * 1024;
    let written = 0;
    let finished = false;
    // Already resolved so that the variable has a value; the route replaces it when the request
    // comes in.
    let closedEarly: Promise<void> = Promise.resolve();
    const peer = await startPeer((_req, res) => {
      closedEarly = new Promise((resolve) => res.on("close", () => resolve()));
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      const pump = () => {
        while (written < total) {
          written += chunk.length;
          // `write` answers false when the buffer is full, and the pump then waits for `drain`.
          // The server thus moves at the pace of the reader, and once the client stops, `finished`
          // stays false.
          if (!res.write(chunk)) {
            res.once("drain", pump);
            return;
          }
        }
        finished = true;
        res.end();
      };
      pump();
    });
    const failure = await failureOf(executeVarediNetworkFetch({ url: `http://api.zuva.test:${peer.port}/` }, DECLARED));
    expect(failure).toMatchObject({ code: "payload_too_large", message: "网络响应超过移动端允许的大小。" });
    // The server learns of the abort a little later than the client, so its state is read after
    // the response has closed.
    await closedEarly;
    expect(finished).toBe(false);
    expect(written).toBeLessThan(total);
  });

  // Zero and negative values are raised to 1 ms, and the message names the time that was applied,
  // not the one asked for.
  it.each([
    [20, 20],
    [0, 1],
    [-5, 1],
  ])("times out a stalled answer with timeoutMs %j after %i ms", async (timeoutMs, effective) => {
    const peer = await startPeer(() => undefined);
    const failure = await failureOf(
      executeVarediNetworkFetch({ url: `http://api.zuva.test:${peer.port}/`, timeoutMs }, DECLARED),
    );
    expect(failure).toEqual({
      code: "timeout",
      message: `网络请求超时（${effective}ms）。`,
      capability: "network.fetch",
      retryable: false,
    });
  });

  it("names a host that says timeout as undeclared, not as a time-out", async () => {
    const start = await startPeer((_req, res) => {
      // The host appears in the refusal's message, and `timeout` is a word `isAbortError` looks
      // for. A refusal judged by its text would come out as a time-out, so it has to keep its own
      // code.
      res.writeHead(302, { location: "http://timeout.cancel.invalid/" });
      res.end();
    });
    await expect(
      executeVarediNetworkFetch({ url: `http://api.zuva.test:${start.port}/` }, DECLARED),
    ).rejects.toMatchObject({
      code: "resource_scope_denied",
      message: "应用未声明网络域名：timeout.cancel.invalid",
    });
  });

  it("reports a refused connection as a provider failure", async () => {
    // Started to obtain a free port and closed before the fetch, so nothing is listening there.
    const peer = await startPeer(() => undefined);
    const { port } = peer;
    await peer.close();
    // Taken off the list because it is already closed; `afterEach` closes what is left.
    peers.splice(peers.indexOf(peer), 1);
    // The text comes from the failed connection and may vary, so any string will do.
    await expect(executeVarediNetworkFetch({ url: `http://api.zuva.test:${port}/` }, DECLARED)).rejects.toMatchObject({
      code: "provider_failed",
      capability: "network.fetch",
      retryable: false,
      message: expect.any(String),
    });
  });
});
