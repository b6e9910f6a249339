/*
 * Plays the voice side of `useVornBackend` against fakes for the facade, speech output,
 * recognizer, recorder and picker, on a fake clock. A test renders the hook, starts an action,
 * emits recognizer events or moves the clock, then checks the hook's state and what the fakes
 * recorded. An action that waits on a timer or a reply has to be started with `begin`, released by
 * `advance` or `answerLatest`, and only then awaited with `run`; awaited directly it would hang.
 * The fakes are shared by the whole file, so they are reset before each test and adjusted before
 * the action that reads them.
 */
import { act, renderHook } from "@testing-library/react-native";

import type { VornBackend } from "../../../src/session/core/backendRecords";
import { useVoiceLevels, useVornBackend } from "../../../src/session/useVornBackend";
import { deferred, emitRecognizer, fakes, resetFakes, result, runSnapshot } from "../support/backendFakes";

// Jest hoists `jest.mock` calls above the imports, so each factory has to `require` the fakes
// itself; the imported names are not initialised yet when it may run.
jest.mock("../../../src/session/workspace/workspaceFacade", () => require("../support/backendFakes").facadeModule());
jest.mock("../../../src/speech/speechOutput", () => require("../support/backendFakes").speechModule());
jest.mock("../../../src/session/voice/speechRecognizer", () => require("../support/backendFakes").recognizerModule());
jest.mock("../../../src/session/voice/voiceRecorder", () => require("../support/backendFakes").recorderModule());
jest.mock("../../../src/session/workspace/attachmentPicker", () => require("../support/backendFakes").pickerModule());

/**
 * The activity line expected whenever the hook waits for the wake phrase: right after a start, and
 * again once a reply has come in.
 */
const WAKE_TEXT = "前台唤醒中 · 说 Hi VORN";

/**
 * `backend` is a function because `result.current` is replaced on a re-render; a value read once
 * would keep showing old state. `renders` counts how often the hook body ran, which the last test
 * uses to prove that a level change causes no render.
 */
function renderBackend() {
  let renders = 0;
  const rendered = renderHook(() => {
    renders += 1;
    return useVornBackend();
  });
  return { ...rendered, backend: () => rendered.result.current as VornBackend, renders: () => renders };
}

/**
 * The async form of the timer call lets promise callbacks run between timers, so a chain of pause,
 * await and further pause moves on within one call. `act` applies the state updates before the
 * next expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Awaits the whole action inside `act` and hands its result out through `value`. It does not move
 * the clock, so it suits actions that finish on promises alone, or ones whose timers have already
 * fired.
 */
async function run<T>(step: () => Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await step();
  });
  return value;
}

/** Starts an action without waiting for it, letting its first steps run; `run(pending)` awaits it. */
async function begin<T>(step: () => Promise<T>): Promise<() => Promise<T>> {
  let pending!: Promise<T>;
  await act(async () => {
    // The promise is stored but not awaited inside `act`; waiting here would block until the
    // action ended, and the test could no longer act in the middle of it.
    pending = step();
    await Promise.resolve();
  });
  // Wrapped, so that awaiting this helper does not await the action itself.
  return () => pending;
}

/**
 * Sends one recognizer event and yields a microtask turn, so promise work set off by the event has
 * begun and its state is applied before the test looks.
 */
async function emit(event: Parameters<typeof emitRecognizer>[0]) {
  await act(async () => {
    emitRecognizer(event);
    await Promise.resolve();
  });
}

/** Answers the latest submission with a completed reply. */
async function answerLatest(reply = "好的") {
  // Looks up the submission at call time, so a prompt must have been submitted before this helper
  // runs; with an empty list the next step would throw on `undefined`.
  const submission = fakes().submissions[fakes().submissions.length - 1];
  await act(async () => {
    submission.reply.resolve(runSnapshot(submission.request.prompt, { detail: reply }, "completed"));
    await Promise.resolve();
  });
}

/**
 * A wake start pauses 220 ms before it uses the recognizer, so it is begun, released by the clock
 * and then awaited. Resolves to the start's own answer: `true` when listening, `false` when
 * refused.
 */
