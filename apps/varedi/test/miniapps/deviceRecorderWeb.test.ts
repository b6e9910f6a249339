// The browser build's recorder, driven through the audio module's own web class; only the
// microphone and the browser's MediaRecorder are stand-ins.
jest.mock("expo-audio", () => ({
  AudioModule: jest.requireActual("expo-audio/build/AudioModule.web"),
  RecordingPresets: jest.requireActual("expo-audio/build/RecordingConstants").RecordingPresets,
}));

import { createHighQualityRecorder } from "../../src/miniapps/platform/deviceRecorderLayer.web";

class FakeMediaRecorder extends EventTarget {
  static isTypeSupported = () => true;
  state: "inactive" | "recording" | "paused" = "inactive";
  start() {
    this.state = "recording";
    this.dispatchEvent(new Event("start"));
  }
  stop() {
    this.state = "inactive";
    const data = new Event("dataavailable") as Event & { data: Blob };
    data.data = new Blob(["audio"]);
    this.dispatchEvent(data);
    this.dispatchEvent(new Event("stop"));
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
const saved = {
  navigator: globals.navigator,
  MediaRecorder: globals.MediaRecorder,
  createObjectURL: URL.createObjectURL,
};

beforeAll(() => {
  const mediaDevices = Object.assign(new EventTarget(), {
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }], getAudioTracks: () => [] }),
    enumerateDevices: async () => [],
  });
  Object.defineProperty(globalThis, "navigator", { value: { mediaDevices }, configurable: true });
  globals.MediaRecorder = FakeMediaRecorder;
  URL.createObjectURL = () => "blob:recording-1";
});

afterAll(() => {
  Object.defineProperty(globalThis, "navigator", { value: saved.navigator, configurable: true });
  globals.MediaRecorder = saved.MediaRecorder;
  URL.createObjectURL = saved.createObjectURL;
});

describe("browser recorder", () => {
  it("records, counts the running time in seconds and gives the file address after stop", async () => {
    const now = jest.spyOn(Date, "now").mockReturnValue(1_000_000);
    try {
      const recorder = createHighQualityRecorder();
      await recorder.prepare();
      recorder.record();
      expect(recorder.isRecording).toBe(true);
      now.mockReturnValue(1_000_000 + 2346);
      expect(recorder.currentTime).toBeCloseTo(2.346);
      await recorder.stop();
      expect(recorder.isRecording).toBe(false);
      expect(recorder.uri).toBe("blob:recording-1");
    } finally {
      now.mockRestore();
    }
  });
});
