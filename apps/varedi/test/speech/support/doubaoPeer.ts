// A local speech provider speaking the Doubao binary WebSocket protocol. Its frames
// are read and written here with Node's Buffer, apart from the app's own codec.
import type { IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

import { type WebSocket, WebSocketServer } from "ws";

export interface ClientFrame {
  header: number[];
  event: number;
  sessionId?: string;
  payload: Record<string, unknown>;
}

// Events from 100 up belong to a session and carry its id.
const FIRST_SESSION_EVENT = 100;

export function readClientFrame(raw: Buffer): ClientFrame {
  const header = [...raw.subarray(0, 4)];
  const event = raw.readInt32BE(4);
  let offset = 8;
  let sessionId: string | undefined;
  if (event >= FIRST_SESSION_EVENT) {
    const idLength = raw.readUInt32BE(offset);
    sessionId = raw.toString("utf8", offset + 4, offset + 4 + idLength);
    offset += 4 + idLength;
  }
  const length = raw.readUInt32BE(offset);
  if (raw.length !== offset + 4 + length)
    throw new Error(`frame of ${raw.length} bytes declares ${length} payload bytes`);
  return { header, event, sessionId, payload: JSON.parse(raw.toString("utf8", offset + 4)) };
}

function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
}

function int32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(value);
  return bytes;
}

/** A server frame with an event number and an id: full response (type 9) with JSON, audio-only (type 11) with raw bytes. */
export function serverEventFrame(event: number, payload: Buffer | Record<string, unknown>, id = "peer-id"): Buffer {
  const json = !Buffer.isBuffer(payload);
  const body = json ? Buffer.from(JSON.stringify(payload)) : payload;
  const idBytes = Buffer.from(id);
  const header = Buffer.from([0x11, ((json ? 9 : 11) << 4) | 0x04, json ? 0x10 : 0x00, 0x00]);
  return Buffer.concat([header, int32(event), uint32(idBytes.length), idBytes, uint32(body.length), body]);
}

export function serverErrorFrame(code: number, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0x00]), int32(code), uint32(payload.length), payload]);
}

export type DoubaoScenario = "normal" | "no-audio" | "error-frame" | "text-message" | "connection-failed" | "silent";

export const AUDIO_CHUNKS = [Buffer.from([1, 2, 3, 4]), Buffer.from([5, 6]), Buffer.from([7, 8, 9])];

export interface DoubaoPeer {
  url: string;
  frames: ClientFrame[];
  handshakeHeaders: IncomingHttpHeaders[];
  /** Resolves once the peer has received a frame with this event. */
  received(event: number): Promise<ClientFrame>;
  close(): Promise<void>;
}

export async function startDoubaoPeer(scenario: DoubaoScenario): Promise<DoubaoPeer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const frames: ClientFrame[] = [];
  const handshakeHeaders: IncomingHttpHeaders[] = [];
  const waiters: { event: number; resolve: (frame: ClientFrame) => void }[] = [];

  const answer = (socket: WebSocket, frame: ClientFrame) => {
    if (scenario === "silent") return;
    if (frame.event === 1) {
      if (scenario === "error-frame") socket.send(serverErrorFrame(45000001, Buffer.alloc(0)));
      else if (scenario === "text-message") socket.send("quota exceeded");
      else if (scenario === "connection-failed")
        socket.send(serverEventFrame(51, { message: "  invalid access key  " }));
      else socket.send(serverEventFrame(50, {}));
    } else if (frame.event === 100) {
      socket.send(serverEventFrame(150, {}, frame.sessionId));
    } else if (frame.event === 102) {
      if (scenario === "normal")
        AUDIO_CHUNKS.forEach((chunk) => socket.send(serverEventFrame(352, chunk, frame.sessionId)));
      socket.send(serverEventFrame(152, { usage: { text_words: 4 } }, frame.sessionId));
    }
  };

  server.on("connection", (socket, request) => {
    handshakeHeaders.push(request.headers);
    socket.on("message", (data, isBinary) => {
      if (!isBinary) throw new Error("the client sent a text message");
      const frame = readClientFrame(data as Buffer);
      frames.push(frame);
      waiters.filter((waiter) => waiter.event === frame.event).forEach((waiter) => waiter.resolve(frame));
      answer(socket, frame);
    });
  });

  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v3/tts/bidirection`,
    frames,
    handshakeHeaders,
    received(event) {
      const seen = frames.find((frame) => frame.event === event);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ event, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.clients.forEach((client) => client.terminate());
        server.close(() => resolve());
      }),
  };
}
