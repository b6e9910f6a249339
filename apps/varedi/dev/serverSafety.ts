// Guards shared by the local development servers. They run on a user's machine whenever
// the app is tried, so no client may crash them, make them hold memory without bound,
// or reach them from a web page through a rebound DNS name.
import { createHash, timingSafeEqual } from "node:crypto";
import type * as http from "node:http";
import { type AddressInfo, isIP } from "node:net";
import type { Duplex } from "node:stream";

import {
  type JsonRpcError,
  type JsonRpcId,
  type JsonRpcRequest,
  JSON_RPC_ERROR_CODES,
  createJsonRpcError,
  isJsonObject,
  parseJsonRpcFrame,
  validateJsonRpcRequest,
} from "@vorn/protocol";
import type { WebSocket } from "ws";

/** Largest request body a development server reads. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Largest WebSocket message a development server accepts (`maxPayload` of `ws`). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Replies queued for a client that stops reading, beyond which it is dropped. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

const ignore = () => undefined;

// ---------------------------------------------------------------- sockets and requests

/** A socket error closes that socket only; without a listener it ends the process. */
export function guardSocket(socket: Duplex): void {
  if (socket.listeners("error").includes(destroyOnError)) return;
  socket.on("error", destroyOnError);
}

function destroyOnError(this: Duplex): void {
  this.destroy();
}

/** Error listeners on every connection, request and response of an HTTP server. */
export function guardHttpServer(server: http.Server): void {
  // Node answers a request it cannot parse itself; an upgraded socket loses its
  // listeners, so every connection gets one of ours.
  server.on("connection", guardSocket);
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    req.on("error", ignore);
    res.on("error", ignore);
  });
}

/** Answers an upgrade that is not accepted; a client that resets meanwhile is harmless. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  guardSocket(socket);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

/**
 * Listens, failing with one clear line when the port is taken (the error keeps its
 * `code`, "EADDRINUSE").
 */
export function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      const message =
        error.code === "EADDRINUSE"
          ? `Port ${port} on ${host} is already in use; stop what holds it or choose another port with --port N.`
          : `Cannot listen on ${host}:${port}: ${error.message}`;
      reject(Object.assign(new Error(message), { code: error.code }));
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(server.address() as AddressInfo);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

// ---------------------------------------------------------------- bodies

export type BodyOutcome = { kind: "body"; text: string } | { kind: "too_large" } | { kind: "aborted" };

/**
 * The request body as text, read up to `limit` bytes. Settles in every case: a body
 * over the limit stops being kept, and a client that goes away mid-body gives "aborted".
 */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: BodyOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    req.on("error", () => settle({ kind: "aborted" }));
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      settle({ kind: "too_large" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle({ kind: "too_large" });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => settle({ kind: "body", text: Buffer.concat(chunks).toString("utf8") }));
    req.on("close", () => settle({ kind: "aborted" }));
  });
}

export type JsonBodyOutcome = { kind: "json"; value: unknown } | { kind: "too_large" } | { kind: "aborted" };

/** `readBody` parsed as JSON; a body that is not JSON reads as undefined. */
export async function readJsonBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<JsonBodyOutcome> {
  const outcome = await readBody(req, limit);
  if (outcome.kind !== "body") return outcome;
  try {
    return { kind: "json", value: JSON.parse(outcome.text) as unknown };
  } catch {
    return { kind: "json", value: undefined };
  }
}

/** A JSON answer; nothing is written to a response that has ended or whose client left. */
export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

// ---------------------------------------------------------------- who may ask

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "::1"]);
const WILDCARD_ADDRESSES = new Set(["", "0.0.0.0", "::"]);

/** The host name of a Host header, without port or IPv6 brackets, lower-cased. */
export function hostNameOf(hostHeader: string | undefined): string | undefined {
  const header = hostHeader?.trim().toLowerCase();
  if (!header) return undefined;
  if (header.startsWith("[")) {
    const end = header.indexOf("]");
    return end > 0 ? header.slice(1, end) : undefined;
  }
  const colon = header.indexOf(":");
  return colon === -1 ? header : header.slice(0, colon);
}

function isLoopbackName(name: string): boolean {
  return LOOPBACK_NAMES.has(name) || name.endsWith(".localhost") || (isIP(name) === 4 && name.startsWith("127."));
}

/**
 * Whether a request's Host names this server: a loopback name, the address it listens
 * on, or (listening on every address) any IP literal. A page whose own DNS name was
 * rebound to this machine sends its name and is refused.
 */
export function createHostCheck(listenHost: string): (hostHeader: string | undefined) => boolean {
  const own =
    hostNameOf(listenHost.includes(":") && !listenHost.startsWith("[") ? `[${listenHost}]` : listenHost) ?? "";
  const wildcard = WILDCARD_ADDRESSES.has(own);
  return (hostHeader) => {
    const name = hostNameOf(hostHeader);
    if (name === undefined) return false;
    return isLoopbackName(name) || name === own || (wildcard && isIP(name) !== 0);
  };
}

/** The key a client is counted under: its address. */
export function clientKey(req: http.IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}

export interface RateLimiter {
  /** Counts one attempt; false once the client has used up its window. */
  allow(client: string): boolean;
}

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  /** Clients remembered at once; the oldest window is forgotten first. */
  maxClients?: number;
  now?: () => number;
}

