// A local realtime transcription service: records the client's JSON events and the
// close it receives, and answers through the test's handler.
import type { AddressInfo } from "node:net";

import { type WebSocket, WebSocketServer } from "ws";

export interface ClientEvent {
  type: string;
  event_id: string;
  [member: string]: unknown;
}

export interface TranscriptionPeer {
  url: string;
  events: ClientEvent[];
  /** Raw texts in arrival order, to check member order. */
  texts: string[];
  connections: number;
  /** The server side of each client connection. */
  sockets: Set<WebSocket>;
  closes: { code: number; reason: string }[];
  /** Called for every client event with the socket to answer on. */
  onEvent(handler: (event: ClientEvent, socket: WebSocket) => void): void;
  /** Resolves once an event of this type has arrived. */
  received(type: string): Promise<ClientEvent>;
  /** Resolves once the client has closed its socket. */
  closed(): Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

export async function startTranscriptionPeer(): Promise<TranscriptionPeer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const events: ClientEvent[] = [];
  const texts: string[] = [];
  const closes: { code: number; reason: string }[] = [];
  const eventWaiters: { type: string; resolve: (event: ClientEvent) => void }[] = [];
  const closeWaiters: ((close: { code: number; reason: string }) => void)[] = [];
  let handler: (event: ClientEvent, socket: WebSocket) => void = () => undefined;
  let connections = 0;
  const sockets = new Set<WebSocket>();

  server.on("connection", (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("message", (data, isBinary) => {
      if (isBinary) throw new Error("the client sent a binary message");
      const text = data.toString();
      const event = JSON.parse(text) as ClientEvent;
      texts.push(text);
      events.push(event);
      eventWaiters.filter((waiter) => waiter.type === event.type).forEach((waiter) => waiter.resolve(event));
      handler(event, socket);
    });
    socket.on("close", (code, reason) => {
      const close = { code, reason: reason.toString() };
      closes.push(close);
      closeWaiters.splice(0).forEach((resolve) => resolve(close));
    });
  });

  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime`,
    events,
    texts,
    get connections() {
      return connections;
    },
    sockets,
    closes,
    onEvent(next) {
      handler = next;
    },
    received(type) {
      const seen = events.find((event) => event.type === type);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => eventWaiters.push({ type, resolve }));
    },
    closed() {
      if (closes.length) return Promise.resolve(closes[0]);
      return new Promise((resolve) => closeWaiters.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.clients.forEach((client) => client.terminate());
        server.close(() => resolve());
      }),
  };
}
