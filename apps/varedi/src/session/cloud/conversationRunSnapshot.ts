import { cutText } from "../../lib/textCut";
import type { CommandRun, CommandRunStatus, RunNextAction, RunPreview, RunStep } from "../core/records";
import { createTextHead } from "../core/textHead";

const TITLE_LENGTH = 24;
const PREVIEW_TITLE_LENGTH = 36;

/**
 * The reply of a cloud run. Pieces are kept exactly as they arrive, so word spaces and
 * Markdown line breaks between pieces survive. The preview title is kept up to date
 * from the head of the reply alone: each piece costs work in its own length only.
 */
export interface CloudReplyText {
  append(piece: string): void;
  /** Replaces the whole reply, for a complete message that arrives before any piece. */
  replace(text: string): void;
  readonly text: string;
  /** Whether the reply holds a visible character. */
  readonly hasText: boolean;
  /** The reply with white space collapsed, trimmed and cut; undefined while blank. */
  readonly title: string | undefined;
}

export function createCloudReplyText(): CloudReplyText {
  let text = "";
  const head = createTextHead(PREVIEW_TITLE_LENGTH);
  const append = (piece: string) => {
    text += piece;
    head.append(piece);
  };
  return {
    append,
    replace(next) {
      text = "";
      head.clear();
      append(next);
    },
    get text() {
      return text;
    },
    get hasText() {
      return head.read() !== undefined;
    },
    get title() {
      return head.read();
    },
  };
}

export interface CloudRunState {
  id: string;
  prompt: string;
  title: string;
  startedAt: string;
  reply: CloudReplyText;
  /** Tool steps by id, in the order each first appeared. */
  toolSteps: Map<string, RunStep>;
}

export interface CloudRunOverrides {
  status?: CommandRunStatus;
  preview?: RunPreview;
  nextAction?: RunNextAction;
}

export function createCloudRunState(id: string, prompt: string): CloudRunState {
  return {
    id,
    prompt,
    title: cutText(prompt, TITLE_LENGTH),
    startedAt: new Date().toISOString(),
    reply: createCloudReplyText(),
    toolSteps: new Map(),
  };
}

export function buildCloudRunSnapshot(state: CloudRunState, overrides: CloudRunOverrides = {}): CommandRun {
  const status = overrides.status ?? "running";
  const { reply } = state;
  return {
    elapsedLabel: "实时",
    id: state.id,
    nextAction: overrides.nextAction ?? { text: "等待云端 Runtime 完成后继续确认或追问。", title: "下一步" },
    preview: overrides.preview ?? {
      badge: "流式",
      detail: reply.hasText ? reply.text : "已进入 QUNE Conversation Runtime，正在等待模型输出。",
      title: reply.title ?? "VORN 正在生成真实回复...",
    },
    prompt: state.prompt,
    startedAt: state.startedAt,
    status,
    steps: [
      { id: "qune", label: "QUNE 实时通道", state: "done" },
      { id: "worker", label: "云端 Agent 执行", state: status === "completed" ? "done" : "running" },
      ...[...state.toolSteps.values()].map((step) => ({ ...step })),
    ],
    title: state.title,
  };
}
