/*
 * Runs the transport in a real Chromium page, inside an iframe, against the bridge peer. Setup
 * bundles the browser entry in memory, serves it with a top page and a framed page from a local
 * HTTP server, and opens the top page. The test then sends a request from the frame and reads the
 * trace messages that the top page collected. Setup and teardown share the module-level variables,
 * which are filled in that order.
 */
import { createServer, type Server } from "node:http";

import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startBridgePeer, type BridgePeer } from "./support/bridgePeer";

/**
 * The bundler takes a file path, while the dynamic import of the launcher takes a URL, hence
 * pathname here and href below.
 */
const ENTRY = new URL("./support/browserEndpointEntry.ts", import.meta.url).pathname;
const CHROMIUM_MODULE = new URL("../../../scripts/chromium.mjs", import.meta.url).href;

// The top page records window messages; the framed page runs the transport with the browser's own WebSocket.
const TOP_PAGE = `<!doctype html><html><head><script src="/endpoint.js"></script><script>
window.received = [];
window.addEventListener("message", (event) => window.received.push(event.data));
VornEndpoint.createVornAppEndpointTraceBridge()({ schema: "vorn-app.endpoint-transport.trace.v1", timestamp: 0, direction: "internal", phase: "socket.open" });
</script></head><body><iframe src="/frame"></iframe></body></html>`;

const FRAME_PAGE = `<!doctype html><html><head><script src="/endpoint.js"></script></head><body><script>
window.runRequest = (endpoint) => {
  const transport = VornEndpoint.createVornAppEndpointTransport({
    endpoint,
    onTrace: VornEndpoint.createVornAppEndpointTraceBridge(),
  });
  return transport.request("vorn.agent.run", { prompt: "hi" }).finally(() => transport.close());
};
</script></body></html>`;

let peer: BridgePeer;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  peer = await startBridgePeer();
  peer.setHandler(() => ({ result: { runId: "run-1" } }));
  // The iife format with a global name puts the exports on VornEndpoint, which the inline scripts
  // of both pages use. Nothing is written to disk; the server hands out the text directly.
  const bundle = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: "iife",
    globalName: "VornEndpoint",
    write: false,
    platform: "browser",
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((request, response) => {
    if (request.url === "/endpoint.js") response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else if (request.url === "/frame") response.writeHead(200, { "content-type": "text/html" }).end(FRAME_PAGE);
    else response.writeHead(200, { "content-type": "text/html" }).end(TOP_PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const { launchChromium } = (await import(CHROMIUM_MODULE)) as { launchChromium: () => Promise<Browser> };
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${origin}/`);
}, 60000);

afterAll(async () => {
  // Setup may fail halfway, so each resource is closed only if it was created; otherwise the
  // teardown error would hide the first one.
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await peer?.close();
});

describe("the endpoint transport in a framed browser page", () => {
  it("talks to the bridge over the browser's WebSocket and posts its traces to the parent page only", async () => {
    const frame = page.frames().find((candidate) => candidate.url().endsWith("/frame"));
    if (!frame) throw new Error("frame not loaded");
    // The frame can be listed before its inline script has run, so wait for the function it
    // defines.
    await frame.waitForFunction(() => "runRequest" in window);
    const result = await frame.evaluate(
      (endpoint) => (window as unknown as { runRequest(url: string): Promise<unknown> }).runRequest(endpoint),
      peer.url,
    );
    expect(result).toEqual({ runId: "run-1" });

    const received = (await page
      .waitForFunction(() => {
        const messages = (window as unknown as { received: Array<{ trace?: { phase: string } }> }).received;
        // Yields the message array itself once a receive trace is in it, and false until then,
        // which keeps the polling going. Messages between windows arrive asynchronously, so the
        // finished request alone does not mean they are all there.
        return messages.some((message) => message.trace?.phase === "frame.receive") && messages;
      })
      .then((handle) => handle.jsonValue())) as Array<{
      source: string;
      channel: string;
      timestamp: number;
      trace: Record<string, unknown>;
    }>;

    expect(
      received.every((message) => message.source === "vorn-app-devtools" && message.channel === "vorn-app-devtools"),
    ).toBe(true);
    // The request is made before the socket opens, so it is queued first. There is one
    // socket.open: the top page, which has no separate parent, also called its trace bridge on
    // load, and a message from that call would show up here as an extra entry.
    expect(received.map((message) => message.trace.phase)).toEqual([
      "frame.queue",
      "socket.open",
      "frame.send",
      "frame.receive",
    ]);
    expect(received[3].trace).toMatchObject({
      method: "vorn.agent.run",
      capability: "agent.run",
      status: "completed",
      endpointPath: "/v1/ws",
    });
    // Checking the serialized list covers each field of the messages at once, at any depth.
    expect(JSON.stringify(received)).not.toContain("secret-token");
    expect(peer.frames()).toEqual([expect.objectContaining({ method: "vorn.agent.run", params: { prompt: "hi" } })]);
  });
});
