/*
 * Drives a streaming transcription over a real WebSocket to a local peer, with a fake microphone
 * and injected platform functions. The helper start() launches a call, collects its events and
 * controls, and turns success and failure alike into an Outcome that also records the microphone's
 * state at that moment. Tests wait until the peer has received a message, push audio or send
 * service messages, and then compare the protocol order, the reported events and the release of
 * the microphone. The timeout tests switch to fake timers and must restore real ones before they
 * use helpers that wait in real time.
 */
import * as net from "node:net";
import type { AddressInfo } from "node:net";

import { WebSocket } from "ws";

import {
  type StreamingSpeechControls,
  type StreamingSpeechEvent,
  type StreamingSpeechPlatform,
  type StreamingSpeechResult,
  type TranscriptionSocket,
  transcribeStreamingSpeech,
} from "../../src/speech/streamingTranscription";
import { type FakeMicrophone, createFakeMicrophone } from "./support/fakeMicrophone";
import { type TranscriptionPeer, startTranscriptionPeer } from "./support/transcriptionPeer";

// The device modules behind the default platform; every test injects its own.
jest.mock("expo-audio", () => ({
  AudioModule: {},
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
}));

/**
 * Holds either a result or an error. The microphone fields are captured when the promise settles,
 * so a release that happens later than that shows up as a failure.
 */
interface Outcome {
  result?: StreamingSpeechResult;
  error?: { code?: string; message: string } & Error;
  /** The microphone as it was when the caller heard the outcome. */
  micReleased: boolean;
  micStreaming: boolean;
  micListeners: number;
}

interface Call {
  mic: FakeMicrophone;
  events: StreamingSpeechEvent[];
  /**
   * A function, because the controls do not exist yet when the call object is returned.
   */
  controls(): StreamingSpeechControls;
  outcome: Promise<Outcome>;
  /**
   * Counts attempts to create a socket, so a test can tell that none was made at all.
   */
  createdSockets: number;
}

let peer: TranscriptionPeer;

beforeEach(async () => {
  peer = await startTranscriptionPeer();
});

afterEach(async () => {
  // Real timers come back first, so that a test which failed while they were faked cannot leave
  // the closing of the peer stuck.
  jest.useRealTimers();
  await peer.close();
});

