import type { DoubaoTtsConfig } from "../../src/speech/doubaoProtocol";
import { synthesizeWithDoubao, synthesizeWithDoubaoHttp } from "../../src/speech/doubaoSynthesis";
import { useNodeFetch } from "../session/support/nodeFetch";
import { useNodeWebSocket } from "../session/support/nodeWebSocket";
import { AUDIO_CHUNKS, type DoubaoPeer, type DoubaoScenario, startDoubaoPeer } from "./support/doubaoPeer";
import { type HttpPeer, doubaoLines, startHttpPeer } from "./support/httpPeer";

useNodeWebSocket();
useNodeFetch();

const config = (endpoint: string, extra: Partial<DoubaoTtsConfig> = {}): DoubaoTtsConfig => ({
  apiKey: "speech-key",
  bitRate: 128000,
  endpoint,
  format: "mp3",
  loudnessRate: 0,
  model: "seed-tts-2.0-standard",
  resourceId: "seed-tts-2.0",
  sampleRate: 24000,
  speaker: "zh_female_vv_uranus_bigtts",
  speechRate: -3,
  ...extra,
});

describe("Doubao over WebSocket", () => {
  let peer: DoubaoPeer | undefined;
  const start = async (scenario: DoubaoScenario) => (peer = await startDoubaoPeer(scenario));

  afterEach(async () => {
    jest.useRealTimers();
    await peer?.close();
    peer = undefined;
  });

  it("runs the exchange and joins the audio frames in order", async () => {
    const { url, frames, handshakeHeaders } = await start("normal");
    const audio = await synthesizeWithDoubao(config(url), "  你好，VORN  ");
    expect(Buffer.from(audio).equals(Buffer.concat(AUDIO_CHUNKS))).toBe(true);

    await peer!.received(2);
    expect(frames.map((frame) => frame.event)).toEqual([1, 100, 200, 102, 2]);
    const sessionId = frames[1].sessionId;
    expect(sessionId).toMatch(/^tts-[0-9a-z]+-[0-9a-f]{1,8}-session$/);
    expect(frames.slice(1, 4).every((frame) => frame.sessionId === sessionId)).toBe(true);
    expect(frames[2].payload).toEqual({ event: 200, req_params: { text: "你好，VORN" } });
    expect(frames[1].payload).toMatchObject({
      req_params: { model: "seed-tts-2.0-standard", speaker: "zh_female_vv_uranus_bigtts" },
    });
    expect(handshakeHeaders[0]).toMatchObject({
      "x-api-connect-id": sessionId!.replace(/-session$/, ""),
      "x-api-resource-id": "seed-tts-2.0",
      "x-api-key": "speech-key",
      "x-control-require-usage-tokens-return": "text_words",
    });
    expect(handshakeHeaders[0]["sec-websocket-protocol"]).toBeUndefined();
  });

  it.each([
    ["no-audio", "TTS_EMPTY_AUDIO_RESPONSE"],
    ["error-frame", "TTS_REQUEST_FAILED:45000001 "],
    ["text-message", "TTS_INVALID_RESPONSE:quota exceeded"],
    ["connection-failed", "TTS_REQUEST_FAILED:invalid access key"],
  ] as const)("fails on a %s peer with %j", async (scenario, message) => {
    const { url } = await start(scenario);
    const failure = synthesizeWithDoubao(config(url), "你好");
    await expect(failure).rejects.toThrow(new Error(message));
  });

  it("gives up on a silent provider after 60 seconds", async () => {
    const { url } = await start("silent");
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const failure = synthesizeWithDoubao(config(url), "你好");
    failure.catch(() => undefined);
    await peer!.received(1);
    jest.advanceTimersByTime(59_999);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    await expect(failure).rejects.toThrow(new Error("TTS_REQUEST_TIMEOUT"));
  });

  it("reports a provider that closes mid-exchange", async () => {
    const { url } = await start("silent");
    const failure = synthesizeWithDoubao(config(url), "你好");
    await peer!.received(1);
    await peer!.close();
    peer = undefined;
    await expect(failure).rejects.toThrow(new Error("TTS_CONNECTION_CLOSED"));
  });

  it.each(["", " \n\t "])("refuses the empty text %j before connecting", async (text) => {
    const { url, handshakeHeaders } = await start("normal");
    await expect(synthesizeWithDoubao(config(url), text)).rejects.toThrow(new Error("TTS_EMPTY_TEXT"));
    expect(handshakeHeaders).toHaveLength(0);
  });

  it("refuses to send the key over ws: to a host other than this device", async () => {
    await expect(synthesizeWithDoubao(config("ws://speech.example.com/tts"), "你好")).rejects.toThrow(
      "TTS_INSECURE_ENDPOINT:ws: sends the provider key unencrypted; use wss:",
    );
  });
});

