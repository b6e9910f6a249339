/*
 * Holds the growing state of one bridge run and turns it into the complete CommandRun records
 * shown to the user. Stream handlers mutate a BridgeRunState by appending to its reply and setting
 * entries in its step map; buildBridgeRunSnapshot then reads that state and fills in what the
 * overrides leave out. The title and summary are cut to fixed lengths, and blank text is replaced
 * by a fixed phrase.
 */
import { isJsonObject, readFirstPresentMember } from "@vorn/protocol";

import { cutText } from "../../lib/textCut";
import type { CommandRun, CommandRunStatus, RunNextAction, RunPreview, RunStep } from "../core/records";
import { createTextHead, isWhiteSpace } from "../core/textHead";

const TITLE_LENGTH = 12;
const SUMMARY_LENGTH = 34;
const MAX_STEPS = 4;

export function createRunTitle(prompt: string): string {
  const text = prompt.trim() || "移动端任务";
  return cutText(text, TITLE_LENGTH);
}

/**
 * A stand-by id, used until the stream or the result names a runId: the time in base 36, then up
 * to six random base-36 characters.
 */
export function createLocalRunId(): string {
  return `bridge_run_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

export function summarizeText(text: string): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (!collapsed) return "模型运行完成";
  return cutText(collapsed, SUMMARY_LENGTH);
}

/**
 * The reply text of a run, built from its deltas. Each delta costs work in its own
 * length only: the trimmed text and the summary are kept up to date as it arrives,
 * never by rescanning what came before.
 */
export interface ReplyText {
  append(delta: string): void;
  /** The reply trimmed at both ends; empty while it holds no visible character. */
  readonly trimmed: string;
  /** `summarizeText` of the reply, or undefined while it is blank. */
  readonly summary: string | undefined;
}

export function createReplyText(): ReplyText {
  let body = "";
  let trailingSpace = "";
  const head = createTextHead(SUMMARY_LENGTH);
  // Keeps body free of white space at both ends. Leading blanks are skipped while body is empty,
  // and trailing ones wait in trailingSpace until visible text follows: "Hi " then "there" gives
  // "Hi" with " " held back, then "Hi there".
  const appendToBody = (delta: string) => {
    let start = 0;
    if (!body) while (start < delta.length && isWhiteSpace(delta[start])) start += 1;
    let end = delta.length;
    while (end > start && isWhiteSpace(delta[end - 1])) end -= 1;
    if (end > start) {
      body += trailingSpace + delta.slice(start, end);
      trailingSpace = delta.slice(end);
    } else if (body) {
      // With a body present start is still 0, so the whole blank delta is held back. Before any
      // visible text it is dropped.
      trailingSpace += delta.slice(start);
    }
  };
  return {
    append(delta) {
      appendToBody(delta);
      head.append(delta);
    },
    get trimmed() {
      return body;
    },
    get summary() {
      return head.read();
    },
  };
}

export interface BridgeRunState {
  id: string;
  prompt: string;
  startedAt: string;
  reply: ReplyText;
  /**
   * A Map keeps the place of a key that is set again, so an updated tool call stays where it first
   * appeared.
   */
  toolSteps: Map<string, RunStep>;
}

export interface BridgeRunOverrides {
  id?: string;
  status?: CommandRunStatus;
  preview?: RunPreview;
  nextAction?: RunNextAction;
}

function buildSteps(state: BridgeRunState, status: CommandRunStatus): RunStep[] {
  // Copies the steps, so that a snapshot handed out earlier does not share step objects with the
  // state.
  const tools = [...state.toolSteps.values()].map((step) => ({ ...step }));
  const steps: RunStep[] = [
    { id: "intent", label: "理解意图", state: status === "queued" ? "running" : "done" },
    ...tools,
  ];
  if (!tools.length) steps.push({ id: "model", label: "模型生成", state: status === "completed" ? "done" : "running" });
  steps.push({ id: "result", label: "生成结果", state: status === "completed" ? "done" : "pending" });
  // The intent step comes first and the result step last, so two tools give exactly four steps;
  // with three, the list ends at the third tool.
  return steps.slice(0, MAX_STEPS);
}

export function buildBridgeRunSnapshot(state: BridgeRunState, overrides: BridgeRunOverrides = {}): CommandRun {
  const status = overrides.status ?? "running";
  return {
    id: overrides.id ?? state.id,
    title: createRunTitle(state.prompt),
    prompt: state.prompt,
    status,
    elapsedLabel: "实时",
    startedAt: state.startedAt,
    steps: buildSteps(state, status),
    preview: overrides.preview ?? {
      title: state.reply.summary ?? "VORN 正在生成真实回复...",
      detail: state.reply.trimmed || "已接入 VORN Agent Runtime，正在等待模型流式输出。",
      badge: "流式",
    },
    nextAction: overrides.nextAction ?? { title: "下一步", text: "等待模型完成后继续确认或追问。" },
  };
}

/**
 * A string passes through even when empty. The member picked from an object counts if it is a
 * string; otherwise the fixed sentence is returned.
 */
export function stringifyOutput(output: unknown): string {
  if (typeof output === "string") return output;
  if (isJsonObject(output)) {
    const value = readFirstPresentMember(output, ["outputSummary", "stopReason", "status"]);
    if (typeof value === "string") return value;
  }
  return "VORN Runtime 已返回结果。";
}
