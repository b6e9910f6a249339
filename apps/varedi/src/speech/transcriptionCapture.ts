// The microphone side of a streaming transcription: one PCM stream, its buffers sent to
// the service as Base64 appends once the session is set up, and queued until then.
import { bytesToBase64 } from "./base64";
import {
  PCM_SAMPLE_RATE,
  type PcmAudioBuffer,
  type PcmAudioStream,
  type PcmBufferSubscription,
} from "./pcmAudioStream";

export interface SpeechCaptureHooks {
  createAudioStream(): PcmAudioStream;
  /** Sends one event to the service (dropped while the socket is not open). */
  send(type: string, members?: Record<string, unknown>): void;
  /** Whether the call has ended; a stream that starts after it is released at once. */
  isEnded(): boolean;
  /** The session is set up and the queued audio sent. */
  onListening(): void;
  /** The stream could not be made or started. */
  onFailure(error: unknown): void;
}

export interface SpeechCapture {
  /** Creates and starts the stream; its buffers are queued until it has started. */
  start(): void;
  /** Whether "session.update" has been sent. */
  readonly ready: boolean;
  /** Whether any audio was appended. */
  readonly audioSent: boolean;
  /** Stops the stream; buffers that still arrive are dropped. */
  stop(): void;
  /** Removes the buffer listener, stops the stream and releases it. */
  release(): void;
}

function toBytes(data: ArrayBuffer | Uint8Array): Uint8Array {
  return ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}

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

export function createSpeechCapture(hooks: SpeechCaptureHooks): SpeechCapture {
  let stream: PcmAudioStream | undefined;
  let subscription: PcmBufferSubscription | undefined;
  let queue: string[] = [];
  let ready = false;
  let stopped = false;
  let audioSent = false;

  const sendAudio = (chunk: string) => {
    hooks.send("input_audio_buffer.append", { audio: chunk });
    audioSent = true;
  };

  const onBuffer = (buffer: PcmAudioBuffer) => {
    // After the stop the service has been told the audio is complete.
    if (hooks.isEnded() || stopped) return;
    const chunk = bytesToBase64(toBytes(buffer.data));
    if (ready) sendAudio(chunk);
    else queue.push(chunk);
  };

  const onStarted = (created: PcmAudioStream) => {
    if (hooks.isEnded()) {
      releaseStream(created);
      return;
    }
    const sampleRate = created.sampleRate && created.sampleRate > 0 ? created.sampleRate : PCM_SAMPLE_RATE;
    hooks.send("session.update", {
      session: { input_audio_format: "pcm", sample_rate: sampleRate, turn_detection: null },
    });
    ready = true;
    const queued = queue;
    queue = [];
    queued.forEach(sendAudio);
    hooks.onListening();
  };

  return {
    start() {
      let created: PcmAudioStream;
      try {
        created = hooks.createAudioStream();
      } catch (error) {
        hooks.onFailure(error);
        return;
      }
      stream = created;
      subscription = created.addBufferListener(onBuffer);
      created.start().then(() => onStarted(created), hooks.onFailure);
    },
    get ready() {
      return ready;
    },
    get audioSent() {
      return audioSent;
    },
    stop() {
      stopped = true;
      if (stream) stopStream(stream);
    },
    release() {
      subscription?.remove();
      subscription = undefined;
      if (stream) releaseStream(stream);
    },
  };
}