function start(
  options: {
    mic?: FakeMicrophone;
    url?: string;
    platform?: StreamingSpeechPlatform;
    onControls?: (controls: StreamingSpeechControls) => void;
  } = {},
): Call {
  const mic = options.mic ?? createFakeMicrophone();
  const events: StreamingSpeechEvent[] = [];
  let controls: StreamingSpeechControls | undefined;
  const call: Call = {
    mic,
    events,
    controls: () => {
      // Fails with a clear message when a test uses the controls too early, for instance before
      // permission has been granted.
      if (!controls) throw new Error("controls not handed out yet");
      return controls;
    },
    createdSockets: 0,
    outcome: Promise.resolve() as unknown as Promise<Outcome>,
  };
  // Reads the microphone at the moment it is called, which is when the transcription has just
  // resolved or rejected.
  const observe = (partial: Partial<Outcome>): Outcome => ({
    ...partial,
    micReleased: mic.released,
    micStreaming: mic.isStreaming,
    micListeners: mic.listeners,
  });
  // Replaces the placeholder promise before start() returns. Both handlers yield an Outcome, so
  // awaiting it does not throw, and a test inspects outcome.error instead of catching.
  call.outcome = transcribeStreamingSpeech(
    {
      realtimeUrl: options.url ?? peer.url,
      setControls: (handed) => {
        controls = handed;
        options.onControls?.(handed);
      },
      onEvent: (event) => events.push(event),
      language: "zh-CN",
    },
    {
      // These defaults succeed. Entries in options.platform are spread after them and override
      // them one by one.
      requestPermission: async () => true,
      setRecordingMode: async () => undefined,
      createAudioStream: () => mic,
      createWebSocket: (url) => {
        // Counted here in the default function, so a test that passes its own createWebSocket
        // leaves the number at 0.
        call.createdSockets += 1;
        return new WebSocket(url) as unknown as TranscriptionSocket;
      },
      ...options.platform,
    },
  ).then(
    (result) => observe({ result }),
    (error) => observe({ error }),
  );
  return call;
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // Up to 400 attempts with pauses of 5 ms give about two seconds. It relies on setTimeout, so it
  // cannot be used while timers are faked.
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const status = (value: string): StreamingSpeechEvent => ({ type: "status", status: value }) as StreamingSpeechEvent;
const partial = (text: string): StreamingSpeechEvent => ({ type: "partial", text });
const types = () => peer.events.map((event) => event.type);
/**
 * Registers the peer's reply to session.finish, so it has to be called before the stop that
 * triggers that message.
 */
const answerFinishWith = (...messages: unknown[]) =>
  peer.onEvent((event, socket) => {
    if (event.type === "session.finish") messages.forEach((message) => socket.send(JSON.stringify(message)));
  });

describe("a transcription", () => {
  it("streams audio, reports partial texts and resolves with the final transcript", async () => {
    answerFinishWith(
      { type: "conversation.item.input_audio_transcription.completed", transcript: " 你好世界 " },
      { type: "session.finished" },
    );
    const call = start();
    await peer.received("session.update");
    call.mic.push([1, 2, 3, 4]);
    call.mic.push([250, 251]);
    // Three events are the session.update and the two appends.
    await waitFor(() => peer.events.length === 3, "two appends");
    const [socket] = await getServerSockets();
    // A partial text is the settled part followed by the provisional stash: "你好" and "世" are
    // reported as "你好世".
    socket.send(
      JSON.stringify({ type: "conversation.item.input_audio_transcription.text", text: "你好", stash: "世" }),
    );
    // The first two events are the connecting and listening states, so the third is the partial
    // text.
    await waitFor(() => call.events.length === 3, "the partial text");
    call.controls().stop();

    const outcome = await call.outcome;
    // The transcript was sent with a blank on both sides, and the result comes back trimmed.
    expect(outcome.result).toEqual({ text: "你好世界" });
    expect(outcome).toMatchObject({ micReleased: true, micStreaming: false, micListeners: 0 });
    expect(call.events).toEqual([
      status("connecting"),
      status("listening"),
      partial("你好世"),
      status("finalizing"),
      partial("你好世界"),
    ]);
    expect(types()).toEqual([
      "session.update",
      "input_audio_buffer.append",
      "input_audio_buffer.append",
      "input_audio_buffer.commit",
      "session.finish",
    ]);
    expect(peer.events[0].session).toEqual({ input_audio_format: "pcm", sample_rate: 16000, turn_detection: null });
    expect(peer.events.slice(1, 3).map((event) => event.audio)).toEqual([
      Buffer.from([1, 2, 3, 4]).toString("base64"),
      Buffer.from([250, 251]).toString("base64"),
    ]);
    // Checks the raw text, not the parsed object, because the order of the fields is part of what
    // is verified: type first, then event_id.
    expect(peer.texts.every((text) => /^\{"type":"[^"]+","event_id":"[^"]+"/.test(text))).toBe(true);
    // Five messages with five different ids, so no id is used twice.
    expect(new Set(peer.events.map((event) => event.event_id)).size).toBe(5);
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
  });

  it("holds buffers captured before the session is set up and sends them after it, in order", async () => {
    // With holdStart the microphone stays in its starting phase until finishStart(), which opens a
    // window for audio that comes before the session is set up.
    const mic = createFakeMicrophone({ holdStart: true, sampleRate: 48000 });
    const call = start({ mic });
    // The listener is attached before the start completes. Otherwise the two buffers pushed next
    // would be lost.
    await waitFor(() => mic.listeners === 1, "the microphone subscription");
    mic.push([1]);
    mic.push([2]);
    mic.finishStart();
    await waitFor(() => peer.events.length === 3, "the queued appends");
    expect(types()).toEqual(["session.update", "input_audio_buffer.append", "input_audio_buffer.append"]);
    // The announced rate is the one the microphone reports, here 48000 in place of the 16000 seen
    // with the default fake.
    expect(peer.events[0].session).toMatchObject({ sample_rate: 48000 });
    // Single bytes make the order visible: 1 encodes as "AQ==" and 2 as "Ag==".
    expect(peer.events.slice(1).map((event) => event.audio)).toEqual(["AQ==", "Ag=="]);
    call.controls().cancel();
    await call.outcome;
  });

  // The commit is sent only when audio was appended: without any, session.finish follows
  // session.update directly.
  it.each([
    ["no audio", [] as number[][], ["session.update", "session.finish"]],
    [
      "queued audio",
      [[7, 7]],
      ["session.update", "input_audio_buffer.append", "input_audio_buffer.commit", "session.finish"],
    ],
  ])("performs a stop asked for while connecting as soon as it listens (%s)", async (_case, buffers, expected) => {
    const mic = createFakeMicrophone({ holdStart: true });
    answerFinishWith({ type: "session.finished" });
    // Stops from inside the callback that hands out the controls, before the microphone has
    // started. The request must be remembered, not lost.
    const call = start({ mic, onControls: (controls) => controls.stop() });
    await waitFor(() => mic.listeners === 1, "the microphone subscription");
    buffers.forEach((buffer) => mic.push(buffer));
    mic.finishStart();

    const outcome = await call.outcome;
    expect(types()).toEqual(expected);
    expect(call.events).toEqual([status("connecting"), status("listening"), status("finalizing")]);
    // The session ends properly but without any text, and that is reported as an error and not as
    // an empty result.
    expect(outcome.error).toMatchObject({ code: "invalid_response", message: "没有识别到有效语音。" });
    expect(outcome.micReleased).toBe(true);
  });

  it("drops microphone buffers that arrive after the stop", async () => {
    // The 40 ms delay keeps the session open after the stop, so a buffer wrongly sent in that time
    // would still reach the peer and appear in the list.
    peer.onEvent((event, socket) => {
      if (event.type === "session.finish")
        setTimeout(() => socket.send(JSON.stringify({ type: "session.finished" })), 40);
    });
    const call = start();
    await peer.received("session.update");
    call.mic.push([1]);
    await peer.received("input_audio_buffer.append");
    socketSend({ type: "conversation.item.input_audio_transcription.text", text: "好" });
    await waitFor(() => call.events.length === 3, "the partial text");
    // The stop and the two pushes run without an await between them, so the microphone must be
    // ignored from the moment of the stop.
    call.controls().stop();
    call.mic.push([2]);
    call.mic.push([3]);
    // No completed message was sent, so the last partial text serves as the result.
    expect((await call.outcome).result).toEqual({ text: "好" });
    expect(types()).toEqual([
      "session.update",
      "input_audio_buffer.append",
      "input_audio_buffer.commit",
      "session.finish",
    ]);
  });

  it("cancels: rejects, closes with 1000 and ignores a later stop", async () => {
    const call = start();
    await peer.received("session.update");
    call.controls().cancel();
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({
      name: "StreamingSpeechError",
      code: "cancelled",
      message: "用户取消了语音输入。",
    });
    expect(outcome.micReleased).toBe(true);
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
    // Both controls must stay harmless after the end: the outcome is settled, and neither a commit
    // nor a finish may follow.
    call.controls().stop();
    call.controls().cancel();
    // The socket is closed already; the loop's turns give a late send its chance to show.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(types()).toEqual(["session.update"]);
  });

  it("resolves on session.finished without a stop, ignoring binary and unknown messages", async () => {
    const call = start();
    await peer.received("session.update");
    const [socket] = await getServerSockets();
    // A binary frame, a type that is no string, an array and an unknown type come first. Had one
    // of them ended the call or failed it, the text after them would not be the result.
    socket.send(Buffer.from([1, 2, 3]));
    socket.send(JSON.stringify({ type: 42 }));
    socket.send(JSON.stringify(["session.finished"]));
    socket.send(JSON.stringify({ type: "response.audio.delta" }));
    socket.send(JSON.stringify({ type: "conversation.item.input_audio_transcription.text", text: "你好" }));
    socket.send(JSON.stringify({ type: "session.finished" }));
    const outcome = await call.outcome;
    expect(outcome.result).toEqual({ text: "你好" });
    expect(outcome.micReleased).toBe(true);
  });

  it("empties the transcript on a blank text message and repeats it on a blank completion", async () => {
    const call = start();
    await peer.received("session.update");
    // Traced in order: the first text gives "你好" since its stash is blank, the blank completion
    // repeats it, and the blank text with a stash that is no string empties it. The session then
    // finishes with nothing recognised.
    socketSend(
      { type: "conversation.item.input_audio_transcription.text", text: "你好", stash: "  " },
      { type: "conversation.item.input_audio_transcription.completed", transcript: "   " },
      { type: "conversation.item.input_audio_transcription.text", text: " ", stash: 5 },
      { type: "session.finished" },
    );
    const outcome = await call.outcome;
    // Two partial events, not three: emptying the transcript is not reported as a partial text.
    expect(call.events.filter((event) => event.type === "partial")).toEqual([partial("你好"), partial("你好")]);
    expect(outcome.error).toMatchObject({ code: "invalid_response", message: "没有识别到有效语音。" });
  });
});

describe("failures", () => {
  // The service's own message is used when it is present and not blank. An error of another shape
  // or a blank message gets the general text.
  it.each([
    [{ type: "error", error: { message: "quota exceeded" } }, "provider_failed", "quota exceeded"],
    [{ type: "error", error: ["quota"] }, "provider_failed", "实时语音识别失败。"],
    [
      { type: "conversation.item.input_audio_transcription.failed", error: { message: "  " } },
      "provider_failed",
      "实时语音识别失败。",
    ],
    ["{not json", "invalid_response", "实时语音服务返回了无法解析的数据。"],
  ])("the service message %j fails with %s", async (message, code, text) => {
    const call = start();
    await peer.received("session.update");
    const [socket] = await getServerSockets();
    // Strings go out as they are, so the broken JSON arrives broken. JSON.stringify would turn it
    // into a valid string.
    socket.send(typeof message === "string" ? message : JSON.stringify(message));
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({ code, message: text });
    expect(outcome.micReleased).toBe(true);
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
  });

  it("fails when the service closes the connection early", async () => {
    const call = start();
    await peer.received("session.update");
    const [socket] = await getServerSockets();
    // The server closes without session.finished and before any stop, so the call has to fail on
    // the close itself.
    socket.close(1011, "overloaded");
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({ code: "provider_failed", message: "实时语音服务连接已断开。" });
    expect(outcome.micReleased).toBe(true);
  });

  it("asks for nothing more when the permission is refused", async () => {
    // Permission is the first gate: after a refusal there are no controls, no socket and no
    // connection to the peer.
    let controlsHanded = false;
    const call = start({
      platform: { requestPermission: async () => false },
      onControls: () => (controlsHanded = true),
    });
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({ code: "permission_denied", message: "麦克风权限未授予。" });
    expect(controlsHanded).toBe(false);
    expect(call.createdSockets).toBe(0);
    expect(peer.connections).toBe(0);
  });

  // The failure is read inside arrow functions because permissionFailure is declared further down;
  // using it directly in the table would throw while the module is loading.
  it.each([
    ["the permission request", { requestPermission: () => Promise.reject(permissionFailure) }],
    ["setting the audio mode", { setRecordingMode: () => Promise.reject(permissionFailure) }],
  ])("passes a failure of %s on unchanged", async (_case, platform) => {
    const outcome = await start({ platform }).outcome;
    // toBe compares identity, so wrapping the error, even with the same message, would fail.
    expect(outcome.error).toBe(permissionFailure);
  });

  it.each([
    [new Error("Invalid URL: ::"), "Invalid URL: ::"],
    ["not an error", "实时语音服务连接失败。"],
  ])("fails with provider_failed when the socket cannot be created (%j)", async (thrown, message) => {
    // The function throws synchronously. A real Error passes its message on, while a thrown string
    // is replaced by the general text.
    const outcome = await start({
      platform: {
        createWebSocket: () => {
          throw thrown;
        },
      },
    }).outcome;
    expect(outcome.error).toMatchObject({ code: "provider_failed", message });
  });

  it.each([
    [new Error("AudioRecord init failed"), "AudioRecord init failed"],
    [{ reason: "busy" }, "麦克风实时采集启动失败。"],
  ])("fails with audio_capture when the microphone will not start (%j)", async (startError, message) => {
    const call = start({ mic: createFakeMicrophone({ startError }) });
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({ code: "audio_capture", message });
    expect(outcome.micReleased).toBe(true);
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
    // The connection was opened but nothing was sent over it, because the session is announced
    // after the microphone has started.
    expect(types()).toEqual([]);
  });

  it("fails with audio_capture when no microphone source can be made", async () => {
    const outcome = await start({
      platform: {
        createAudioStream: () => {
          throw new Error("当前版本不支持麦克风实时采集。");
        },
      },
    }).outcome;
    expect(outcome.error).toMatchObject({ code: "audio_capture", message: "当前版本不支持麦克风实时采集。" });
    // The socket is open before the microphone source is created, so this failure has to close it
    // as well.
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
  });

  it("gives up when the socket has not opened after 10 seconds", async () => {
    // Accepts TCP connections but never answers the WebSocket handshake, so the client's socket
    // stays in its connecting state.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", () => resolve()));
    const sockets = new Set<net.Socket>();
    // The connections are kept so that they can be destroyed at the end; close() waits for open
    // ones and would otherwise not finish.
    silent.on("connection", (socket) => sockets.add(socket));
    try {
      // Installed before start(), so the connection timeout is created on the fake clock.
      // Immediates, ticks and microtasks stay real, which lets network and promise work go on.
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
      let micCreated = false;
      const call = start({
        url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/realtime`,
        platform: {
          createAudioStream: () => {
            micCreated = true;
            return createFakeMicrophone();
          },
        },
      });
      await waitForImmediate(() => call.createdSockets === 1);
      // One millisecond short of the limit nothing may have happened; the single further
      // millisecond below brings the total to 10 000 and triggers the timeout.
      jest.advanceTimersByTime(9_999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(call.events).toEqual([status("connecting")]);
      jest.advanceTimersByTime(1);
      const outcome = await call.outcome;
      expect(outcome.error).toMatchObject({ code: "provider_timeout", message: "连接实时语音服务超时。" });
      expect(micCreated).toBe(false);
    } finally {
      jest.useRealTimers();
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("gives up 20 seconds after the stop when no final text comes", async () => {
    const call = start();
    await peer.received("session.update");
    // The clock is faked after the wait for session.update, which needs real time, and before the
    // stop, so that the 20-second timer is a fake one.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    call.controls().stop();
    jest.advanceTimersByTime(19_999);
    await new Promise((resolve) => setImmediate(resolve));
    // At 19 999 ms the call is still waiting for the final text, and the next millisecond ends it.
    expect(call.events.at(-1)).toEqual(status("finalizing"));
    jest.advanceTimersByTime(1);
    const outcome = await call.outcome;
    expect(outcome.error).toMatchObject({ code: "provider_timeout", message: "等待语音识别最终结果超时。" });
    expect(outcome.micReleased).toBe(true);
    // Real timers are restored before waiting for the socket to close, which happens in real time.
    jest.useRealTimers();
    expect(await peer.closed()).toEqual({ code: 1000, reason: "speech_complete" });
  });
});

const permissionFailure = new Error("permission module missing");

/** The server side of the client's connection. */
async function getServerSockets(): Promise<WebSocket[]> {
  await waitFor(() => peer.connections > 0, "the connection");
  // Copies the peer's collection into an array so that callers can take the first socket by
  // destructuring.
  return [...peer.sockets];
}

function socketSend(...messages: unknown[]): void {
  // Does not wait, so the connection must exist already; callers first await session.update.
  const [socket] = [...peer.sockets];
  messages.forEach((message) => socket.send(JSON.stringify(message)));
}

async function waitForImmediate(condition: () => boolean): Promise<void> {
  // Counts turns of the event loop instead of time, so it also works while setTimeout is faked.
  // After 1000 turns without success it throws.
  for (let attempt = 0; attempt < 1000 && !condition(); attempt += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error("condition never held");
}