async function startWake(backend: () => VornBackend) {
  const started = await begin(() => backend().startWakeWordListening());
  await advance(220);
  return run(started);
}

// Tests override fields of the shared fakes, such as `permission` or `available`, so they go back
// to their defaults first. Nested `beforeEach` blocks run after this one and can therefore change
// those defaults.
beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("push-to-talk on the recognizer", () => {
  // The same utterance could be delivered by three paths: the final result, the end event and the
  // stop call. The list of prompts must still hold one entry.
  it("submits once across the final result, the end event and the stop", async () => {
    const { backend } = renderBackend();
    expect(await run(() => backend().startVoiceInput())).toBe(true);
    expect(backend()).toMatchObject({
      voiceStatus: "recording",
      isVoiceRecording: true,
      activityMessage: "正在听你说...",
    });
    // `toMatchObject` checks only the keys given here, so further options may be added freely. The
    // silence lengths of 1000 and 800 ms are those of a single utterance; wake listening asks for
    // 4000 and 1500.
    expect(fakes().recognizer.starts[0]).toMatchObject({
      lang: "zh-CN",
      continuous: false,
      addsPunctuation: true,
      maxAlternatives: 3,
      androidIntentOptions: {
        EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1000,
        EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 800,
        EXTRA_MASK_OFFENSIVE_WORDS: false,
      },
      iosTaskHint: "dictation",
    });
    await emit(result("明天"));
    expect(backend().activityMessage).toBe("正在听：明天");
    // A final result may carry several alternatives. Here the second, nine characters long, is
    // submitted rather than the first with six, so taking the first entry blindly would fail the
    // test.
    await emit(result(["明天上午的会", "明天上午的会议安排"], true));
    await emit({ type: "end" });
    // The prompt went out with the final result already, yet the stop still resolves to that run.
    // It therefore stays pending until `answerLatest` completes the reply.
    const stopped = await begin(() => backend().stopVoiceInput());
    await advance(450);
    await answerLatest("九点开始");
    const finalRun = await run(stopped);
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["明天上午的会议安排"]);
    expect(finalRun?.status).toBe("completed");
    expect(backend().voiceStatus).toBe("idle");
  });

  it("takes a final result that arrives during the stop pause, once", async () => {
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    await emit(result("帮我"));
    // The stop call tells the recognizer to stop at once but leaves 450 ms for a late final
    // result. The test splits that pause into 200 and 250 ms and puts the result in between; the
    // complete sentence, not the interim one, has to lead to the single submission.
    const stopped = await begin(() => backend().stopVoiceInput());
    expect(fakes().recognizer.stops).toBe(1);
    await advance(200);
    await emit(result("帮我订会议室", true));
    await advance(250);
    await answerLatest();
    expect((await run(stopped))?.status).toBe("completed");
    expect(fakes().submissions).toHaveLength(1);
  });

  it("submits nothing when nothing was said", async () => {
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    const stopped = await begin(() => backend().stopVoiceInput());
    await advance(450);
    // With no transcript the stop resolves to `null` instead of rejecting, and the status goes
    // back to idle, so silence is not treated as an error.
    expect(await run(stopped)).toBeNull();
    expect(backend()).toMatchObject({ activityMessage: "没有识别到有效语音", voiceStatus: "idle" });
    expect(fakes().submissions).toHaveLength(0);
  });

  it("takes push-to-talk again after a spoken prompt failed", async () => {
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    await emit(result("第一句", true));
    await act(async () => {
      // The prompt fails after the recognizer has done its part. Whatever keeps one utterance from
      // being sent twice must be released on this path too, or the second start would be refused
      // or its text swallowed.
      fakes().submissions[0].reply.reject(new Error("模型超时"));
      await Promise.resolve();
    });
    expect(backend().commandError).toBe("模型超时");
    expect(await run(() => backend().startVoiceInput())).toBe(true);
    await emit(result("第二句", true));
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["第一句", "第二句"]);
  });

  it("rests the level ring when a disconnect ends push-to-talk", async () => {
    const { backend } = renderBackend();
    // The levels come from a second hook rendered in a separate tree, so they are shared outside
    // the component that owns the backend.
    const levels = renderHook(() => useVoiceLevels());
    await run(() => backend().startVoiceInput());
    await emit({ type: "volumechange", value: 10 });
    // Push-to-talk on the recognizer reports its volume as `wakeWordLevel`; `voiceLevel` belongs
    // to the recorder path. A volume of 10 gives the full level of 1, which would stay on screen
    // if the disconnect did not set it to 0.
    expect(levels.result.current.wakeWordLevel).toBe(1);
    expect(await run(() => backend().disconnectWorkspace())).toBe(true);
    expect(backend().voiceStatus).toBe("idle");
    expect(levels.result.current.wakeWordLevel).toBe(0);
  });

  // The events carry an empty message, so the text shown has to come from the error code. Only the
  // permission code gets a status of its own; the network code ends in the general error state.
  it.each([
    ["not-allowed", "permission_denied", "语音权限未开启，请允许麦克风和语音识别权限"],
    ["network", "error", "语音识别网络异常，请稍后重试"],
  ])("a %s error ends recording as %s", async (code, status, text) => {
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    await emit({ type: "error", code, message: "" });
    expect(backend()).toMatchObject({
      voiceStatus: status,
      voiceError: text,
      commandError: text,
      activityMessage: null,
    });
  });

  it("reports a refused permission", async () => {
    // Set before the start, because the start itself asks for permission. The refusal resolves to
    // `false` and does not throw, and its wording differs from that of a `not-allowed` event
    // arriving later.
    fakes().recognizer.permission = false;
    const { backend } = renderBackend();
    expect(await run(() => backend().startVoiceInput())).toBe(false);
    expect(backend()).toMatchObject({
      voiceStatus: "permission_denied",
      voiceError: "需要麦克风和语音识别权限才能使用语音输入",
      activityMessage: "语音识别权限未开启",
    });
  });
});

