/**
 * A stand-in for the object store behind signed transfer plans: a real HTTP server on 127.0.0.1
 * whose routes the tests script, with a ranged object responder and a multipart receiver.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import busboy from "busboy";

export type StorageRoute = (request: IncomingMessage, response: ServerResponse) => unknown;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
}

export interface StorageServer {
  origin: string;
  requests: RecordedRequest[];
  route(path: string, handler: StorageRoute): void;
  close(): Promise<void>;
}

/**
 * Routes are looked up on each request, so a test may add or replace one while the server runs.
 * `requests` is the live list the server appends to.
 */
export async function startStorageServer(): Promise<StorageServer> {
  const routes = new Map<string, StorageRoute>();
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Recorded before the lookup, so requests answered with 404 appear too. The path has no query:
    // `/a?x=1` is kept as `/a`.
    requests.push({ method: request.method ?? "", path, headers: request.headers });
    const handler = routes.get(path);
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    // When an async handler rejects, the socket is destroyed, so the client meets a broken
    // connection rather than a status.
    Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts connections still in use, including half-sent responses, because the close callback
        // waits for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Accepts one range with a start and an optional end. A suffix range such as `bytes=-5` or a list
 * of ranges does not match and gets 416.
 */
const RANGE = /^bytes=(\d+)-(\d*)$/;

/** Answers like an object store: 200 for the whole object, 206 for a satisfiable range, else 416. */
export function serveObject(
  bytes: Uint8Array,
  options: { chunkSize?: number; contentType?: string } = {},
): StorageRoute {
  return (request, response) => {
    const headers: Record<string, string> = { "content-type": options.contentType ?? "application/octet-stream" };
    const range = request.headers.range;
    let body = bytes;
    let status = 200;
    if (range !== undefined) {
      const match = RANGE.exec(range);
      const start = match ? Number(match[1]) : Number.NaN;
      // The end is inclusive and capped at the last byte. For a 10-byte object, `bytes=4-99` and
      // `bytes=4-` both give end 9: six bytes, reported as `bytes 4-9/10`.
      const end = match && match[2] !== "" ? Math.min(Number(match[2]), bytes.length - 1) : bytes.length - 1;
      if (!match || start >= bytes.length || end < start) {
        response.writeHead(416, { "content-range": `bytes */${bytes.length}` }).end();
        return;
      }
      status = 206;
      body = bytes.subarray(start, end + 1);
      headers["content-range"] = `bytes ${start}-${end}/${bytes.length}`;
    }
    headers["content-length"] = String(body.length);
    response.writeHead(status, headers);
    // Without a chunk size the body goes out in one write; a size of 4 splits 10 bytes into 4, 4
    // and 2. An empty body skips the loop, so a step of 0 does no harm.
    const chunkSize = options.chunkSize ?? body.length;
    for (let offset = 0; offset < body.length; offset += chunkSize)
      response.write(body.subarray(offset, offset + chunkSize));
    response.end();
  };
}

export interface ReceivedUpload {
  fields: Array<[string, string]>;
  files: Array<{ field: string; fileName: string; mimeType: string; bytes: Buffer }>;
  /** Field and file names in the order the parts arrived. */
  order: string[];
}

/** Parses a multipart POST and hands the parts to `onUpload`, then answers with `status`. */
export function receiveMultipart(onUpload: (upload: ReceivedUpload) => void, status = 204): StorageRoute {
  return (request, response) => {
    const upload: ReceivedUpload = { fields: [], files: [], order: [] };
    const parser = busboy({ headers: request.headers });
    parser.on("field", (name, value) => {
      upload.fields.push([name, value]);
      upload.order.push(name);
    });
    parser.on("file", (field, stream, info) => {
      // The name is noted when the part starts, while the entry in `files` is added only once its
      // stream has ended.
      upload.order.push(field);
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () =>
        upload.files.push({
          field,
          fileName: info.filename ?? "",
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    // The parser closes after the parts are read, so `onUpload` sees the whole upload before the
    // client gets its answer. The header lets a page from another origin read that answer.
    parser.on("close", () => {
      onUpload(upload);
      response.writeHead(status, { "access-control-allow-origin": "*" }).end();
    });
    request.pipe(parser);
  };
}

/**
 * Repeatable bytes starting 7, 38, 69. As 31 is odd, 256 neighbouring bytes all differ, so a
 * shifted or misplaced chunk shows up.
 */
export function sampleBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + 7) % 256);
}
