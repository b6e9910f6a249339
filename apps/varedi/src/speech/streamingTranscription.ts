import { requestRecordingPermissionsAsync, setAudioModeAsync } from "expo-audio";

import { isErrorObject } from "../lib/errorObjects";
import type { PcmAudioStream } from "./pcmAudioStream";
import { createPcmMicrophone } from "./pcmMicrophone";
import { createSpeechCapture } from "./transcriptionCapture";
import {
  type TranscriptionConnection,
  type TranscriptionSocket,
  openTranscriptionConnection,
} from "./transcriptionConnection";
import { readServiceMessage } from "./transcriptionMessages";

export { TRANSCRIPTION_CONNECT_TIMEOUT_MS, type TranscriptionSocket } from "./transcriptionConnection";

export type StreamingSpeechStatus = "connecting" | "listening" | "finalizing";

export type StreamingSpeechEvent =
  { type: "status"; status: StreamingSpeechStatus } | { type: "partial"; text: string };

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

export interface StreamingSpeechPlatform {
  createAudioStream?(): PcmAudioStream;
  createWebSocket?(url: string): TranscriptionSocket;
  requestPermission?(): Promise<boolean>;
  setRecordingMode?(): Promise<void>;
}

export type StreamingSpeechErrorCode =
  "permission_denied" | "cancelled" | "provider_failed" | "provider_timeout" | "audio_capture" | "invalid_response";

export class StreamingSpeechError extends Error {
  readonly code: StreamingSpeechErrorCode;

  constructor(code: StreamingSpeechErrorCode, message: string) {
    super(message);
    this.name = "StreamingSpeechError";
    this.code = code;
  }
}

export const TRANSCRIPTION_FINAL_TIMEOUT_MS = 20_000;

const DEFAULT_PLATFORM: Required<StreamingSpeechPlatform> = {
  createAudioStream: createPcmMicrophone,
  createWebSocket: (url) => new WebSocket(url) as unknown as TranscriptionSocket,
  requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setRecordingMode: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
};

function errorMessageOr(error: unknown, fallback: string): string {
  return isErrorObject(error) && error.message ? error.message : fallback;
}

/** One call, from the granted permission to its outcome, which `settle` hears exactly once. */
function runTranscription(
  options: StreamingSpeechOptions,
  use: Required<StreamingSpeechPlatform>,
  settle: (outcome: StreamingSpeechResult | StreamingSpeechError) => void,
): void {
  let ended = false;
  let stopRequested = false;
  let finalizing = false;
  let transcript = "";
  let connection: TranscriptionConnection | undefined;
  let finalTimer: ReturnType<typeof setTimeout> | undefined;

  const report = (event: StreamingSpeechEvent) => options.onEvent?.(event);
  const send = (type: string, members?: Record<string, unknown>) => connection?.send(type, members);

  const capture = createSpeechCapture({
    createAudioStream: () => use.createAudioStream(),
    send,
    isEnded: () => ended,
    onListening() {
      report({ type: "status", status: "listening" });
      if (stopRequested) requestFinish();
    },
    onFailure: (error) => fail("audio_capture", errorMessageOr(error, "麦克风实时采集启动失败。")),
  });

  // Exactly once: the microphone is released and the socket closed before the caller hears.
  const finish = (outcome: StreamingSpeechResult | StreamingSpeechError) => {
    if (ended) return;
    ended = true;
    clearTimeout(finalTimer);
    capture.release();
    connection?.close();
    settle(outcome);
  };
  const fail = (code: StreamingSpeechErrorCode, message: string) => finish(new StreamingSpeechError(code, message));

  // A stop asked for before the session is set up is carried out once it is.
  const requestFinish = () => {
    if (ended) return;
    stopRequested = true;
    if (!connection?.isOpen || !capture.ready || finalizing) return;
    finalizing = true;
    report({ type: "status", status: "finalizing" });
    capture.stop();
    if (capture.audioSent) send("input_audio_buffer.commit");
    send("session.finish");
    finalTimer = setTimeout(
      () => fail("provider_timeout", "等待语音识别最终结果超时。"),
      TRANSCRIPTION_FINAL_TIMEOUT_MS,
    );
  };

  const cancel = () => {
    if (!ended) fail("cancelled", "用户取消了语音输入。");
  };

  const receive = (data: unknown) => {
    if (ended) return;
    const outcome = readServiceMessage(data, transcript);
    if (outcome.kind === "failed") fail(outcome.code, outcome.message);
    else if (outcome.kind === "finished") finish({ text: outcome.text });
    else if (outcome.kind === "transcript") {
      transcript = outcome.transcript;
      if (transcript) report({ type: "partial", text: transcript });
    }
  };

  options.setControls({ stop: requestFinish, cancel });
  report({ type: "status", status: "connecting" });
  if (ended) return;

  let socket: TranscriptionSocket;
  try {
    socket = use.createWebSocket(options.realtimeUrl);
  } catch (error) {
    fail("provider_failed", errorMessageOr(error, "实时语音服务连接失败。"));
    return;
  }
  connection = openTranscriptionConnection(socket, {
    onOpen: () => {
      if (!ended) capture.start();
    },
    onMessage: receive,
    onFailure: (code, message) => {
      if (!ended) fail(code, message);
    },
  });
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
    runTranscription(options, use, (outcome) => {
      if (outcome instanceof StreamingSpeechError) reject(outcome);
      else resolve(outcome);
    });
  });
}
