import { mapSessionStatus, statusLine, type StatusInputs } from "../../src/home/statusLine";
import { translateFor } from "../../src/i18n/translate";

const t = translateFor("en");
const danger = "#ff5c7a";
const lime = "#6eff9f";
const warning = "#ffd166";

describe("status line", () => {
  const busy: StatusInputs = {
    isWakeWordCapturing: true,
    isWakeWordProcessing: true,
    isWakeWordListening: true,
    isVoiceRecording: true,
    isVoiceTranscribing: true,
    isSubmitting: true,
    activityMessage: "working",
    connectionLabel: "connected",
    replySeconds: 0,
  };

  it.each<[string, Partial<StatusInputs>, string]>([
    ["capturing wins over everything busy", {}, "Awake · Ask your question"],
    ["then processing", { isWakeWordCapturing: false }, "Processing wake command..."],
    [
      "then wake listening",
      { isWakeWordCapturing: false, isWakeWordProcessing: false },
      "Wake listening · Say Hi VORN",
    ],
    [
      "then recording",
      { isWakeWordCapturing: false, isWakeWordProcessing: false, isWakeWordListening: false },
      "Listening... Tap again to send",
    ],
    [
      "then transcribing",
      { isWakeWordCapturing: false, isWakeWordProcessing: false, isWakeWordListening: false, isVoiceRecording: false },
      "Transcribing speech...",
    ],
    [
      "then submitting, under 6 s",
      {
        isWakeWordCapturing: false,
        isWakeWordProcessing: false,
        isWakeWordListening: false,
        isVoiceRecording: false,
        isVoiceTranscribing: false,
        replySeconds: 5,
      },
      "VORN is replying...",
    ],
    [
      "then submitting, from 6 s counted",
      {
        isWakeWordCapturing: false,
        isWakeWordProcessing: false,
        isWakeWordListening: false,
        isVoiceRecording: false,
        isVoiceTranscribing: false,
        replySeconds: 6,
      },
      "VORN is replying · 6s",
    ],
    ["then the activity text", { ...idle(), activityMessage: "Syncing runtime" }, "Syncing runtime"],
    [
      "then the connection label",
      { ...idle(), activityMessage: "", connectionLabel: "Desktop bridge" },
      "Desktop bridge",
    ],
    [
      "else the primary model",
      { ...idle(), activityMessage: null, connectionLabel: "" },
      "VORN Varedi · Primary model",
    ],
  ])("%s", (_name, change, text) => {
    expect(statusLine({ ...busy, ...change }, t)).toEqual({ text, activeError: false, tone: lime });
  });

  it.each([
    [{ commandError: "send failed" }, "send failed"],
    [{ commandError: null, voiceError: "mic failed" }, "mic failed"],
    [{ voiceError: null, wakeWordError: "wake failed" }, "wake failed"],
  ])("an error %j hides every busy state and turns the dot red", (errors, text) => {
    expect(statusLine({ ...busy, ...errors }, t)).toEqual({ text, activeError: true, tone: danger });
  });

  it("counts only the first error that is not null, and only when it is a non-empty text", () => {
    expect(statusLine({ ...idle(), commandError: "", voiceError: "mic failed" }, t)).toMatchObject({
      activeError: false,
      text: "VORN Varedi · Primary model",
    });
  });

  it.each([
    ["ready", lime],
    ["degraded", warning],
    ["offline", lime],
    [undefined, lime],
    ["unknown", lime],
  ])("a runtime in state %j shows the %s dot", (runtimeState, tone) => {
    expect(statusLine({ ...idle(), runtimeState }, t).tone).toBe(tone);
  });

  it.each([
    ["正在检测移动端主模型", "VORN Varedi · Primary model"],
    ["主模型已配置", "VORN Varedi · Primary model"],
    ["主模型未就绪", "VORN Varedi · Primary model"],
    ["VORN 正在回复...", "VORN is replying..."],
    ["VORN 正在回复... 稍候", "VORN 正在回复... 稍候"],
    ["语音转文字中...", "Transcribing speech..."],
    ["前台唤醒中 · 说 Hi VORN", "Wake listening · Say Hi VORN"],
    ["已唤醒 · VORN 正在听", "Awake · Ask your question"],
    ["销售助手已启用", "Sales Assistant · On"],
    ["连接已验证 · 正在同步运行时", "连接已验证 · 正在同步运行时"],
    ["Anything else", "Anything else"],
  ])("maps the session text %j to %j", (text, shown) => {
    expect(mapSessionStatus(text, t)).toBe(shown);
  });
});

function idle(): StatusInputs {
  return {
    isWakeWordCapturing: false,
    isWakeWordProcessing: false,
    isWakeWordListening: false,
    isVoiceRecording: false,
    isVoiceTranscribing: false,
    isSubmitting: false,
    replySeconds: 0,
  };
}
