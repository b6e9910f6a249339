// The socket side of a streaming transcription: one WebSocket to the service, JSON events
// sent only while it is open, and a limit on how long it may take to open.

/** The part of a WebSocket the client uses. */
export interface TranscriptionSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface TranscriptionConnectionHooks {
  onOpen(): void;
  onMessage(data: unknown): void;
  /** The socket failed, closed, or did not open within the limit. */
  onFailure(code: "provider_failed" | "provider_timeout", message: string): void;
}

export interface TranscriptionConnection {
  /** Sends one event; dropped while the socket is not open. */
  send(type: string, members?: Record<string, unknown>): void;
  /** Whether the socket has opened and is open still. */
  readonly isOpen: boolean;
  /** Stops the open limit and closes a socket that is connecting or open. */
  close(): void;
}

export const TRANSCRIPTION_CONNECT_TIMEOUT_MS = 10_000;

const CONNECTING = 0;
const OPEN = 1;

function createEventId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `speech-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

export function openTranscriptionConnection(
  socket: TranscriptionSocket,
  hooks: TranscriptionConnectionHooks,
): TranscriptionConnection {
  let opened = false;
  const timedOut = () => hooks.onFailure("provider_timeout", "连接实时语音服务超时。");
  const connectTimer = setTimeout(timedOut, TRANSCRIPTION_CONNECT_TIMEOUT_MS);

  socket.onopen = () => {
    clearTimeout(connectTimer);
    opened = true;
    hooks.onOpen();
  };
  socket.onmessage = (event) => hooks.onMessage(event.data);
  socket.onerror = () => hooks.onFailure("provider_failed", "实时语音服务连接异常。");
  socket.onclose = () => hooks.onFailure("provider_failed", "实时语音服务连接已断开。");

  return {
    send(type, members = {}) {
      if (socket.readyState !== OPEN) return;
      socket.send(JSON.stringify({ type, event_id: createEventId(), ...members }));
    },
    get isOpen() {
      return opened && socket.readyState === OPEN;
    },
    close() {
      clearTimeout(connectTimer);
      if (socket.readyState !== CONNECTING && socket.readyState !== OPEN) return;
      try {
        socket.close(1000, "speech_complete");
      } catch {
        // A socket that cannot close is closing already.
      }
    },
  };
}
