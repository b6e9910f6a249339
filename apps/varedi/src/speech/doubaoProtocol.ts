import { isRecord } from "@vorn/protocol";
import { strFromU8, strToU8 } from "fflate";

export interface DoubaoTtsConfig {
  apiKey?: string;
  appId?: string;
  accessKey?: string;
  bitRate: number;
  endpoint: string;
  format: string;
  loudnessRate: number;
  model: string;
  resourceId: string;
  sampleRate: number;
  speaker: string;
  speechRate: number;
}

/** One provider-to-client message of the binary protocol. */
export interface DoubaoFrame {
  messageType: number;
  event?: number;
  statusCode?: number;
  payload: Uint8Array;
  payloadJson?: unknown;
}

export const DoubaoEvent = {
  StartConnection: 1,
  FinishConnection: 2,
  ConnectionStarted: 50,
  ConnectionFailed: 51,
  StartSession: 100,
  FinishSession: 102,
  SessionStarted: 150,
  SessionFinished: 152,
  SessionFailed: 153,
  TaskRequest: 200,
  AudioResponse: 352,
} as const;

export const DOUBAO_ERROR_MESSAGE_TYPE = 15;

const USER_ID = "vorn-mobile";

export function createTaskId(): string {
  return `tts-${Date.now().toString(36)}-${Math.random().toString(16).slice(2, 10)}`;
}

export function buildDoubaoHeaders(config: DoubaoTtsConfig, connectId: string): Record<string, string> {
  const headers: Record<string, string> = {
    "X-Api-Connect-Id": connectId,
    "X-Api-Resource-Id": config.resourceId,
    "X-Control-Require-Usage-Tokens-Return": "text_words",
  };
  if (config.apiKey) {
    headers["X-Api-Key"] = config.apiKey;
  } else {
    headers["X-Api-App-Id"] = config.appId ?? "";
    headers["X-Api-Access-Key"] = config.accessKey ?? "";
  }
  return headers;
}

function buildRequestParams(config: DoubaoTtsConfig, text: string): Record<string, unknown> {
  return {
    audio_params: {
      bit_rate: config.bitRate,
      format: config.format,
      loudness_rate: config.loudnessRate,
      sample_rate: config.sampleRate,
      speech_rate: config.speechRate,
    },
    ...(config.model ? { model: config.model } : {}),
    speaker: config.speaker,
    text,
  };
}

export function buildStartSessionPayload(config: DoubaoTtsConfig): Record<string, unknown> {
  return {
    event: DoubaoEvent.StartSession,
    namespace: "BidirectionalTTS",
    req_params: buildRequestParams(config, ""),
    user: { uid: USER_ID },
  };
}

export function buildTaskRequestPayload(text: string): Record<string, unknown> {
  return { event: DoubaoEvent.TaskRequest, req_params: { text: text.trim() } };
}

/** The body of the HTTP synthesis request. */
export function buildHttpRequestBody(config: DoubaoTtsConfig, text: string): Record<string, unknown> {
  return { namespace: "BidirectionalTTS", req_params: buildRequestParams(config, text), user: { uid: USER_ID } };
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** A buffer holding exactly these bytes, as a WebSocket send needs. */
export function toSendBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = new ArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function int32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, value);
  return bytes;
}

/** A full client request with an event number and a JSON payload; session frames carry the session id. */
export function createDoubaoJsonFrame(event: number, payload: Record<string, unknown>, sessionId?: string): Uint8Array {
  const header = Uint8Array.of(0x11, 0x14, 0x10, 0x00);
  const body = strToU8(JSON.stringify(payload));
  const parts = [header, int32(event)];
  if (sessionId !== undefined) {
    const id = strToU8(sessionId);
    parts.push(uint32(id.length), id);
  }
  parts.push(uint32(body.length), body);
  return concatBytes(parts);
}

function readJson(payload: Uint8Array): unknown {
  return payload.length === 0 ? {} : JSON.parse(strFromU8(payload));
}

export function parseDoubaoFrame(bytes: Uint8Array): DoubaoFrame {
  if (bytes.length < 8) throw new Error("Doubao TTS response is too short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerSize = (bytes[0] & 0x0f) * 4;
  const messageType = bytes[1] >> 4;
  const flags = bytes[1] & 0x0f;
  const serialization = bytes[2] >> 4;
  let offset = headerSize;

  if (messageType === DOUBAO_ERROR_MESSAGE_TYPE) {
    const statusCode = view.getInt32(offset);
    const length = view.getUint32(offset + 4);
    const payload = bytes.subarray(offset + 8, offset + 8 + length);
    return { messageType, statusCode, payload, payloadJson: readJson(payload) };
  }

  let event: number | undefined;
  if (flags & 0x04) {
    event = view.getInt32(offset);
    const idLength = view.getUint32(offset + 4);
    offset += 8 + idLength;
  }
  const length = view.getUint32(offset);
  const payload = bytes.subarray(offset + 4, offset + 4 + length);
  const frame: DoubaoFrame = { messageType, event, payload };
  if (serialization === 1) frame.payloadJson = readJson(payload);
  return frame;
}

/** The bytes of a binary WebSocket message; a text message fails with its text. */
export async function coerceWebSocketBytes(data: unknown): Promise<Uint8Array> {
  // Checked by tag: a buffer made in another realm fails instanceof.
  if (Object.prototype.toString.call(data) === "[object ArrayBuffer]") return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === "string") throw new Error(data);
  if (data && typeof (data as Blob).arrayBuffer === "function")
    return new Uint8Array(await (data as Blob).arrayBuffer());
  throw new Error("Unsupported TTS response type");
}

/** The provider's own message in a JSON reply, trimmed, or the empty text. */
export function readResponseMessage(json: unknown): string {
  if (!isRecord(json)) return "";
  const key = ["message", "error", "error_message"].find((name) => json[name] !== undefined && json[name] !== null);
  const value = key === undefined ? undefined : json[key];
  return typeof value === "string" ? value.trim() : "";
}
