import { cutText } from "../../lib/textCut";
import type { CommandRun } from "./records";

export const THINKING_TEXT = "正在思考...";
export const NO_REPLY_TEXT = "我在，刚刚没有收到明确回复。你可以继续说。";

const WAITING_MARKERS = ["等待模型", "正在等待"];
const PLACEHOLDER_TITLE_MARKERS = ["正在回复", "指令已发送"];

// A detail that only repeats the prompt or says the model is being waited for is no reply yet.
function readReplyDetail(run: CommandRun): string | undefined {
  const detail = run.preview.detail.trim();
  if (!detail || detail === run.prompt) return undefined;
  return WAITING_MARKERS.some((marker) => detail.includes(marker)) ? undefined : detail;
}

function readReplyTitle(run: CommandRun): string | undefined {
  const title = run.preview.title.trim();
  if (!title) return undefined;
  return PLACEHOLDER_TITLE_MARKERS.some((marker) => title.includes(marker)) ? undefined : title;
}

/** The text the assistant's placeholder shows for a snapshot of a run that is still going. */
export function readStreamingText(run: CommandRun): string {
  return readReplyDetail(run) ?? readReplyTitle(run) ?? THINKING_TEXT;
}

/** The reply a finished run leaves in the conversation. */
export function readAssistantReply(run: CommandRun): string {
  return readReplyDetail(run) ?? readReplyTitle(run) ?? NO_REPLY_TEXT;
}

/** At most 18 units of a text for activity lines, then "...". */
export function truncateMessage(text: string): string {
  return cutText(text, 18);
}

// Runs that end "completed" but carry the main model's failure instead of a reply.
const FAILURE_BADGES = new Set(["主模型异常", "主模型未配置", "失败"]);

/** Whether a finished run holds a real reply, one that may go back to a runtime as history. */
export function isReplyRun(run: CommandRun): boolean {
  return run.status === "completed" && !FAILURE_BADGES.has(run.preview.badge);
}

const nowIso = () => new Date().toISOString();

/** The run shown from the moment a prompt is sent until the runtime's first snapshot. */
export function createOptimisticRun(prompt: string): CommandRun {
  const text = prompt.trim() || "移动端任务";
  return {
    id: `local_run_${Date.now().toString(36)}`,
    title: cutText(text, 12),
    prompt: text,
    status: "queued",
    elapsedLabel: "实时",
    startedAt: nowIso(),
    steps: [
      { id: "intent", label: "理解消息", state: "running" },
      { id: "model", label: "大模型回复", state: "pending" },
      { id: "result", label: "返回对话", state: "pending" },
    ],
    preview: { title: "VORN 正在回复...", detail: text, badge: "对话" },
    nextAction: { title: "继续聊", text: "等待模型回复后继续追问。" },
  };
}

/** The run shown while a recording is being transcribed. */
export function createVoicePendingRun(): CommandRun {
  return {
    id: `voice_run_${Date.now().toString(36)}`,
    title: "语音输入",
    prompt: "正在识别语音",
    status: "queued",
    elapsedLabel: "实时",
    startedAt: nowIso(),
    steps: [
      { id: "voice", label: "语音识别", state: "running" },
      { id: "intent", label: "理解意图", state: "pending" },
      { id: "model", label: "模型生成", state: "pending" },
    ],
    preview: { title: "正在把你的语音交给 VORN", detail: "语音转文字完成后，会自动进入模型对话。", badge: "语音" },
    nextAction: { title: "下一步", text: "等待识别完成。" },
  };
}
