// A release host and its mirror on one 127.0.0.1 port, told apart by Host ("127.0.0.1"
// is the primary, "localhost" the mirror), answering catalog requests as each test says.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

export type CatalogHost = "primary" | "mirror";
export type CatalogAnswer = { status?: number; body?: string } | "hang";

export interface CatalogRequest {
  host: CatalogHost;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface CatalogPeer {
  requests: CatalogRequest[];
  answers: Map<CatalogHost, CatalogAnswer>;
  url(host: CatalogHost, path: string): string;
  close(): Promise<void>;
}

export const CATALOG_HOSTS = { primary: "127.0.0.1", mirror: "localhost" };

export async function startCatalogPeer(): Promise<CatalogPeer> {
  const requests: CatalogRequest[] = [];
  const answers = new Map<CatalogHost, CatalogAnswer>();
  const server = http.createServer((request, response) => {
    const host: CatalogHost = (request.headers.host ?? "").startsWith("localhost") ? "mirror" : "primary";
    requests.push({ host, url: request.url ?? "/", headers: request.headers });
    const answer = answers.get(host) ?? { status: 404, body: "not found" };
    if (answer === "hang") return;
    response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
    response.end(answer.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    requests,
    answers,
    url: (host, path) => `http://${CATALOG_HOSTS[host]}:${port}${path}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
