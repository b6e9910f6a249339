import { isRecord } from "@vorn/protocol";
import { requestRecordingPermissionsAsync, setAudioModeAsync } from "expo-audio";

import { isErrorObject } from "../session/errorObjects";
import { bytesToBase64 } from "./base64";
import { PCM_SAMPLE_RATE, type PcmAudioBuffer, type PcmAudioStream, type PcmBufferSubscription } from "./pcmAudioStream";
import { createPcmMicrophone } from "./pcmMicrophone";

export type StreamingSpeechStatus = "connecting" | "listening" | "finalizing";

export type StreamingSpeechEvent = { type: "status"; status: StreamingSpeechStatus } | { type: "partial"; text: string };

export interface StreamingSpeechControls {
  stop(): void;
  cancel(): void;
}

export interface StreamingSpeechOptions {
  realtimeUrl: string;
  setControls(controls: StreamingSpeechControls): void;
  onEvent?(event: StreamingSpeechEvent): void;
  /** Accepted from callers that pass the page language; the service is not told. */
  language?: string;
}

export interface StreamingSpeechResult {
  text: string;
}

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

export interface StreamingSpeechPlatform {
  createAudioStream?(): PcmAudioStream;
  createWebSocket?(url: string): TranscriptionSocket;
  requestPermission?(): Promise<boolean>;
  setRecordingMode?(): Promise<void>;
}

export type StreamingSpeechErrorCode =
  | "permission_denied"
  | "cancelled"
  | "provider_failed"
  | "provider_timeout"
  | "audio_capture"
  | "invalid_response";

export class StreamingSpeechError extends Error {
  readonly code: StreamingSpeechErrorCode;

  constructor(code: StreamingSpeechErrorCode, message: string) {
    super(message);
    this.name = "StreamingSpeechError";
    this.code = code;
  }
}

export const TRANSCRIPTION_CONNECT_TIMEOUT_MS = 10_000;
export const TRANSCRIPTION_FINAL_TIMEOUT_MS = 20_000;

const OPEN = 1;
const CONNECTING = 0;

const DEFAULT_PLATFORM: Required<StreamingSpeechPlatform> = {
  createAudioStream: createPcmMicrophone,
  createWebSocket: (url) => new WebSocket(url) as unknown as TranscriptionSocket,
  requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setRecordingMode: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
};

