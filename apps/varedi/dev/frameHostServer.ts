// Serves the web build's files that must live on an origin of their own beside the Expo
// development server, for `npm start`: the mini-app frame host (public/vorn-frame) and the
// bundled Mermaid library that diagram pages load. Diagram pages run in sandboxed frames whose
// requests carry "Origin: null", which the Expo development server refuses.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";

import { createHostCheck, guardHttpServer, listen } from "./serverSafety";

const PUBLIC_FOLDER = join(__dirname, "..", "public");
const FILES: Record<string, string> = {
  "/vorn-frame/host.html": "text/html; charset=utf-8",
  "/vorn-frame/host.js": "text/javascript; charset=utf-8",
  "/vorn-frame/sw.js": "text/javascript; charset=utf-8",
  "/vendor/mermaid/mermaid.min.js": "text/javascript; charset=utf-8",
};

/**
 * Sent with every answer: a frame host document or worker reaches its own origin only and opens
 * no peer connection. The pages' own documents get their list from the service worker.
 */
export const FRAME_HOST_CONNECTIONS = "(response-origin);webrtc=block";

/** Where `npm start` tells the app to load Mermaid from, below the server's address. */
export const MERMAID_LIBRARY_PATH = "/vendor/mermaid/mermaid.min.js";

export interface FrameHostServer {
  url: string;
  close(): Promise<void>;
}

export async function startFrameHostServer(options: { port: number; host: string }): Promise<FrameHostServer> {
  const isOwnHost = createHostCheck(options.host);
  const server = createServer((request, response) => {
    response.setHeader("connection-allowlist", FRAME_HOST_CONNECTIONS);
    const path = (request.url ?? "/").split("?")[0];
    const type = FILES[path];
    if (!isOwnHost(request.headers.host))
      return void response.writeHead(421, { "content-type": "text/plain" }).end("Unknown host");
    if (request.method !== "GET" && request.method !== "HEAD")
      return void response.writeHead(405, { allow: "GET, HEAD" }).end();
    // Everything under files/ is answered by the service worker; without it there is nothing here.
    if (!type) return void response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    readFile(join(PUBLIC_FOLDER, path)).then(
      (bytes) =>
        response
          .writeHead(200, { "content-type": type, "cache-control": "no-store" })
          .end(request.method === "HEAD" ? undefined : bytes),
      () => response.writeHead(404, { "content-type": "text/plain" }).end("Not found"),
    );
  });
  guardHttpServer(server);
  const { port } = await listen(server, options.port, options.host);
  return { url: `http://${options.host}:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}