describe("push-to-talk on the recorder", () => {
  beforeEach(() => {
    // Without a recognizer the same `startVoiceInput` and `stopVoiceInput` calls go through the
    // recorder and a transcription request instead. This runs after the outer reset, which would
    // otherwise undo it.
    fakes().recognizer.available = false;
  });

  it("records, shows the level, and sends the file for transcription", async () => {
    // The file name is the last path segment without its query, so this address yields
    // `rec-7.3gp`, and the extension `3gp` yields `audio/3gpp`.
    fakes().recorder.nextUri = "file:///cache/Audio/rec-7.3gp?x=1";
    fakes().facade.transcribeSpeech.mockResolvedValue({ text: "  打开日程  " });
    const { backend } = renderBackend();
    const levels = renderHook(() => useVoiceLevels());
    expect(await run(() => backend().startVoiceInput())).toBe(true);
    // No workspace is connected in this test, so the voice session is requested under the direct
    // session id; the transcription below must carry the same one.
    expect(fakes().facade.requestVoiceSession).toHaveBeenCalledWith("varedi-direct:vorn");
    expect(fakes().recorder.modes).toEqual([true]);
    // The level is polled while recording, so the metering value is put in place first and 120 ms
    // are enough to pick it up. A reading of -30 lands halfway, at 0.5.
    fakes().recorder.recordings[0].state = { metering: -30 };
    await advance(120);
    expect(levels.result.current.voiceLevel).toBeCloseTo(0.5);

    const stopped = await begin(() => backend().stopVoiceInput());
    // The stop cannot be awaited yet, since it also waits for the reply to the transcribed prompt.
    // Two microtask turns carry it through the file and the transcription, so there is a
    // submission for `answerLatest` to answer.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(fakes().facade.transcribeSpeech).toHaveBeenCalledWith({
      audioBase64: "AAAA",
      fileName: "rec-7.3gp",
      mimeType: "audio/3gpp",
      languageHint: "zh",
      runtimeKind: "varedi-direct",
      sessionId: "varedi-direct:vorn",
    });
    await answerLatest();
    await run(stopped);
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["打开日程"]);
    expect(levels.result.current.voiceLevel).toBe(0);
    // Recording mode is switched on once and off once. The failure cases below expect the same
    // pair, so the mode has to be given back on every way out.
    expect(fakes().recorder.modes).toEqual([true, false]);
  });

  // One row fails before any transcription because there is no file, the other during it. Both
  // resolve the stop to `null` and show the reason in the voice error and the command error alike.
  it.each([
    ["no file", null, undefined, "语音录制没有生成音频文件"],
    ["a transcription failure", "file:///a.m4a", new Error("真实语音识别服务未连接"), "真实语音识别服务未连接"],
  ])("%s ends in the error state", async (_case, uri, failure, text) => {
    fakes().recorder.nextUri = uri;
    if (failure) fakes().facade.transcribeSpeech.mockRejectedValue(failure);
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    expect(await run(() => backend().stopVoiceInput())).toBeNull();
    expect(backend()).toMatchObject({
      voiceStatus: "error",
      voiceError: text,
      commandError: text,
      activityMessage: null,
    });
    expect(fakes().recorder.modes).toEqual([true, false]);
  });

  it("drops a recording still being transcribed when the workspace is disconnected", async () => {
    // A deferred transcript keeps the stop call in its transcribing phase, so the disconnect falls
    // between sending the audio and receiving the text.
    const transcript = deferred<{ text: string }>();
    fakes().facade.transcribeSpeech.mockReturnValue(transcript.promise);
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    const stopped = await begin(() => backend().stopVoiceInput());
    expect(backend().voiceStatus).toBe("transcribing");
    expect(await run(() => backend().disconnectWorkspace())).toBe(true);
    await act(async () => {
      transcript.resolve({ text: "旧会话里说的话" });
      // Advancing by 0 ms fires no later timer but lets the promise callbacks behind the
      // transcript run. Without it the check for no submissions could pass merely because the late
      // text had not been handled yet.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fakes().submissions).toHaveLength(0);
    expect(await run(stopped)).toBeNull();
    expect(backend()).toMatchObject({ voiceStatus: "idle", chatMessages: [], activityMessage: null });
  });

  it("transcribes silence to nothing", async () => {
    // A transcript of white space only is trimmed to nothing, so it takes the same path as silence
    // on the recognizer and sends no prompt.
    fakes().facade.transcribeSpeech.mockResolvedValue({ text: " " });
    const { backend } = renderBackend();
    await run(() => backend().startVoiceInput());
    expect(await run(() => backend().stopVoiceInput())).toBeNull();
    expect(backend()).toMatchObject({ voiceStatus: "idle", activityMessage: "没有识别到有效语音" });
    expect(fakes().submissions).toHaveLength(0);
  });
});

