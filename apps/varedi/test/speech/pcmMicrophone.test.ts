import type * as Microphone from "../../src/speech/pcmMicrophone";

// expo-audio's native PCM stream cannot run here; this stand-in records how the layer drives it.
const mockStreams: MockStream[] = [];

class MockStream {
  readonly listeners = new Map<string, (buffer: { data: ArrayBuffer; sampleRate: number }) => void>();
  isStreaming = false;
  sampleRate = 0;
  released = false;
  constructor(readonly options: unknown) {
    mockStreams.push(this);
  }
  async start() {
    this.isStreaming = true;
    this.sampleRate = 16000;
  }
  stop() {
    this.isStreaming = false;
  }
  release() {
    this.released = true;
  }
  addListener(name: string, listener: (buffer: { data: ArrayBuffer; sampleRate: number }) => void) {
    this.listeners.set(name, listener);
    return { remove: () => this.listeners.delete(name) };
  }
}

let mockAudioModule: { AudioStream?: typeof MockStream } = {};
jest.mock("expo-audio", () => ({
  get AudioModule() {
    return mockAudioModule;
  },
}));

function load(): typeof Microphone {
  return jest.requireActual("../../src/speech/pcmMicrophone");
}

beforeEach(() => {
  mockStreams.length = 0;
  mockAudioModule = { AudioStream: MockStream };
});

describe("the device microphone", () => {
  it("asks expo-audio for 16 kHz mono 16-bit PCM and passes its buffers on", async () => {
    const microphone = load().createPcmMicrophone();
    const received: unknown[] = [];
    const subscription = microphone.addBufferListener((buffer) => received.push(buffer.data));
    const [stream] = mockStreams;
    expect(stream.options).toEqual({ sampleRate: 16000, channels: 1, encoding: "int16" });
    expect(microphone.sampleRate).toBeUndefined();

    await microphone.start();
    expect(microphone).toMatchObject({ isStreaming: true, sampleRate: 16000 });
    const data = Uint8Array.of(1, 0, 255, 127).buffer;
    stream.listeners.get("audioStreamBuffer")?.({ data, sampleRate: 16000 });
    expect(received).toEqual([data]);

    subscription.remove();
    expect(stream.listeners.size).toBe(0);
    microphone.stop();
    microphone.release?.();
    expect(stream).toMatchObject({ isStreaming: false, released: true });
  });

  it("reports a native build without the PCM stream as unable to capture", () => {
    mockAudioModule = {};
    expect(() => load().createPcmMicrophone()).toThrow("当前版本不支持麦克风实时采集。");
  });
});
