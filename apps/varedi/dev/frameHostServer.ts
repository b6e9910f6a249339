// Serves the web build's mini-app frame host (public/vorn-frame) for `npm start`, on an origin
// of its own beside the Expo development server.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const FOLDER = join(__dirname, "..", "public", "vorn-frame");
const FILES: Record<string, string> = {
  "/vorn-frame/host.html": "text/html; charset=utf-8",
  "/vorn-frame/host.js": "text/javascript; charset=utf-8",
  "/vorn-frame/sw.js": "text/javascript; charset=utf-8",
};

export interface FrameHostServer {
  url: string;
  close(): Promise<void>;
}

export async function startFrameHostServer(options: { port: number; host: string }): Promise<FrameHostServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    const type = FILES[path];
    // Everything under files/ is answered by the service worker; without it there is nothing here.
    if (!type) return void response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    readFile(join(FOLDER, path.slice("/vorn-frame/".length))).then(
      (bytes) => response.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(bytes),
      () => response.writeHead(404, { "content-type": "text/plain" }).end("Not found"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://${options.host}:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}
