import { localizeAssistantStatus, type Translate } from "../i18n";
import { colors } from "../ui/theme";

/** What the status line shows: its text, whether it is an error, and its dot's colour. */
export interface StatusLine {
  text: string;
  activeError: boolean;
  tone: string;
}

export interface StatusInputs {
  commandError?: string | null;
  voiceError?: string | null;
  wakeWordError?: string | null;
  isWakeWordCapturing?: boolean;
  isWakeWordProcessing?: boolean;
  isWakeWordListening?: boolean;
  isVoiceRecording?: boolean;
  isVoiceTranscribing?: boolean;
  isSubmitting?: boolean;
  activityMessage?: string | null;
  connectionLabel?: string;
  /** The runtime's state; only "degraded" shows the warning dot. */
  runtimeState?: string;
  replySeconds: number;
}

/** Seconds of a reply before the status line counts them. */
const COUNT_FROM_SECONDS = 6;

/** The catalog text for a status text that the assistant session writes in Chinese. */
export function mapSessionStatus(text: string, t: Translate): string {
  if (text.includes("移动端主模型") || text.includes("主模型已配置") || text.includes("主模型未就绪"))
    return t("home.varediModel");
  if (text === "VORN 正在回复...") return t("home.replyingStatus");
  if (text.includes("语音转文字中")) return t("home.transcribing");
  if (text.includes("前台唤醒中")) return t("home.wakeListening");
  if (text.includes("已唤醒")) return t("home.awake");
  return localizeAssistantStatus(text, t);
}

/**
 * The dot for the runtime: only a degraded one warns. An offline runtime keeps the lime dot;
 * the status text already says that it is offline.
 */
function runtimeTone(state: string | undefined): string {
  return state === "degraded" ? colors.warning : colors.lime;
}

/** The status line: the first error, else the first busy state, else the session's texts. */
export function statusLine(inputs: StatusInputs, t: Translate): StatusLine {
  const error = [inputs.commandError, inputs.voiceError, inputs.wakeWordError].find(
    (value) => value !== null && value !== undefined,
  );
  if (typeof error === "string" && error !== "") return { text: error, activeError: true, tone: colors.danger };
  return { text: busyText(inputs, t), activeError: false, tone: runtimeTone(inputs.runtimeState) };
}

function busyText(inputs: StatusInputs, t: Translate): string {
  if (inputs.isWakeWordCapturing) return t("home.awake");
  if (inputs.isWakeWordProcessing) return t("home.wakeProcessing");
  if (inputs.isWakeWordListening) return t("home.wakeListening");
  if (inputs.isVoiceRecording) return t("home.listening");
  if (inputs.isVoiceTranscribing) return t("home.transcribing");
  if (inputs.isSubmitting) {
    return inputs.replySeconds >= COUNT_FROM_SECONDS
      ? t("home.replyingSeconds", { seconds: inputs.replySeconds })
      : t("home.replyingStatus");
  }
  if (inputs.activityMessage) return mapSessionStatus(inputs.activityMessage, t);
  if (inputs.connectionLabel) return mapSessionStatus(inputs.connectionLabel, t);
  return t("home.varediModel");
}
