import { request } from "node:http";

import {
  FRAME_HOST_CONNECTIONS,
  MERMAID_LIBRARY_PATH,
  startFrameHostServer,
  type FrameHostServer,
} from "../../dev/frameHostServer";

function get(
  url: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; type?: string; connections?: string; length: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, timeout: 5000 }, (res) => {
      let length = 0;
      res.on("data", (chunk: Buffer) => (length += chunk.length));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          connections: res.headers["connection-allowlist"] as string | undefined,
          length,
        }),
      );
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

describe("frame host server", () => {
  let server: FrameHostServer;
  beforeAll(async () => {
    server = await startFrameHostServer({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => server.close());

  it("serves the diagram library to sandboxed pages, whose requests carry Origin null", async () => {
    const reply = await get(`${server.url}${MERMAID_LIBRARY_PATH}`, { origin: "null" });
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^text\/javascript/);
    expect(reply.length).toBeGreaterThan(1_000_000);
  });

  it.each([
    ["an unknown file", "/vendor/../package.json", {}, "GET", 404],
    ["a name rebound to this machine", "/vorn-frame/host.html", { host: "attacker.example" }, "GET", 421],
    ["a write", "/vorn-frame/host.html", {}, "POST", 405],
  ])("refuses %s", async (_case, path, headers, method, status) => {
    expect((await get(`${server.url}${path}`, headers, method)).status).toBe(status);
  });

  it.each([
    ["the frame host's page", "/vorn-frame/host.html", 200],
    ["its script", "/vorn-frame/host.js", 200],
    ["its service worker", "/vorn-frame/sw.js?connections=example.com", 200],
    ["a page's file, which only the service worker has", "/vorn-frame/files/vorn-web/index.html", 404],
  ])("holds %s to its own origin, with no peer connections", async (_case, path, status) => {
    const reply = await get(`${server.url}${path}`);
    expect(reply).toMatchObject({ status, connections: FRAME_HOST_CONNECTIONS });
    expect(FRAME_HOST_CONNECTIONS).toBe("(response-origin);webrtc=block");
  });

  it("answers HEAD without a body", async () => {
    expect(await get(`${server.url}/vorn-frame/host.html`, {}, "HEAD")).toMatchObject({ status: 200, length: 0 });
  });
});
