// One HTTP(S) server on 127.0.0.1 that answers as the primary release host
// ("127.0.0.1") and as its mirror ("localhost") on the same port, told apart by Host.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { Readable } from "node:stream";

export type ReleaseHostName = "primary" | "mirror";

export interface ReleaseRoute {
  status?: number;
  body?: Uint8Array | string;
  /** Sent in this many pieces without a Content-Length, `pieceDelayMs` apart. */
  pieces?: number;
  pieceDelayMs?: number;
}

export interface ReleaseRequest {
  host: ReleaseHostName;
  path: string;
  authorization?: string;
}

export interface ReleaseServer {
  port: number;
  /** The self-signed certificate of a TLS server, to trust in its clients. */
  certificate?: Buffer;
  requests: ReleaseRequest[];
  routes: Map<string, ReleaseRoute>;
  /** Serve `route` at `path` on one host. */
  route(host: ReleaseHostName, path: string, route: ReleaseRoute): void;
  url(host: ReleaseHostName, path: string): string;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-tls-"));
  try {
    const key = path.join(folder, "key.pem");
    const cert = path.join(folder, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=DNS:localhost,IP:127.0.0.1",
      ],
      {
        stdio: "ignore",
      },
    );
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function startReleaseServer(options: { tls?: boolean } = {}): Promise<ReleaseServer> {
  const routes = new Map<string, ReleaseRoute>();
  const requests: ReleaseRequest[] = [];
  const handler: http.RequestListener = (request, response) => {
    const hostName = (request.headers.host ?? "").split(":")[0];
    const host: ReleaseHostName = hostName === "localhost" ? "mirror" : "primary";
    const requestPath = request.url ?? "/";
    requests.push({ host, path: requestPath, authorization: request.headers.authorization });
    const route = routes.get(`${host} ${requestPath}`) ?? { status: 404, body: "not found" };
    const body = typeof route.body === "string" ? Buffer.from(route.body) : Buffer.from(route.body ?? new Uint8Array());
    if (!route.pieces) {
      response.writeHead(route.status ?? 200, {
        "Content-Length": body.length,
        "Content-Type": "application/octet-stream",
      });
      response.end(body);
      return;
    }
    response.writeHead(route.status ?? 200, { "Content-Type": "application/octet-stream" });
    const size = Math.ceil(body.length / route.pieces);
    let piece = 0;
    const sendNext = () => {
      if (piece >= route.pieces!) {
        response.end();
        return;
      }
      response.write(body.subarray(piece * size, (piece + 1) * size));
      piece += 1;
      setTimeout(sendNext, route.pieceDelayMs ?? 0);
    };
    sendNext();
  };
  const tls = options.tls ? selfSignedCertificate() : undefined;
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const scheme = options.tls ? "https" : "http";
  return {
    port,
    certificate: tls?.cert,
    requests,
    routes,
    route(host, routePath, route) {
      routes.set(`${host} ${routePath}`, route);
    },
    url(host, routePath) {
      return `${scheme}://${host === "mirror" ? "localhost" : "127.0.0.1"}:${port}${routePath}`;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const RELEASE_HOSTS = { primary: "127.0.0.1", mirror: "localhost" };

/**
 * A fetch over node:https that trusts one certificate authority, for the downloader's
 * requests to the TLS server; it answers with what the downloader reads of a response.
 */
export function fetchTrusting(certificate: Buffer): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = https.get(
        String(input),
        { ca: certificate, headers: init?.headers as Record<string, string> },
        resolve,
      );
      request.on("error", reject);
    });
    const body = Readable.toWeb(response) as ReadableStream<Uint8Array>;
    return {
      status: response.statusCode ?? 0,
      headers: { get: (name: string) => (response.headers[name.toLowerCase()] as string | undefined) ?? null },
      body,
    } as unknown as Response;
  }) as typeof fetch;
}
