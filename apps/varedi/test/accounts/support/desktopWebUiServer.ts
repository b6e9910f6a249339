import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface StatusAnswer {
  status: number;
  body: string;
  delayMs?: number;
}

export interface DesktopWebUiServer {
  /**
   * "127.0.0.2:port", without a scheme: a loopback address, but not one of the names the
   * check refuses, so it stands for a desktop on the local network.
   */
  host: string;
  requests: { method: string; url: string }[];
  answer: StatusAnswer;
  close(): Promise<void>;
}

/** A stand-in for a desktop WebUI: answers every request with the current answer. */
export async function startDesktopWebUiServer(): Promise<DesktopWebUiServer> {
  const pending = new Set<NodeJS.Timeout>();
  const state: DesktopWebUiServer = {
    host: "",
    requests: [],
    answer: { status: 200, body: JSON.stringify({ success: true }) },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request: IncomingMessage, response) => {
    state.requests.push({ method: request.method ?? "", url: request.url ?? "" });
    const { status, body, delayMs = 0 } = state.answer;
    const timer = setTimeout(() => {
      pending.delete(timer);
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(body);
    }, delayMs);
    pending.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.2", resolve));
  state.host = `127.0.0.2:${(server.address() as AddressInfo).port}`;
  return state;
}