describe("wake listening", () => {
  it("starts after the pause with the wake settings", async () => {
    const { backend } = renderBackend();
    expect(await startWake(backend)).toBe(true);
    // The start aborts the recognizer once before its pause. A device may answer that with an
    // `aborted` error, which is why later tests expect one such error to be ignored.
    expect(fakes().recognizer.aborts).toBe(1);
    expect(fakes().recognizer.starts).toHaveLength(1);
    // Nested arrays in `toMatchObject` must match in length and order, so a change to the list of
    // wake phrases has to be made here as well.
    expect(fakes().recognizer.starts[0]).toMatchObject({
      continuous: true,
      addsPunctuation: false,
      androidIntentOptions: {
        EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 4000,
        EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
      },
      contextualStrings: [
        "Hi VORN",
        "Hey VORN",
        "Hi Lark",
        "Hey Lark",
        "嗨 VORN",
        "嘿 VORN",
        "小舟小舟",
        "小 Vorn",
        "岚舟科技",
      ],
      iosTaskHint: "search",
    });
    expect(backend()).toMatchObject({
      wakeWordStatus: "listening",
      isWakeWordListening: true,
      activityMessage: WAKE_TEXT,
    });
  });

  it("submits the question after the phrase at once, then listens again after 480 ms", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    // This result is not final, yet the question is submitted straight away with the phrase cut
    // off: "Hi VORN 明天天气" becomes "明天天气".
    await emit(result("Hi VORN 明天天气"));
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["明天天气"]);
    expect(backend()).toMatchObject({ wakeWordStatus: "processing", activityMessage: "VORN 正在回复..." });
    await answerLatest();
    // The status already says listening when the reply arrives, while the recognizer starts again
    // only 480 ms later; the steps of 479 and 1 ms pin that boundary.
    expect(backend()).toMatchObject({ wakeWordStatus: "listening", activityMessage: WAKE_TEXT });
    await advance(479);
    expect(fakes().recognizer.starts).toHaveLength(1);
    await advance(1);
    expect(fakes().recognizer.starts).toHaveLength(2);
  });

  // These transcripts contain the wake phrase but no question worth sending: nothing after it, a
  // single character, or another wake name. They open the command window, whereas a longer
  // remainder is submitted directly.
  it.each(["Hi VORN", "Hi VORN 好", "Hi VORN 小舟", "岚舟"])(
    "%p opens the command window; without broadcast the command recognizer starts 160 ms later",
    async (transcript) => {
      const { backend } = renderBackend();
      await startWake(backend);
      await emit(result(transcript, true));
      expect(backend()).toMatchObject({
        wakeWordStatus: "capturing",
        isWakeWordCapturing: true,
        activityMessage: "已唤醒 · VORN 正在听",
      });
      expect(fakes().submissions).toHaveLength(0);
      expect(fakes().speech.spoken).toEqual([]);
      // The second start must come at 160 ms exactly and use the single-utterance settings, since
      // the window expects one question and not a stream of speech.
      await advance(159);
      expect(fakes().recognizer.starts).toHaveLength(1);
      await advance(1);
      expect(fakes().recognizer.starts).toHaveLength(2);
      expect(fakes().recognizer.starts[1]).toMatchObject({ continuous: false, iosTaskHint: "dictation" });
    },
  );

  it("ends an empty command window after 10000 ms and listens for the phrase again", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    await emit(result("Hi VORN", true));
    // The window is timed from the wake phrase, not from the start of the command recognizer,
    // which falls 160 ms into it. At 9999 ms it is still open and at 10000 ms it closes.
    await advance(9999);
    expect(backend().wakeWordStatus).toBe("capturing");
    await advance(1);
    expect(backend()).toMatchObject({
      wakeWordStatus: "listening",
      activityMessage: "没有听清问题 · 继续等待 Hi VORN",
    });
    // The count taken here is also the index of the next start, so the last line examines the
    // newly started recognizer whatever came before it.
    const starts = fakes().recognizer.starts.length;
    await advance(480);
    expect(fakes().recognizer.starts).toHaveLength(starts + 1);
    expect(fakes().recognizer.starts[starts]).toMatchObject({ continuous: true });
  });

  it("takes the question said in the command window", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    await emit(result("Hi VORN", true));
    await advance(160);
    // Inside the command window an interim result only updates the activity line, and the final
    // one submits. The end event that follows must not send the same question again.
    await emit(result("帮我查"));
    expect(backend().activityMessage).toBe("正在听：帮我查");
    await emit(result("帮我查天气", true));
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["帮我查天气"]);
    await emit({ type: "end" });
    expect(fakes().submissions).toHaveLength(1);
  });

  // Speech is stopped when the voice finishes or after 1100 ms, whichever comes first: 300 ms of
  // playing stops at 300, 5000 ms stops at 1100. The limit keeps a hanging voice from blocking the
  // command window.
  it.each([
    ["a voice that plays out at 300 ms", 300, 300],
    ["a voice still playing at the limit", 5000, 1100],
  ])("waits for the spoken 我在 (%s) before stopping speech", async (_case, playMs, stopAt) => {
    fakes().speech.broadcast = true;
    // The timeout runs on the fake clock, so the spoken answer ends only when the test advances
    // that far.
    fakes().speech.speakResult = () => new Promise<void>((resolve) => setTimeout(resolve, playMs));
    const { backend } = renderBackend();
    await startWake(backend);
    const stopsBefore = fakes().speech.stops;
    await emit(result("Hi VORN", true));
    expect(fakes().speech.spoken).toEqual([{ text: "我在", options: { untilFinished: true } }]);
    await advance(stopAt - 1);
    expect(fakes().speech.stops).toBe(stopsBefore);
    await advance(1);
    expect(fakes().speech.stops).toBe(stopsBefore + 1);
    const starts = fakes().recognizer.starts.length;
    // The 160 ms before the command recognizer count from the moment speech is stopped, not from
    // the wake phrase.
    await advance(160);
    expect(fakes().recognizer.starts).toHaveLength(starts + 1);
  });

  it("ignores the aborted error of its own abort once, and ends on a second", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    // One `aborted` error is the expected echo of the abort made by the start. The allowance is
    // used up by it, so the next one counts as a failure; ignoring them all would leave the hook
    // claiming to listen on a dead recognizer.
    await emit({ type: "error", code: "aborted", message: "" });
    expect(backend().wakeWordStatus).toBe("listening");
    await emit({ type: "error", code: "aborted", message: "" });
    expect(backend()).toMatchObject({
      wakeWordStatus: "error",
      wakeWordError: "前台唤醒异常，请稍后重试",
      activityMessage: null,
    });
  });

  it("restarts after a soft error and ends on a fatal one", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    // Uses up the ignored abort first, so the errors after it are judged by their own codes.
    await emit({ type: "error", code: "aborted", message: "" });
    await emit({ type: "error", code: "no-speech", message: "" });
    expect(backend().wakeWordStatus).toBe("listening");
    await advance(480);
    expect(fakes().recognizer.starts).toHaveLength(2);
    await emit({ type: "error", code: "network", message: "" });
    expect(backend()).toMatchObject({ wakeWordStatus: "error", wakeWordError: "语音识别网络异常，请稍后重试" });
    // A restart would be due after 480 ms, so a full second with no new start shows that the fatal
    // error scheduled none.
    await advance(1000);
    expect(fakes().recognizer.starts).toHaveLength(2);
  });

  it("submits a question heard before a soft error in the command window", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    await emit(result("Hi VORN", true));
    await advance(160);
    await emit({ type: "error", code: "aborted", message: "" });
    // Only an interim result exists when the timeout error arrives. The text heard so far has to
    // be kept and submitted, or the question would be lost with the error.
    await emit(result("打开邮箱"));
    await emit({ type: "error", code: "speech-timeout", message: "" });
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["打开邮箱"]);
  });

  it("stops when toggled while capturing", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    await emit(result("Hi VORN", true));
    expect(await run(() => backend().toggleWakeWordListening())).toBe(false);
    expect(backend()).toMatchObject({ wakeWordStatus: "idle", activityMessage: "前台唤醒已关闭" });
    // Long enough for both the 160 ms command start and the 10000 ms window to fall due, so a
    // timer left running by the toggle would show up as a changed status or a second start.
    await advance(10000);
    expect(backend().wakeWordStatus).toBe("idle");
    expect(fakes().recognizer.starts).toHaveLength(1);
  });

  it("does not switch back on when stopped during the start pause", async () => {
    const { backend } = renderBackend();
    const started = await begin(() => backend().startWakeWordListening());
    // The stop falls inside the 220 ms pause. The pending start must notice this when it resumes,
    // report `false` and leave the recognizer alone.
    await run(() => backend().stopWakeWordListening());
    await advance(220);
    expect(await run(started)).toBe(false);
    expect(backend().wakeWordStatus).toBe("idle");
    expect(fakes().recognizer.starts).toHaveLength(0);
  });

  it.each([
    [
      "no recognizer",
      { available: false },
      "unsupported",
      "当前设备暂不支持系统语音识别，无法开启前台唤醒",
      "前台唤醒不可用",
    ],
    [
      "a refused permission",
      { permission: false },
      "permission_denied",
      "需要麦克风和语音识别权限才能使用前台唤醒",
      "唤醒权限未开启",
    ],
  ])("reports %s", async (_case, recognizer, status, error, activity) => {
    // Each row overrides a single field of the fake and leaves the others at their defaults, so
    // one obstacle is tested at a time.
    Object.assign(fakes().recognizer, recognizer);
    const { backend } = renderBackend();
    expect(await startWake(backend)).toBe(false);
    expect(backend()).toMatchObject({ wakeWordStatus: status, wakeWordError: error, activityMessage: activity });
  });

  it("refuses to start while a prompt is on its way", async () => {
    const { backend } = renderBackend();
    await begin(() => backend().submitCommand("慢"));
    // The clock does not move here, so the refusal has to come before the 220 ms pause. The typed
    // prompt is left unanswered on purpose to keep the backend busy.
    expect(await run(() => backend().startWakeWordListening())).toBe(false);
    expect(backend().wakeWordError).toBe("VORN 正在处理当前语音，请稍后再开启唤醒");
  });

  it("gives way to push-to-talk, whose own abort error is ignored", async () => {
    const { backend } = renderBackend();
    await startWake(backend);
    expect(await run(() => backend().startVoiceInput())).toBe(true);
    expect(backend()).toMatchObject({ wakeWordStatus: "idle", voiceStatus: "recording" });
    // Taking over from wake listening aborts its recognizer, and the resulting error arrives when
    // push-to-talk is already recording. It must not be charged to the new recording.
    await emit({ type: "error", code: "aborted", message: "" });
    expect(backend().voiceStatus).toBe("recording");
    await emit(result("记一下", true));
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["记一下"]);
  });

  it("never runs wake listening beside a push-to-talk started during the wake start pause", async () => {
    const { backend } = renderBackend();
    const started = await begin(() => backend().startWakeWordListening());
    expect(await run(() => backend().startVoiceInput())).toBe(true);
    await advance(220);
    expect(await run(started)).toBe(false);
    // `iosTaskHint` tells the two kinds of start apart: "dictation" for push-to-talk, "search" for
    // the wake phrase. A single "dictation" entry shows that the wake start gave up after its
    // pause.
    expect(fakes().recognizer.starts.map((options) => options.iosTaskHint)).toEqual(["dictation"]);
    expect(backend()).toMatchObject({ wakeWordStatus: "idle", voiceStatus: "recording" });
    await emit(result("记一下", true));
    await advance(1000);
    expect(fakes().submissions.map((submission) => submission.request.prompt)).toEqual(["记一下"]);
    expect(fakes().recognizer.starts).toHaveLength(1);
  });

  it("refuses to start while a push-to-talk start is still asking for permission", async () => {
    const permission = deferred<void>();
    // Keeps the permission question open, so push-to-talk has begun but is not recording yet. Wake
    // listening must count this stage as busy too, or both would start once the permission is
    // granted.
    fakes().recognizer.permissionWait = permission.promise;
    const { backend } = renderBackend();
    const voice = await begin(() => backend().startVoiceInput());
    const wake = await begin(() => backend().startWakeWordListening());
    await advance(220);
    permission.resolve();
    expect(await run(voice)).toBe(true);
    expect(await run(wake)).toBe(false);
    expect(backend().wakeWordError).toBe("VORN 正在处理当前语音，请稍后再开启唤醒");
    await advance(1000);
    expect(fakes().recognizer.starts.map((options) => options.iosTaskHint)).toEqual(["dictation"]);
    expect(backend()).toMatchObject({ wakeWordStatus: "idle", voiceStatus: "recording" });
  });

  it("aborts the recognizer and stops its timers when the owner goes away", async () => {
    const { backend, unmount } = renderBackend();
    await startWake(backend);
    await emit(result("Hi VORN", true));
    const aborts = fakes().recognizer.aborts;
    unmount();
    expect(fakes().recognizer.aborts).toBeGreaterThan(aborts);
    expect(fakes().recognizer.listeners.size).toBe(0);
    // Goes past the 160 ms command start, the 480 ms restart and the 10000 ms window, so any of
    // these timers surviving the unmount would have fired.
    await advance(11000);
    expect(fakes().recognizer.starts).toHaveLength(1);
  });
});

describe("levels", () => {
  it("reach the level hook without re-rendering the assistant record's consumers", async () => {
    const { backend, renders } = renderBackend();
    const levels = renderHook(() => useVoiceLevels());
    await startWake(backend);
    // Taken after the wake start, whose own state changes do render. From here on only volume
    // events arrive, and 4 gives half the level while 10 gives the full one.
    const before = renders();
    await emit({ type: "volumechange", value: 4 });
    expect(levels.result.current.wakeWordLevel).toBeCloseTo(0.5);
    await emit({ type: "volumechange", value: 10 });
    expect(levels.result.current.wakeWordLevel).toBe(1);
    expect(renders()).toBe(before);
  });
});
