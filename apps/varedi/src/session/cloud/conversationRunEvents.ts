/*
 * Folds a run's events one at a time into its CloudRunState and tells the caller what follows.
 * Reply text and tool steps are changed in place, while the returned outcome says whether to
 * publish a snapshot, reject, resolve or do nothing. Timers, sockets and promises stay with the
 * caller.
 */
import { isJsonObject } from "@vorn/protocol";

import { createConversationRuntimeId } from "../core/conversationIds";
import type { CommandRun, RunStep } from "../core/records";
import { type ConversationEvent, readEventPiece, readEventText } from "./conversationMessages";
import { type CloudRunOverrides, type CloudRunState, buildCloudRunSnapshot } from "./conversationRunSnapshot";
import { readString } from "./conversationSocketAuth";

/** What an event does to its run. */
export type CloudRunOutcome =
  | { kind: "ignored" }
  | { kind: "update"; overrides?: CloudRunOverrides }
  | { kind: "failed"; error: Error }
  | { kind: "completed"; run: CommandRun };

type JsonRecord = Record<string, unknown>;

function readToolStep(event: ConversationEvent): RunStep {
  const { body } = event;
  // The first object found wins, so a body holding both toolCall and toolResult is read from
  // toolCall.
  const tool: JsonRecord = isJsonObject(body.toolCall)
    ? body.toolCall
    : isJsonObject(body.toolResult)
      ? body.toolResult
      : body;
  // A tool_result counts as done whatever its status says; the other tool events need the exact
  // status "completed".
  const done = event.type === "tool_result" || readString(tool.status) === "completed";
  return {
    id: readString(tool.toolCallId) ?? readString(tool.id) ?? createConversationRuntimeId("tool"),
    label: readString(tool.title) ?? readString(tool.name) ?? "调用企业工具",
    state: done ? "done" : "running",
  };
}

function completedRun(state: CloudRunState, body: JsonRecord): CommandRun {
  const { reply } = state;
  return buildCloudRunSnapshot(state, {
    nextAction: { text: "可以继续追问，云端会话上下文将保持不变。", title: "下一步" },
    preview: {
      badge: "完成",
      detail: reply.hasText ? reply.text : readEventText(body) || "模型运行完成",
      title: reply.title ?? "模型运行完成",
    },
    status: "completed",
  });
}

/** Applies one event of the run to its state. */
export function applyConversationEvent(state: CloudRunState, event: ConversationEvent): CloudRunOutcome {
  const { body } = event;
  switch (event.type) {
    case "assistant_delta":
    case "agent_delta":
      state.reply.append(readEventPiece(body));
      return { kind: "update" };
    case "assistant_message":
      // A full message after streamed pieces would repeat them: once "Hel" and "lo" have arrived,
      // "Hello" is ignored. A reply of white space alone still counts as blank and is replaced.
      if (state.reply.hasText) return { kind: "ignored" };
      state.reply.replace(readEventText(body));
      return { kind: "update" };
    case "tool_call":
    case "tool_update":
    case "tool_result": {
      const step = readToolStep(event);
      // Setting a known id replaces the step but keeps its place in the Map, so a call and its
      // result with one id stay a single row.
      state.toolSteps.set(step.id, step);
      return { kind: "update" };
    }
    case "permission_request":
    case "approval_requested":
    case "elicitation_requested":
      // The override is not stored in the state, so it lasts for one snapshot and the next update
      // shows the reply again.
      return {
        kind: "update",
        overrides: {
          preview: {
            badge: "待确认",
            detail: readEventText(body) || "VORN Runtime 请求用户补充或确认。",
            title: "需要确认后继续",
          },
        },
      };
    case "error":
    case "conversation_error":
      return { kind: "failed", error: new Error(readEventText(body) || "VORN 云端 Runtime 执行失败") };
    case "turn_complete":
    case "turn_completed":
      return { kind: "completed", run: completedRun(state, body) };
    default:
      return { kind: "ignored" };
  }
}
