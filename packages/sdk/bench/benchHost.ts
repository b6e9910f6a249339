/**
 * The stream bench's host: a bare WebSocket server on node:http that writes a run's frames,
 * encoded before the run starts, in bursts of many frames per write, as a bridge flushing its
 * event queue does. It answers every request frame; the replies of one read go out in one write.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { createVornEventNotification, vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";

export const BENCH_DELTA_TEXT = "0123456789abcdefghij";
export type BenchHostMessage = { port: number };

const RUN_ID = "bench-run";
const CONVERSATION_ID = "bench-conversation";
const CHANNEL = `run:${RUN_ID}`;
const BURST_FRAMES = 64;
const WEBSOCKET_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

type RequestFrame = { id?: string; method?: string; params?: Record<string, unknown> };

function encodeFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x81, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x81;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/** One burst per write: every delta, then the run's terminal event. */
function encodeRun(count: number): Buffer[] {
  const frames: Buffer[] = [];
  for (let index = 0; index <= count; index += 1) {
    const eventId = `evt-${index}`;
    const last = index === count;
    const event = {
      type: last ? "agent.run.completed" : "agent.message.delta",
      id: eventId,
      payload: last
        ? { runId: RUN_ID, conversationId: CONVERSATION_ID }
        : { runId: RUN_ID, conversationId: CONVERSATION_ID, messageId: "m1", text: BENCH_DELTA_TEXT },
    };
    const meta = { eventId, channel: CHANNEL, cursor: `c-${index}` };
    frames.push(
      encodeFrame(
        JSON.stringify(
          createVornEventNotification({ type: "vorn.agent.stream", runtime: "electron", payload: event, meta }),
        ),
      ),
    );
  }
  const bursts: Buffer[] = [];
  for (let start = 0; start < frames.length; start += BURST_FRAMES)
    bursts.push(Buffer.concat(frames.slice(start, start + BURST_FRAMES)));
  return bursts;
}

/** Text frames a client sends are masked; returns the texts and what is left of the buffer. */
function decodeClientFrames(buffer: Buffer): { texts: string[]; rest: Buffer; closed: boolean } {
  const texts: string[] = [];
  let offset = 0;
  let closed = false;
  while (buffer.length - offset >= 6) {
    const opcode = buffer[offset] & 0x0f;
    let length = buffer[offset + 1] & 0x7f;
    let cursor = offset + 2;
    if (length === 126) {
      if (buffer.length - cursor < 2) break;
      length = buffer.readUInt16BE(cursor);
      cursor += 2;
    } else if (length === 127) {
      if (buffer.length - cursor < 8) break;
      length = Number(buffer.readBigUInt64BE(cursor));
      cursor += 8;
    }
    if (buffer.length - cursor < 4 + length) break;
    const mask = buffer.subarray(cursor, cursor + 4);
    const payload = Buffer.from(buffer.subarray(cursor + 4, cursor + 4 + length));
    for (let index = 0; index < payload.length; index += 1) payload[index] ^= mask[index & 3];
    if (opcode === 1) texts.push(payload.toString());
    if (opcode === 8) closed = true;
    offset = cursor + 4 + length;
  }
  return { texts, rest: buffer.subarray(offset), closed };
}

function resultFor(frame: RequestFrame, acks: number): unknown {
  switch (frame.method) {
    case "vorn.handshake":
      return {
        appId: "vorn.varedi",
        appSessionId: "bench-session",
        runtime: "electron",
        transport: "websocket",
        hostVersion: "bench",
      };
    case "vorn.bridge.diagnostics":
      return { hostVersion: "bench", routes: vornBridgeMethodRuntimeRoutes, methods: [] };
    case "vorn.agent.run":
      return { runId: RUN_ID, status: "started", conversationId: CONVERSATION_ID };
    case "vorn.event.subscribe":
      return { subscriptionId: "bench-subscription", channel: CHANNEL, events: [] };
    case "realtime.subscribe":
      return { channel: frame.params?.channel, events: [] };
    case "bench.acks":
      return { acks };
    default:
      return { ok: true };
  }
}

const encodedRuns = new Map<number, Buffer[]>();

/** Encoded once per size, before any receiver's clock can be running. */
function runOf(count: number): Buffer[] {
  let run = encodedRuns.get(count);
  if (run === undefined) {
    run = encodeRun(count);
    encodedRuns.set(count, run);
  }
  return run;
}

function serveConnection(socket: Duplex, count: number): void {
  const run = runOf(count);
  let pending: Buffer = Buffer.alloc(0);
  let acks = 0;
  let pushed = false;

  const push = () => {
    let burst = 0;
    const next = () => {
      // Replies to the receiver's requests interleave with the bursts, as on a real bridge.
      while (burst < run.length) {
        const written = socket.write(run[burst]);
        burst += 1;
        if (!written) {
          socket.once("drain", () => setImmediate(next));
          return;
        }
        if (burst % 4 === 0) {
          setImmediate(next);
          return;
        }
      }
    };
    next();
  };

  socket.on("data", (chunk: Buffer) => {
    const decoded = decodeClientFrames(pending.length === 0 ? chunk : Buffer.concat([pending, chunk]));
    pending = decoded.rest;
    const replies: Buffer[] = [];
    let startRun = false;
    for (const text of decoded.texts) {
      const frame = JSON.parse(text) as RequestFrame;
      if (frame.id === undefined) continue;
      if (frame.method === "realtime.ack") acks += 1;
      replies.push(encodeFrame(JSON.stringify({ jsonrpc: "2.0", id: frame.id, result: resultFor(frame, acks) })));
      // A0 and A1 ask for the run; the SDK's first bridge-event subscription of the run starts it.
      if (!pushed && (frame.method === "bench.push" || frame.method === "vorn.event.subscribe")) {
        pushed = true;
        startRun = true;
      }
    }
    if (replies.length > 0) socket.write(replies.length === 1 ? replies[0] : Buffer.concat(replies));
    if (startRun) push();
    if (decoded.closed) socket.end();
  });
  socket.on("error", () => undefined);
}

function acceptKey(request: IncomingMessage): string {
  return createHash("sha1").update(`${request.headers["sec-websocket-key"]}${WEBSOCKET_GUID}`).digest("base64");
}

export async function serveBenchHost(announce: (message: BenchHostMessage) => void): Promise<void> {
  const server = createServer((_request, response) => response.writeHead(426).end());
  server.on("upgrade", (request: IncomingMessage, socket: Duplex) => {
    const count = Number(new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("count") ?? "0");
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptKey(request)}\r\n\r\n`,
    );
    (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    serveConnection(socket, count);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  announce({ port: typeof address === "object" && address !== null ? address.port : 0 });
}
