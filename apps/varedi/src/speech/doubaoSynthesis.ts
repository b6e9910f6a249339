import { isRecord } from "@vorn/protocol";

import { base64ToBytes } from "./base64";
import {
  DOUBAO_ERROR_MESSAGE_TYPE,
  DoubaoEvent,
  type DoubaoFrame,
  type DoubaoTtsConfig,
  buildDoubaoHeaders,
  buildHttpRequestBody,
  buildStartSessionPayload,
  buildTaskRequestPayload,
  coerceWebSocketBytes,
  concatBytes,
  createDoubaoJsonFrame,
  createTaskId,
  parseDoubaoFrame,
  readResponseMessage,
  toSendBuffer,
} from "./doubaoProtocol";
import { TTS_REQUEST_TIMEOUT_MS, assertEncryptedTransport, withRequestTimeLimit } from "./providerTransport";

interface SynthesisSocket {
  binaryType: string;
  readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  send(data: ArrayBuffer): void;
  close(): void;
}

// React Native's WebSocket (and the `ws` client) take handshake headers as a third argument.
type HeaderWebSocketConstructor = new (
  url: string,
  protocols: undefined,
  options: { headers: Record<string, string> },
) => SynthesisSocket;

const CONNECTING = 0;
const OPEN = 1;

function isHttpEndpoint(endpoint: string): boolean {
  return /^https?:/i.test(endpoint.trim());
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Doubao over its binary WebSocket protocol; HTTP and HTTPS endpoints go to the HTTP client. */
export async function synthesizeWithDoubao(config: DoubaoTtsConfig, text: string): Promise<Uint8Array> {
  if (isHttpEndpoint(config.endpoint)) return synthesizeWithDoubaoHttp(config, text);
  const trimmed = text.trim();
  if (!trimmed) throw new Error("TTS_EMPTY_TEXT");
  assertEncryptedTransport(config.endpoint);

  const connectId = createTaskId();
  const sessionId = `${connectId}-session`;
  const Socket = (globalThis as { WebSocket?: unknown }).WebSocket as HeaderWebSocketConstructor;
  const socket = new Socket(config.endpoint, undefined, { headers: buildDoubaoHeaders(config, connectId) });
  socket.binaryType = "arraybuffer";

  return new Promise<Uint8Array>((resolve, reject) => {
    const audio: Uint8Array[] = [];
    let ended = false;
    let inbox = Promise.resolve();

    const end = (outcome: { audio: Uint8Array } | { error: Error }) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // A socket closed while it is still connecting reports an error afterwards.
      socket.onerror = () => {};
      if (socket.readyState === CONNECTING || socket.readyState === OPEN) socket.close();
      if ("audio" in outcome) resolve(outcome.audio);
      else reject(outcome.error);
    };
    const fail = (message: string) => end({ error: new Error(message) });
    const send = (frame: Uint8Array) => socket.send(toSendBuffer(frame));

    const act = (frame: DoubaoFrame) => {
      if (frame.messageType === DOUBAO_ERROR_MESSAGE_TYPE) {
        fail(`TTS_REQUEST_FAILED:${frame.statusCode} ${readResponseMessage(frame.payloadJson)}`);
        return;
      }
      switch (frame.event) {
        case DoubaoEvent.ConnectionStarted:
          send(createDoubaoJsonFrame(DoubaoEvent.StartSession, buildStartSessionPayload(config), sessionId));
          break;
        case DoubaoEvent.ConnectionFailed:
          fail(`TTS_REQUEST_FAILED:${readResponseMessage(frame.payloadJson) || "ConnectionFailed"}`);
          break;
        case DoubaoEvent.SessionStarted:
          send(createDoubaoJsonFrame(DoubaoEvent.TaskRequest, buildTaskRequestPayload(trimmed), sessionId));
          send(createDoubaoJsonFrame(DoubaoEvent.FinishSession, {}, sessionId));
          break;
        case DoubaoEvent.AudioResponse:
          audio.push(frame.payload);
          break;
        case DoubaoEvent.SessionFinished: {
          send(createDoubaoJsonFrame(DoubaoEvent.FinishConnection, {}));
          const joined = concatBytes(audio);
          // A session that finished without audio would otherwise be played as an empty file.
          if (joined.length === 0) fail("TTS_EMPTY_AUDIO_RESPONSE");
          else end({ audio: joined });
          break;
        }
        case DoubaoEvent.SessionFailed:
          fail(`TTS_REQUEST_FAILED:${readResponseMessage(frame.payloadJson) || "SessionFailed"}`);
          break;
        default:
          break;
      }
    };

    // Blob messages convert asynchronously; the chain keeps them in arrival order.
    const receive = async (data: unknown) => {
      if (ended) return;
      try {
        const frame = parseDoubaoFrame(await coerceWebSocketBytes(data));
        if (!ended) act(frame);
      } catch (error) {
        fail(`TTS_INVALID_RESPONSE:${messageOf(error)}`);
      }
    };

    const timer = setTimeout(() => fail("TTS_REQUEST_TIMEOUT"), TTS_REQUEST_TIMEOUT_MS);
    socket.onopen = () => {
      try {
        send(createDoubaoJsonFrame(DoubaoEvent.StartConnection, {}));
      } catch {
        fail("TTS_NETWORK_ERROR");
      }
    };
    socket.onmessage = (event) => {
      const data = event.data;
      inbox = inbox.then(() => receive(data));
    };
    socket.onerror = () => fail("TTS_NETWORK_ERROR");
    socket.onclose = () => fail("TTS_CONNECTION_CLOSED");
  });
}

/** Doubao over HTTP: one JSON record per line, audio in Base64 under `data`. */
export async function synthesizeWithDoubaoHttp(config: DoubaoTtsConfig, text: string): Promise<Uint8Array> {
  const trimmed = text.trim();
  if (!trimmed) throw new Error("TTS_EMPTY_TEXT");
  assertEncryptedTransport(config.endpoint);

  return withRequestTimeLimit(async (signal) => {
    const response = await fetch(config.endpoint, {
      method: "POST",
      headers: { ...buildDoubaoHeaders(config, createTaskId()), "Content-Type": "application/json" },
      body: JSON.stringify(buildHttpRequestBody(config, trimmed)),
      signal,
    });
    const body = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`TTS_REQUEST_FAILED:${body || response.statusText}`);
    }
    const audio: Uint8Array[] = [];
    for (const line of body.split(/\r?\n/)) {
      if (!line.trim()) continue;
      const record: unknown = JSON.parse(line);
      if (!isRecord(record)) continue;
      const code = record.code;
      if (code !== undefined && code !== null && code !== 0 && code !== 20_000_000) {
        const message = typeof record.message === "string" ? record.message : "";
        throw new Error(`TTS_REQUEST_FAILED:${`${String(code)} ${message}`.trim()}`);
      }
      if (typeof record.data === "string" && record.data) audio.push(base64ToBytes(record.data));
    }
    const joined = concatBytes(audio);
    if (joined.length === 0) throw new Error("TTS_EMPTY_AUDIO_RESPONSE");
    return joined;
  });
}
