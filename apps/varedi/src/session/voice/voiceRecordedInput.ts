/*
 * Covers voice input by recording: asks for the microphone, records, has the audio transcribed and
 * submits the text as a command. A caller gets a recording from the begin step and hands it back
 * to be either transcribed or discarded, and both of these put the audio mode back. Progress and
 * failures are written to the store rather than thrown once transcription has begun. The level
 * poll runs beside this and follows the store's voice status.
 */
import { createVoicePendingRun, truncateMessage } from "../core/chatRunText";
import { readMessage } from "../core/readMessage";
import type { CommandRun } from "../core/records";
import { requestVoiceSession, transcribeSpeech } from "../workspace/workspaceFacade";
import { type VoiceInputContext, readRoad, resetAudioMode } from "./voiceInputSupport";
import { NOTHING_RECOGNISED_TEXT, TRANSCRIBING_TEXT, getVoiceFileName, getVoiceMimeType } from "./voiceInputTexts";
import { levelFromRecorder, setVoiceLevels } from "./voiceLevels";
import { type VoiceRecording, voiceRecorder } from "./voiceRecorder";

export const RECORDER_LEVEL_POLL_MS = 120;

/** Where the device has no recognizer: ask the session, start the recorder; null when permission is denied. */
export async function beginRecording(context: VoiceInputContext): Promise<VoiceRecording | null> {
  const { store } = context;
  if (!(await voiceRecorder.requestPermission())) {
    store.setState({
      voiceStatus: "permission_denied",
      voiceError: "需要麦克风权限才能使用语音输入",
      activityMessage: "麦克风权限未开启",
    });
    return null;
  }
  // The session is asked for before the microphone mode changes, so a refusal here leaves the
  // audio mode as it was.
  await requestVoiceSession(store.getState().session.sessionId);
  await voiceRecorder.setRecordingMode(true);
  return voiceRecorder.start();
}

/** Sends the finished recording to the workspace and submits its transcript; `cancelled` drops a stale result. */
export async function transcribeRecording(
  context: VoiceInputContext,
  active: VoiceRecording,
  cancelled: () => boolean,
): Promise<CommandRun | null> {
  const { store } = context;
  try {
    const uri = await active.stop();
    if (!uri) throw new Error("语音录制没有生成音频文件");
    store.setState({
      voiceStatus: "transcribing",
      activityMessage: TRANSCRIBING_TEXT,
      currentRun: createVoicePendingRun(),
    });
    const audioBase64 = await voiceRecorder.readFileBase64(uri);
    // Checked after each slow step, since the user may have moved on while the file was read or
    // transcribed; a stale result then writes nothing to the store.
    if (cancelled()) return null;
    const { session } = store.getState();
    const transcript = await transcribeSpeech({
      audioBase64,
      fileName: getVoiceFileName(uri),
      mimeType: getVoiceMimeType(uri),
      languageHint: "zh",
      runtimeKind: session.runtimeKind,
      sessionId: session.sessionId,
    });
    if (cancelled()) return null;
    const text = typeof transcript.text === "string" ? transcript.text.trim() : "";
    if (!text) {
      store.setState({ activityMessage: NOTHING_RECOGNISED_TEXT, voiceStatus: "idle" });
      return null;
    }
    store.setState({ activityMessage: `已识别：${truncateMessage(text)}`, voiceStatus: "idle" });
    // The await keeps a failing submit inside this try, so it is shown as a voice error, and
    // delays the audio reset until the submit is over.
    return await context.submitCommand(text);
  } catch (error) {
    if (cancelled()) return null;
    const message = readMessage(error, "语音识别失败", readRoad(store));
    store.setState({ voiceStatus: "error", voiceError: message, commandError: message, activityMessage: null });
    return null;
  } finally {
    await resetAudioMode();
  }
}

/** Drops a recording without sending it, releasing the microphone. */
export async function discardRecording(active: VoiceRecording): Promise<void> {
  try {
    await active.stop();
  } catch {
    // The recording is dropped either way.
  }
  await resetAudioMode();
}

export type LevelPoll = ReturnType<typeof setInterval> | null;

// The level ring reads the recorder while a recording runs and rests at 0 otherwise; returns the poll now running.
export function syncRecorderLevelPoll(
  context: VoiceInputContext,
  poll: LevelPoll,
  readRecording: () => VoiceRecording | null,
): LevelPoll {
  // The caller must keep the returned poll and pass it in next time; otherwise a second interval
  // would start and the first could not be cleared.
  const recordingNow = context.store.getState().voiceStatus === "recording";
  if (recordingNow && !poll) {
    // The recording is looked up on each tick, so the poll may start before it exists. With none,
    // the level is 0.42 + 0.1 = 0.52; with metering at -30 dB it is 0.5.
    const read = () => setVoiceLevels({ voiceLevel: levelFromRecorder(readRecording()?.readState() ?? {}) });
    read();
    return setInterval(read, RECORDER_LEVEL_POLL_MS);
  }
  if (!recordingNow && poll) {
    clearInterval(poll);
    setVoiceLevels({ voiceLevel: 0 });
    return null;
  }
  return poll;
}