describe("Doubao over HTTP", () => {
  let http: HttpPeer;
  const endpoint = () => `${http.baseUrl}/api/v3/tts/unidirectional`;

  beforeEach(async () => {
    http = await startHttpPeer();
  });
  afterEach(() => http.close());

  it("posts the request and joins the audio lines, CRLF and blank lines included", async () => {
    http.answer(() => ({ body: `\r\n${doubaoLines(AUDIO_CHUNKS, "\r\n")}\r\n` }));
    const audio = await synthesizeWithDoubao(
      config(`${http.baseUrl.replace("http:", "HTTP:")}/api/v3/tts/unidirectional`),
      " 你好 ",
    );
    expect(Buffer.from(audio).equals(Buffer.concat(AUDIO_CHUNKS))).toBe(true);

    const [request] = http.requests;
    expect(request).toMatchObject({ method: "POST", path: "/api/v3/tts/unidirectional" });
    expect(request.body).toBe(
      '{"namespace":"BidirectionalTTS","req_params":{"audio_params":{"bit_rate":128000,"format":"mp3","loudness_rate":0,"sample_rate":24000,"speech_rate":-3},"model":"seed-tts-2.0-standard","speaker":"zh_female_vv_uranus_bigtts","text":"你好"},"user":{"uid":"vorn-mobile"}}',
    );
    expect(request.headers).toMatchObject({
      "content-type": "application/json",
      "x-api-key": "speech-key",
      "x-api-resource-id": "seed-tts-2.0",
    });
    expect(request.headers["x-api-connect-id"]).toMatch(/^tts-/);
  });

  it.each([
    [
      "a failing line after audio",
      doubaoLines(AUDIO_CHUNKS.slice(0, 1)).replace(
        /\{"code":20000000[^\n]*/,
        '{"code":45000000,"message":"speaker mismatch "}',
      ),
      "TTS_REQUEST_FAILED:45000000 speaker mismatch",
    ],
    ["a failing code without a message", '{"code":3001}\n', "TTS_REQUEST_FAILED:3001"],
    ["no audio in any line", '{"code":0,"data":""}\n{"code":20000000}\n', "TTS_EMPTY_AUDIO_RESPONSE"],
  ])("fails on %s", async (_case, body, message) => {
    http.answer(() => ({ body }));
    await expect(synthesizeWithDoubaoHttp(config(endpoint()), "你好")).rejects.toThrow(new Error(message));
  });

  it("fails with the JSON reader's message on a line that is no JSON", async () => {
    http.answer(() => ({ body: `${doubaoLines(AUDIO_CHUNKS)}<html>` }));
    await expect(synthesizeWithDoubaoHttp(config(endpoint()), "你好")).rejects.toThrow(SyntaxError);
  });

  it.each([
    [{ status: 401, body: '{"error":"bad key"}' }, 'TTS_REQUEST_FAILED:{"error":"bad key"}'],
    [{ status: 503, statusText: "Service Unavailable", body: "" }, "TTS_REQUEST_FAILED:Service Unavailable"],
  ])("fails on status %j", async (answer, message) => {
    http.answer(() => answer);
    await expect(synthesizeWithDoubaoHttp(config(endpoint()), "你好")).rejects.toThrow(new Error(message));
  });

  it("cancels a request still unanswered after 60 seconds", async () => {
    http.answer(() => ({ body: doubaoLines(AUDIO_CHUNKS), delayMs: 120_000 }));
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      const failure = synthesizeWithDoubaoHttp(config(endpoint()), "你好");
      failure.catch(() => undefined);
      jest.advanceTimersByTime(60_000);
      await expect(failure).rejects.toThrow(/abort/i);
    } finally {
      jest.useRealTimers();
    }
  });

  it("refuses to send the key over http: to a host other than this device", async () => {
    await expect(synthesizeWithDoubaoHttp(config("http://speech.example.com/tts"), "你好")).rejects.toThrow(
      /^TTS_INSECURE_ENDPOINT:http:/,
    );
  });
});
