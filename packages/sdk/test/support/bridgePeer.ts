/**
 * A real WebSocket bridge peer on 127.0.0.1 for endpoint transport tests: it records every
 * frame, answers requests through a handler, pushes notifications and can drop sockets.
 */
import { WebSocket, WebSocketServer } from "ws";

import type { VornAppEndpointSocketFactory } from "../../src/endpointTransport/defaultWebSocket";

export type PeerFrame = Record<string, unknown> & { id?: string; method?: string; params?: Record<string, unknown> };

/** What a handler answers: a result, an error object, or nothing (no reply). */
export type PeerReply = { result: unknown } | { error: { code: number; message: string; data?: unknown } } | undefined;

export interface PeerConnection {
  socket: WebSocket;
  frames: PeerFrame[];
  send(message: unknown): void;
  notify(method: string, params?: unknown): void;
  /** Writes several text frames in one chunk, so the client reads them in one turn. */
  sendBatch(messages: unknown[]): void;
}

/**
 * Builds a server-to-client text frame by hand: final-frame and text bits in the first byte, no
 * mask. A payload under 126 bytes keeps its length in the second byte. A longer one puts the
 * marker 126 there and the length in two bytes, high byte first, so 300 bytes give 126, 1, 44.
 */
function rawTextFrame(message: unknown): Buffer {
  const payload = Buffer.from(JSON.stringify(message));
  // Two length bytes reach 65535; anything longer needs the eight-byte length form, which is not
  // built here.
  if (payload.length >= 65536) throw new Error("batch frames must be shorter than 64 KiB");
  const header =
    payload.length < 126
      ? Buffer.from([0x81, payload.length])
      : Buffer.from([0x81, 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([header, payload]);
}

export interface BridgePeer {
  url: string;
  port: number;
  connections: PeerConnection[];
  frames(): PeerFrame[];
  methods(): string[];
  setHandler(handler: (frame: PeerFrame, connection: PeerConnection) => PeerReply): void;
  holdHandshakes(hold: boolean): void;
  refuseHandshakes(refuse: boolean): void;
  releaseHandshakes(): void;
  latest(): PeerConnection;
  close(): Promise<void>;
}

/**
 * Kept when the module loads, so the waits below still use the platform timer after a test swaps
 * the global one for a fake.
 */
const realSetTimeout = globalThis.setTimeout;

/** Polls with the real clock (fake timers do not stop it) until the check holds or the time runs out. */
export async function waitFor<T>(check: () => T, timeoutMs = 3000, label = "condition"): Promise<NonNullable<T>> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    // The check runs before the deadline is looked at, so it gets at least one try. A falsy value
    // such as 0 or "" means "not yet", while a check that throws ends the wait at once with its
    // own error.
    const value = check();
    if (value) return value as NonNullable<T>;
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

export const settle = (ms = 20): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

export async function startBridgePeer(): Promise<BridgePeer> {
  // Until a test sets its own handler, a frame with an id gets an empty result.
  let handler: (frame: PeerFrame, connection: PeerConnection) => PeerReply = () => ({ result: {} });
  let holding = false;
  let refusing = false;
  // Handshakes waiting for a verdict. Both places that answer them empty the list with
  // `splice(0)`, so none is answered twice.
  const held: Array<(accept: boolean) => void> = [];
  const connections: PeerConnection[] = [];

  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    // The flags are read when a handshake arrives, and refusing wins over holding. Changing a flag
    // later does not touch a handshake that is already held.
    verifyClient: (_info, done) => {
      if (refusing) done(false, 401);
      else if (holding) held.push(done);
      else done(true);
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const port = (server.address() as { port: number }).port;

  server.on("connection", (socket) => {
    const connection: PeerConnection = {
      socket,
      frames: [],
      send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
      notify: (method, params) =>
        socket.send(
          JSON.stringify(params === undefined ? { jsonrpc: "2.0", method } : { jsonrpc: "2.0", method, params }),
        ),
      // Goes past `ws` to its private `_socket`, because `socket.send` would write message by
      // message. The frame headers must therefore come from `rawTextFrame`.
      sendBatch: (messages) => {
        const raw = (socket as unknown as { _socket: { write(data: Buffer): void } })._socket;
        raw.write(Buffer.concat(messages.map(rawTextFrame)));
      },
    };
    // Connections stay listed after they close, so the recorded frames cover reconnects and
    // `latest()` may return a closed one.
    connections.push(connection);
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as PeerFrame;
      connection.frames.push(frame);
      // A frame without an id is a notification: it is recorded, but the handler does not see it.
      if (frame.id === undefined) return;
      const reply = handler(frame, connection);
      // The handler may have dropped the socket itself, so its reply is sent only while the socket
      // is open.
      if (reply === undefined || socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify({ jsonrpc: "2.0", id: frame.id, ...reply }));
    });
  });

  return {
    url: `ws://127.0.0.1:${port}/v1/ws?token=secret-token&tenantId=tenant-7`,
    port,
    connections,
    // Grouped by connection in order of connecting, not by arrival time across connections.
    frames: () => connections.flatMap((connection) => connection.frames),
    methods: () => connections.flatMap((connection) => connection.frames.map((frame) => String(frame.method))),
    setHandler: (next) => {
      handler = next;
    },
    // Passing false only lets later handshakes through; those already held wait for
    // `releaseHandshakes` or `close`.
    holdHandshakes: (hold) => {
      holding = hold;
    },
    refuseHandshakes: (refuse) => {
      refusing = refuse;
    },
    releaseHandshakes: () => {
      holding = false;
      for (const done of held.splice(0)) done(true);
    },
    latest: () => {
      const connection = connections[connections.length - 1];
      if (!connection) throw new Error("no connection yet");
      return connection;
    },
    // Held handshakes are refused and clients cut first, because the server's close callback waits
    // for open connections to end.
    close: async () => {
      for (const done of held.splice(0)) done(false);
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A factory over the `ws` client that also keeps every socket it made. */
export function recordingFactory(): { factory: VornAppEndpointSocketFactory; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  return {
    sockets,
    factory: (endpoint) => {
      const socket = new WebSocket(endpoint);
      sockets.push(socket);
      return socket;
    },
  };
}