/** A fixed-window count of attempts per client, holding a bounded number of clients. */
export function createRateLimiter({
  limit,
  windowMs,
  maxClients = 1000,
  now = () => Date.now(),
}: RateLimitOptions): RateLimiter {
  const windows = createExpiringMap<string, { count: number }>({ ttlMs: windowMs, maxEntries: maxClients, now });
  return {
    allow(client) {
      const window = windows.get(client);
      if (!window) {
        windows.set(client, { count: 1 });
        return limit >= 1;
      }
      window.count += 1;
      return window.count <= limit;
    },
  };
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares a secret in time that does not depend on where the texts differ. */
export function secretsMatch(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(expected));
}

// ---------------------------------------------------------------- bounded state

export interface ExpiringMap<K, V> {
  get(key: K): V | undefined;
  has(key: K): boolean;
  set(key: K, value: V): void;
  /** Starts the entry's lifetime again. */
  touch(key: K): void;
  delete(key: K): boolean;
  values(): V[];
  readonly size: number;
}

export interface ExpiringMapOptions {
  ttlMs: number;
  maxEntries: number;
  now?: () => number;
}

/** A map whose entries expire after `ttlMs` and which never holds more than `maxEntries`. */
export function createExpiringMap<K, V>({
  ttlMs,
  maxEntries,
  now = () => Date.now(),
}: ExpiringMapOptions): ExpiringMap<K, V> {
  // Insertion order is expiry order: every write and touch moves an entry to the end.
  const entries = new Map<K, { value: V; expiresAt: number }>();
  const sweep = () => {
    const time = now();
    for (const [key, entry] of entries) {
      if (entry.expiresAt > time) break;
      entries.delete(key);
    }
  };
  const live = (key: K) => {
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt > now()) return entry;
    entries.delete(key);
    return undefined;
  };
  return {
    get: (key) => live(key)?.value,
    has: (key) => live(key) !== undefined,
    set(key, value) {
      entries.delete(key);
      sweep();
      entries.set(key, { value, expiresAt: now() + ttlMs });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value as K);
    },
    touch(key) {
      const entry = live(key);
      if (!entry) return;
      entries.delete(key);
      entries.set(key, { value: entry.value, expiresAt: now() + ttlMs });
    },
    delete: (key) => entries.delete(key),
    values() {
      sweep();
      return [...entries.values()].map((entry) => entry.value);
    },
    get size() {
      sweep();
      return entries.size;
    },
  };
}

/** The size of a value written as JSON, in UTF-8 bytes; a value JSON cannot write counts as unbounded. */
export function jsonByteLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : Buffer.byteLength(text, "utf8");
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** What a recorder keeps of a client's value: the value itself up to `maxBytes`, else only its size. */
export function recordable(value: unknown, maxBytes: number): unknown {
  const bytes = jsonByteLength(value);
  return bytes <= maxBytes ? value : { omitted: "too large to record", bytes };
}

/** Appends to a history that keeps only its newest `max` entries. */
export function pushBounded<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

// ---------------------------------------------------------------- WebSocket peers

/** Options of a `ws` server that refuses frames over the stated limit. */
export const WEBSOCKET_SERVER_LIMITS = { maxPayload: MAX_FRAME_BYTES } as const;

/** A malformed or oversized frame closes that client only. */
export function guardWebSocket(ws: WebSocket): void {
  ws.on("error", () => ws.terminate());
}

/**
 * Sends a text frame to a client that keeps reading; one that lets replies pile up
 * beyond `MAX_BUFFERED_BYTES` is dropped rather than held in memory.
 */
export function sendText(ws: WebSocket, text: string): boolean {
  if (ws.readyState !== ws.OPEN) return false;
  if (ws.bufferedAmount + Buffer.byteLength(text) > MAX_BUFFERED_BYTES) {
    ws.terminate();
    return false;
  }
  ws.send(text);
  return true;
}

export type IncomingRpcFrame =
  | { kind: "request"; request: JsonRpcRequest }
  | { kind: "invalid"; reply: JsonRpcError }
  /** A reply (result or error) from the client: JSON-RPC answers none. */
  | { kind: "reply" };

const isId = (value: unknown): value is JsonRpcId => typeof value === "string" || typeof value === "number";

/**
 * Classifies a client's frame: a request to serve, or the JSON-RPC error it gets
 * (-32700 for text that is not JSON, -32600 for anything that is not one request).
 */
export function readRpcFrame(data: string | Buffer, isBinary = false): IncomingRpcFrame {
  let value: unknown;
  try {
    if (isBinary) throw new Error("binary frame");
    value = JSON.parse(typeof data === "string" ? data : data.toString("utf8"));
  } catch {
    return { kind: "invalid", reply: createJsonRpcError(null, JSON_RPC_ERROR_CODES.PARSE_ERROR, "Parse error") };
  }
  const classified = parseJsonRpcFrame(value);
  if (classified?.type === "response" || classified?.type === "error") return { kind: "reply" };
  const validation = validateJsonRpcRequest(value);
  if (!validation.valid) {
    const id = isJsonObject(value) && isId(value.id) ? value.id : null;
    return { kind: "invalid", reply: createJsonRpcError(id, validation.error.code, validation.error.message) };
  }
  return { kind: "request", request: value as unknown as JsonRpcRequest };
}

/** The answer to a failure the server did not mean to report: no internal text leaves. */
export function internalError(id: JsonRpcId | null): JsonRpcError {
  return createJsonRpcError(id, JSON_RPC_ERROR_CODES.INTERNAL_ERROR, "Internal error");
}