function createEventId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `speech-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** A member that counts: a string that is not blank. */
function textMember(value: unknown): string {
  return typeof value === "string" && value.trim() ? value : "";
}

function serviceErrorMessage(message: Record<string, unknown>): string {
  const error = message.error;
  const text = isRecord(error) ? textMember(error.message) : "";
  return text || "实时语音识别失败。";
}

function errorMessageOr(error: unknown, fallback: string): string {
  return isErrorObject(error) && error.message ? error.message : fallback;
}

function toBytes(data: ArrayBuffer | Uint8Array): Uint8Array {
  return ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
}

/** Streams microphone speech to a realtime transcription service and resolves with the final text. */
export async function transcribeStreamingSpeech(
  options: StreamingSpeechOptions,
  platform: StreamingSpeechPlatform = {},
): Promise<StreamingSpeechResult> {
  const use: Required<StreamingSpeechPlatform> = { ...DEFAULT_PLATFORM, ...platform };
  if (!(await use.requestPermission())) throw new StreamingSpeechError("permission_denied", "麦克风权限未授予。");
  await use.setRecordingMode();

  return new Promise<StreamingSpeechResult>((resolve, reject) => {
    let ended = false;
    let cancelled = false;
    let opened = false;
    let sessionReady = false;
    let stopRequested = false;
    let finalizing = false;
    let audioSent = false;
    let transcript = "";
    let queue: string[] = [];
    let socket: TranscriptionSocket | undefined;
    let stream: PcmAudioStream | undefined;
    let subscription: PcmBufferSubscription | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let finalTimer: ReturnType<typeof setTimeout> | undefined;

    const report = (event: StreamingSpeechEvent) => options.onEvent?.(event);

    const send = (type: string, members: Record<string, unknown> = {}) => {
      if (socket?.readyState !== OPEN) return;
      socket.send(JSON.stringify({ type, event_id: createEventId(), ...members }));
    };

    const sendAudio = (chunk: string) => {
      send("input_audio_buffer.append", { audio: chunk });
      audioSent = true;
    };

    const stopStream = (target: PcmAudioStream) => {
      try {
        if (target.isStreaming) target.stop();
      } catch {
        // The microphone is released next in any case.
      }
    };

    const releaseStream = (target: PcmAudioStream) => {
      stopStream(target);
      try {
        target.release?.();
      } catch {
        // Already released.
      }
    };

    const finish = (outcome: StreamingSpeechResult | StreamingSpeechError) => {
      if (ended) return;
      ended = true;
      clearTimeout(connectTimer);
      clearTimeout(finalTimer);
      subscription?.remove();
      subscription = undefined;
      if (stream) releaseStream(stream);
      if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
        try {
          socket.close(1000, "speech_complete");
        } catch {
          // A socket that cannot close is closing already.
        }
      }
      if (outcome instanceof StreamingSpeechError) reject(outcome);
      else resolve(outcome);
    };
    const fail = (code: StreamingSpeechErrorCode, message: string) => finish(new StreamingSpeechError(code, message));

    const requestFinish = () => {
      if (ended) return;
      stopRequested = true;
      if (!opened || socket?.readyState !== OPEN || !sessionReady || finalizing) return;
      finalizing = true;
      report({ type: "status", status: "finalizing" });
      if (stream) stopStream(stream);
      if (audioSent) send("input_audio_buffer.commit");
      send("session.finish");
      finalTimer = setTimeout(() => fail("provider_timeout", "等待语音识别最终结果超时。"), TRANSCRIPTION_FINAL_TIMEOUT_MS);
    };

    const cancel = () => {
      if (ended) return;
      cancelled = true;
      fail("cancelled", "用户取消了语音输入。");
    };

    const onBuffer = (buffer: PcmAudioBuffer) => {
      // After the stop the service has been told the audio is complete.
      if (ended || finalizing) return;
      const chunk = bytesToBase64(toBytes(buffer.data));
      if (sessionReady) sendAudio(chunk);
      else queue.push(chunk);
    };

    const startCapture = () => {
      let created: PcmAudioStream;
      try {
        created = use.createAudioStream();
      } catch (error) {
        fail("audio_capture", errorMessageOr(error, "麦克风实时采集启动失败。"));
        return;
      }
      stream = created;
      subscription = created.addBufferListener(onBuffer);
      created.start().then(
        () => {
          if (ended || cancelled) {
            releaseStream(created);
            return;
          }
          const sampleRate = created.sampleRate && created.sampleRate > 0 ? created.sampleRate : PCM_SAMPLE_RATE;
          send("session.update", { session: { input_audio_format: "pcm", sample_rate: sampleRate, turn_detection: null } });
          sessionReady = true;
          const queued = queue;
          queue = [];
          queued.forEach(sendAudio);
          report({ type: "status", status: "listening" });
          if (stopRequested) requestFinish();
        },
        (error: unknown) => fail("audio_capture", errorMessageOr(error, "麦克风实时采集启动失败。")),
      );
    };

    const receive = (data: unknown) => {
      if (ended || typeof data !== "string") return;
      let message: unknown;
      try {
        message = JSON.parse(data);
      } catch {
        fail("invalid_response", "实时语音服务返回了无法解析的数据。");
        return;
      }
      if (!isRecord(message) || typeof message.type !== "string") return;
      switch (message.type) {
        case "error":
        case "conversation.item.input_audio_transcription.failed":
          fail("provider_failed", serviceErrorMessage(message));
          break;
        case "conversation.item.input_audio_transcription.text":
          transcript = (textMember(message.text) + textMember(message.stash)).trim();
          if (transcript) report({ type: "partial", text: transcript });
          break;
        case "conversation.item.input_audio_transcription.completed": {
          const completed = textMember(message.transcript).trim();
          if (completed) transcript = completed;
          if (transcript) report({ type: "partial", text: transcript });
          break;
        }
        case "session.finished":
          if (transcript) finish({ text: transcript });
          else fail("invalid_response", "没有识别到有效语音。");
          break;
        default:
          break;
      }
    };

    options.setControls({ stop: requestFinish, cancel });
    report({ type: "status", status: "connecting" });
    if (ended) return;

    try {
      socket = use.createWebSocket(options.realtimeUrl);
    } catch (error) {
      fail("provider_failed", errorMessageOr(error, "实时语音服务连接失败。"));
      return;
    }
    connectTimer = setTimeout(() => fail("provider_timeout", "连接实时语音服务超时。"), TRANSCRIPTION_CONNECT_TIMEOUT_MS);

    socket.onopen = () => {
      if (ended || cancelled) return;
      clearTimeout(connectTimer);
      opened = true;
      startCapture();
    };
    socket.onmessage = (event) => receive(event.data);
    socket.onerror = () => {
      if (!ended) fail("provider_failed", "实时语音服务连接异常。");
    };
    socket.onclose = () => {
      if (!ended) fail("provider_failed", "实时语音服务连接已断开。");
    };
  });
}
