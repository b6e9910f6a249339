// The microphone is the one part of transcription a test machine lacks: this source
// hands the client whatever PCM bytes the test pushes.
import type { PcmAudioBuffer, PcmAudioStream } from "../../../src/speech/pcmAudioStream";

export interface FakeMicrophone extends PcmAudioStream {
  /** Deliver one buffer to the subscribers, as the device would. */
  push(bytes: number[]): void;
  /** Let a held start finish, or fail it. */
  finishStart(error?: unknown): void;
  readonly stops: number;
  readonly released: boolean;
  readonly listeners: number;
}

export function createFakeMicrophone(
  options: { holdStart?: boolean; sampleRate?: number; startError?: unknown } = {},
): FakeMicrophone {
  const listeners = new Set<(buffer: PcmAudioBuffer) => void>();
  let streaming = false;
  let stops = 0;
  let released = false;
  let settleStart: ((error?: unknown) => void) | undefined;

  return {
    start() {
      return new Promise<void>((resolve, reject) => {
        settleStart = (error) => {
          if (error !== undefined) return reject(error);
          streaming = true;
          resolve();
        };
        if (!options.holdStart) settleStart(options.startError);
      });
    },
    finishStart(error) {
      settleStart?.(error);
    },
    stop() {
      stops += 1;
      streaming = false;
    },
    get isStreaming() {
      return streaming;
    },
    get sampleRate() {
      return streaming ? options.sampleRate : undefined;
    },
    release() {
      released = true;
    },
    addBufferListener(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    push(bytes) {
      listeners.forEach((listener) => listener({ data: Uint8Array.from(bytes).buffer }));
    },
    get stops() {
      return stops;
    },
    get released() {
      return released;
    },
    get listeners() {
      return listeners.size;
    },
  };
}
