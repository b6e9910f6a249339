import {
  buildDoubaoHeaders,
  buildStartSessionPayload,
  buildTaskRequestPayload,
  coerceWebSocketBytes,
  createDoubaoJsonFrame,
  createTaskId,
  parseDoubaoFrame,
  readResponseMessage,
  type DoubaoTtsConfig,
} from "../../src/speech/doubaoProtocol";
import { readClientFrame, serverErrorFrame, serverEventFrame } from "./support/doubaoPeer";

const CONFIG: DoubaoTtsConfig = {
  apiKey: "speech-key",
  bitRate: 128000,
  endpoint: "wss://speech.example.com/tts",
  format: "mp3",
  loudnessRate: 0,
  model: "",
  resourceId: "seed-tts-2.0",
  sampleRate: 24000,
  speaker: "zh_female_vv_uranus_bigtts",
  speechRate: -3,
};

describe("client frames", () => {
  it("lays out a session frame as the provider reads it", () => {
    const frame = Buffer.from(createDoubaoJsonFrame(200, buildTaskRequestPayload("  你好，世界  "), "tts-abc-session"));
    expect(readClientFrame(frame)).toEqual({
      header: [0x11, 0x14, 0x10, 0x00],
      event: 200,
      sessionId: "tts-abc-session",
      payload: { event: 200, req_params: { text: "你好，世界" } },
    });
  });

  it("leaves the session id out of connection frames", () => {
    const frame = Buffer.from(createDoubaoJsonFrame(1, {}));
    expect(frame.length).toBe(14);
    expect(readClientFrame(frame)).toMatchObject({ event: 1, sessionId: undefined, payload: {} });
  });

  it("starts the session with its audio parameters in order, without an empty model", () => {
    const payload = buildStartSessionPayload(CONFIG);
    expect(JSON.stringify(payload)).toBe(
      '{"event":100,"namespace":"BidirectionalTTS","req_params":{"audio_params":{"bit_rate":128000,"format":"mp3","loudness_rate":0,"sample_rate":24000,"speech_rate":-3},"speaker":"zh_female_vv_uranus_bigtts","text":""},"user":{"uid":"vorn-mobile"}}',
    );
    expect(buildStartSessionPayload({ ...CONFIG, model: "seed-tts-2.0-standard" }).req_params).toMatchObject({
      model: "seed-tts-2.0-standard",
    });
  });

  it.each([
    [{ apiKey: "k1" }, { "X-Api-Key": "k1" }],
    [
      { apiKey: undefined, appId: "app", accessKey: "access" },
      { "X-Api-App-Id": "app", "X-Api-Access-Key": "access" },
    ],
    [{ apiKey: undefined }, { "X-Api-App-Id": "", "X-Api-Access-Key": "" }],
  ])("sends the credentials %j as headers", (credentials, expected) => {
    const headers = buildDoubaoHeaders({ ...CONFIG, ...credentials }, "tts-1");
    expect(headers).toEqual({
      "X-Api-Connect-Id": "tts-1",
      "X-Api-Resource-Id": "seed-tts-2.0",
      "X-Control-Require-Usage-Tokens-Return": "text_words",
      ...expected,
    });
  });

  it("makes connect ids of the time and up to eight hex digits", () => {
    expect(createTaskId()).toMatch(/^tts-[0-9a-z]+-[0-9a-f]{1,8}$/);
  });
});

describe("provider frames", () => {
  it("reads audio as bytes and JSON payloads as records", () => {
    const audio = parseDoubaoFrame(serverEventFrame(352, Buffer.from([9, 8, 7]), "session-1"));
    expect(audio).toMatchObject({ messageType: 11, event: 352 });
    expect([...audio.payload]).toEqual([9, 8, 7]);
    expect(audio.payloadJson).toBeUndefined();
    expect(parseDoubaoFrame(serverEventFrame(153, { message: "busy" }))).toMatchObject({
      event: 153,
      payloadJson: { message: "busy" },
    });
    expect(parseDoubaoFrame(serverEventFrame(150, Buffer.alloc(0)))).toMatchObject({ event: 150 });
  });

  it("reads an error frame with an empty payload as an empty record", () => {
    expect(parseDoubaoFrame(serverErrorFrame(-2, Buffer.alloc(0)))).toMatchObject({
      messageType: 15,
      statusCode: -2,
      payloadJson: {},
    });
  });

  it("reads a frame inside a larger buffer", () => {
    const frame = serverEventFrame(352, Buffer.from([1, 2]));
    const outer = Buffer.concat([Buffer.from([0xff, 0xff, 0xff]), frame]);
    expect([...parseDoubaoFrame(outer.subarray(3)).payload]).toEqual([1, 2]);
  });

  it("takes a payload shorter than declared as the bytes present", () => {
    const frame = serverEventFrame(352, Buffer.from([1, 2, 3, 4]));
    expect([...parseDoubaoFrame(frame.subarray(0, frame.length - 2)).payload]).toEqual([1, 2]);
  });

  it.each([
    ["a message under 8 bytes", Buffer.from([0x11, 0x94, 0x10]), "Doubao TTS response is too short"],
    ["an error frame without its length", Buffer.from([0x11, 0xf0, 0x10, 0x00, 0, 0, 0, 1]), /bounds|range/i],
    [
      "an event frame cut inside its id length",
      serverEventFrame(352, Buffer.from([1])).subarray(0, 10),
      /bounds|range/i,
    ],
  ])("fails on %s", (_case, bytes, message) => {
    expect(() => parseDoubaoFrame(bytes)).toThrow(message);
  });
});

describe("message helpers", () => {
  it("converts buffers, views and blobs, and fails on text with the text", async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    expect([...(await coerceWebSocketBytes(bytes.buffer))]).toEqual([1, 2, 3]);
    expect([...(await coerceWebSocketBytes(Buffer.from([4, 5])))]).toEqual([4, 5]);
    expect([...(await coerceWebSocketBytes(new Blob([Uint8Array.of(6)])))]).toEqual([6]);
    await expect(coerceWebSocketBytes("server is busy")).rejects.toThrow("server is busy");
    await expect(coerceWebSocketBytes(42)).rejects.toThrow("Unsupported TTS response type");
  });

  it.each([
    [{ message: "  bad  ", error: "other" }, "bad"],
    [{ error: "denied" }, "denied"],
    [{ error_message: " quota " }, "quota"],
    [{ message: 12, error: "ignored" }, ""],
    [["message"], ""],
    [null, ""],
  ])("reads the provider message of %j", (json, expected) => {
    expect(readResponseMessage(json)).toBe(expected);
  });
});
