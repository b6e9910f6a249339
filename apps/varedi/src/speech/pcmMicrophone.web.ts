import { PCM_SAMPLE_RATE, type PcmAudioBuffer, type PcmAudioStream } from "./pcmAudioStream";

const TAP_PROCESSOR = "vorn-pcm-tap";

// Hands each render quantum of the first input channel to the page.
const TAP_SOURCE = `class VornPcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor("${TAP_PROCESSOR}", VornPcmTap);`;

const SCRIPT_BUFFER_FRAMES = 4096;

/** Float samples in [-1, 1] as 16-bit little-endian PCM. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index += 1) {
    const sample = Math.max(-1, Math.min(1, samples[index]));
    view.setInt16(index * 2, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
  }
  return bytes;
}

async function openSource(media: MediaStream): Promise<{ context: AudioContext; source: MediaStreamAudioSourceNode }> {
  // The browser resamples the microphone to the context's rate; where a 16 kHz context cannot
  // take the microphone, the device rate is used and reported as the actual rate.
  try {
    const context = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
    try {
      return { context, source: context.createMediaStreamSource(media) };
    } catch (error) {
      await context.close();
      throw error;
    }
  } catch {
    const context = new AudioContext();
    return { context, source: context.createMediaStreamSource(media) };
  }
}

async function connectTap(
  context: AudioContext,
  source: MediaStreamAudioSourceNode,
  deliver: (samples: Float32Array) => void,
): Promise<AudioNode> {
  if (context.audioWorklet && typeof AudioWorkletNode === "function") {
    const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: "application/javascript" }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(context, TAP_PROCESSOR);
    node.port.onmessage = (event: MessageEvent<Float32Array>) => deliver(event.data);
    source.connect(node);
    node.connect(context.destination);
    return node;
  }
  const node = context.createScriptProcessor(SCRIPT_BUFFER_FRAMES, 1, 1);
  node.onaudioprocess = (event) => deliver(event.inputBuffer.getChannelData(0).slice(0));
  source.connect(node);
  node.connect(context.destination);
  return node;
}

/** The microphone in the browser: getUserMedia into an audio worklet (or a script processor). */
export function createPcmMicrophone(): PcmAudioStream {
  const listeners = new Set<(buffer: PcmAudioBuffer) => void>();
  let media: MediaStream | null = null;
  let context: AudioContext | null = null;
  let tap: AudioNode | null = null;
  let streaming = false;
  let rate: number | undefined;

  const teardown = () => {
    streaming = false;
    tap?.disconnect();
    tap = null;
    media?.getTracks().forEach((track) => track.stop());
    media = null;
    void context?.close().catch(() => undefined);
    context = null;
  };

  const deliver = (samples: Float32Array) => {
    if (!streaming) return;
    const data = floatToPcm16(samples);
    listeners.forEach((listener) => listener({ data }));
  };

  return {
    async start() {
      if (streaming) return;
      const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) throw new Error("当前浏览器不支持麦克风实时采集。");
      media = await devices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      try {
        const opened = await openSource(media);
        context = opened.context;
        // A context made outside a user gesture starts suspended and would deliver nothing.
        if (context.state === "suspended") await context.resume();
        rate = context.sampleRate;
        tap = await connectTap(context, opened.source, deliver);
        streaming = true;
      } catch (error) {
        teardown();
        throw error;
      }
    },
    stop: teardown,
    get isStreaming() {
      return streaming;
    },
    get sampleRate() {
      return rate;
    },
    release: teardown,
    addBufferListener(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
