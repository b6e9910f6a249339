// Activity texts the home screen matches on; they stay exactly as written.
export const LISTENING_TEXT = "正在听你说...";
export const TRANSCRIBING_TEXT = "语音转文字中...";
export const NOTHING_RECOGNISED_TEXT = "没有识别到有效语音";
export const WAKE_LISTENING_TEXT = "前台唤醒中 · 说 Hi VORN";
export const NOTHING_HEARD_TEXT = "没有听清问题 · 继续等待 Hi VORN";

/** Recognizer error codes that only interrupt one listening pass. */
export const SOFT_RECOGNIZER_ERRORS: ReadonlySet<string> = new Set(["no-speech", "speech-timeout", "client", "busy"]);

const RECOGNIZER_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "not-allowed": "语音权限未开启，请允许麦克风和语音识别权限",
  "service-not-allowed": "当前设备的语音识别服务不可用，请确认系统语音识别已开启",
  "language-not-supported": "当前设备暂不支持中文语音识别",
  network: "语音识别网络异常，请稍后重试",
  "audio-capture": "麦克风采集失败，请确认没有其他应用正在占用麦克风",
};

/** The user text of a recognizer "error" event. */
export function readRecognizerErrorText(code: string, message: string): string {
  return RECOGNIZER_ERROR_TEXTS[code] ?? (message.trim() || "前台唤醒异常，请稍后重试");
}

const pathOf = (uri: string) => uri.split(/[?#]/, 1)[0];

/** The recording's file name: the last path segment of its address, without the query. */
export function getVoiceFileName(uri: string): string {
  const segments = pathOf(uri).split("/");
  return segments[segments.length - 1] || `vorn-mobile-voice-${Date.now()}.m4a`;
}

const VOICE_MIME_TYPES: readonly (readonly [string, string])[] = [
  [".3gp", "audio/3gpp"],
  [".webm", "audio/webm"],
  [".wav", "audio/wav"],
  [".mp3", "audio/mpeg"],
];

/** The recording's MIME type from the ending of its address, the query left out. */
export function getVoiceMimeType(uri: string): string {
  const path = pathOf(uri).toLowerCase();
  return VOICE_MIME_TYPES.find(([ending]) => path.endsWith(ending))?.[1] ?? "audio/mp4";
}
