/** One buffer of captured audio: raw 16-bit little-endian PCM samples. */
export interface PcmAudioBuffer {
  data: ArrayBuffer | Uint8Array;
}

export interface PcmBufferSubscription {
  remove(): void;
}

/** A live microphone source of 16 kHz mono 16-bit PCM. */
export interface PcmAudioStream {
  start(): Promise<void>;
  stop(): void;
  readonly isStreaming: boolean;
  /** The rate actually delivered, once started. */
  readonly sampleRate?: number;
  release?(): void;
  addBufferListener(listener: (buffer: PcmAudioBuffer) => void): PcmBufferSubscription;
}

export const PCM_SAMPLE_RATE = 16_000;
