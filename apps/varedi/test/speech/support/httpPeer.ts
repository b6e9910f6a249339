// A local HTTP provider: each request is recorded and answered by the test's handler.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

export interface PeerRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface PeerAnswer {
  status?: number;
  statusText?: string;
  body?: string | Buffer;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer only once this settles, as a provider that is still working would. */
  after?: Promise<unknown>;
}

export interface HttpPeer {
  baseUrl: string;
  requests: PeerRequest[];
  answer(handler: (request: PeerRequest, index: number) => PeerAnswer): void;
  close(): Promise<void>;
}

export async function startHttpPeer(): Promise<HttpPeer> {
  const requests: PeerRequest[] = [];
  let handler: (request: PeerRequest, index: number) => PeerAnswer = () => ({ status: 404, body: "" });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: PeerRequest = {
        method: req.method ?? "GET",
        path: req.url ?? "/",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      const index = requests.push(request) - 1;
      const answer = handler(request, index);
      const send = () => {
        res.writeHead(answer.status ?? 200, answer.statusText ?? "", {
          "content-type": answer.contentType ?? "application/json",
        });
        res.end(answer.body ?? "");
      };
      if (answer.after) {
        void answer.after.then(send, send);
        return;
      }
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, answer.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));

  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A line-delimited Doubao reply: audio lines, then the closing line. */
export function doubaoLines(chunks: readonly Buffer[], lineEnd = "\n"): string {
  const lines = chunks.map((chunk) => JSON.stringify({ code: 0, message: "", data: chunk.toString("base64") }));
  lines.push(JSON.stringify({ code: 20000000, message: "OK", data: null, usage: { text_words: 4 } }));
  return lines.join(lineEnd) + lineEnd;
}
