/*
 * Runs one prompt over the live bridge connection and reports progress to the caller as complete
 * snapshots. A single BridgeRunState lives for the length of the call: each stream handler first
 * updates it and then reports, so a snapshot includes the event that caused it. A lost connection
 * aborts the request through a signal. Once the request resolves, its result supplies the last
 * snapshot and the conversation id, which is stored on the connection for the next prompt to
 * continue.
 */
import { isJsonObject, readFirstPresentMember, textOfUnknown } from "@vorn/protocol";

import type { CommandRun } from "../core/records";
import { type ActiveBridgeConnection, getActiveBridgeConnection, watchBridgeConnectionLoss } from "./bridgeConnection";
import {
  type BridgeRunOverrides,
  type BridgeRunState,
  buildBridgeRunSnapshot,
  createLocalRunId,
  createReplyText,
  createRunTitle,
  stringifyOutput,
} from "./bridgeRunSnapshot";
import { readVarediSystemPrompt } from "./bridgeSystemPrompt";
import { BRIDGE_REQUEST_TIMEOUT_MS } from "./bridgeToken";

export interface BridgeRunOptions {
  onUpdate?: (run: CommandRun) => void;
}

/**
 * Three minutes for the stream, against the 30 seconds of BRIDGE_REQUEST_TIMEOUT_MS for a request.
 */
const STREAM_TIMEOUT_MS = 180000;
const COMPLETED_NEXT_ACTION = { title: "下一步", text: "确认执行动作并保留审计轨迹。" };

type JsonRecord = Record<string, unknown>;

interface StreamEvent {
  type: string;
  payload?: unknown;
}

const asRecord = (value: unknown): JsonRecord => (isJsonObject(value) ? value : {});

/**
 * Turns a blank string into undefined so that a ?? chain moves on to its next choice; ?? alone
 * would stop at "". The text itself is returned untrimmed.
 */
const nonBlank = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value : undefined;

/**
 * Stands in for the reply when the run ended without visible text. A payload that is no object, or
 * whose picked member is blank or not a string, gives the fixed sentence.
 */
function terminalDetail(payload: unknown): string {
  if (!isJsonObject(payload)) return "VORN Runtime 已结束本轮处理。";
  const value = nonBlank(readFirstPresentMember(payload, ["outputSummary", "message", "reason", "stopReason"]));
  return value?.trim() ?? "VORN Runtime 已结束本轮处理。";
}

function terminalOverrides(state: BridgeRunState, event: StreamEvent): BridgeRunOverrides {
  const failed = event.type === "agent.run.failed";
  const ended = failed || event.type === "agent.run.cancelled";
  return {
    status: ended ? "queued" : "completed",
    preview: {
      title: state.reply.summary ?? "模型运行完成",
      detail: state.reply.trimmed || terminalDetail(event.payload),
      badge: failed ? "失败" : "完成",
    },
    nextAction: failed ? { title: "下一步", text: "查看错误后重新提交。" } : COMPLETED_NEXT_ACTION,
  };
}

/**
 * Ids the connection lacks are left out of the input instead of being sent empty. A conversationId
 * stored by an earlier run on this connection makes this prompt part of the same conversation.
 */
function buildRunInput(connection: ActiveBridgeConnection, prompt: string): JsonRecord {
  return {
    appId: "vorn.varedi",
    ...(connection.assistantId ? { assistantId: connection.assistantId } : {}),
    ...(connection.conversationId ? { conversationId: connection.conversationId } : {}),
    input: prompt,
    metadata: { surface: "vorn-mobile-next" },
    systemPrompt: readVarediSystemPrompt(),
    title: createRunTitle(prompt),
  };
}

/** Sends one prompt to the desktop agent and reports its stream as whole run snapshots. */
export async function runVornBridgeCommand(prompt: string, options: BridgeRunOptions = {}): Promise<CommandRun> {
  const connection = getActiveBridgeConnection();
  if (!connection) throw new Error("VORN App Bridge 未连接");
  const state: BridgeRunState = {
    id: createLocalRunId(),
    prompt,
    startedAt: new Date().toISOString(),
    reply: createReplyText(),
    toolSteps: new Map(),
  };
  // Builds the snapshot from the state as it is now, so changes must be made before the call.
  // Without an onUpdate the optional call skips its argument too, and no snapshot is built.
  const report = (overrides: BridgeRunOverrides) => options.onUpdate?.(buildBridgeRunSnapshot(state, overrides));
  // Adopts the runId an event carries, so that later snapshots bear it in place of the local id. A
  // payload that is no object reads as an empty record, which lets the handlers test its members
  // without further checks.
  const follow = (event: StreamEvent): JsonRecord => {
    const payload = asRecord(event.payload);
    if (typeof payload.runId === "string") state.id = payload.runId;
    return payload;
  };

  report({ status: "queued", preview: { title: "指令已发送到 VORN Runtime", detail: prompt, badge: "排队" } });

  // A desktop that is gone fails the run at once, with a reason the user can act on.
  const lost = new AbortController();
  // The controller has to exist first, because a loss watcher calls its listener at once when the
  // connection has already ended. The loss reason becomes the abort reason of the signal passed to
  // the request.
  const stopWatching = watchBridgeConnectionLoss(connection, (reason) => lost.abort(reason));
  const watched = connection.client.agent
    .runAndWatch(
      buildRunInput(connection, prompt),
      {
        onMessageDelta(event: StreamEvent) {
          const payload = follow(event);
          if (typeof payload.text === "string") state.reply.append(payload.text);
          report({ status: "running" });
        },
        onTool(event: StreamEvent) {
          const payload = follow(event);
          const toolCallId = textOfUnknown(payload.toolCallId);
          // Both conditions are needed: a "completed" status on another event type leaves the step
          // running.
          const done = event.type === "agent.tool.updated" && payload.status === "completed";
          // Replaces the whole step under its call id, so the label is worked out anew from each
          // event and is not carried over from the previous one.
          state.toolSteps.set(toolCallId, {
            id: toolCallId,
            label: nonBlank(payload.title) ?? nonBlank(payload.name) ?? "调用企业工具",
            state: done ? "done" : "running",
          });
          report({ status: "running" });
        },
        onBlocked(event: StreamEvent) {
          const payload = follow(event);
          // No status is given, so the snapshot takes the default "running" while the preview asks
          // for confirmation.
          report({
            preview: {
              title: "需要确认后继续",
              detail: nonBlank(payload.description) ?? nonBlank(payload.message) ?? "VORN Runtime 请求用户补充或确认。",
              badge: "待确认",
            },
          });
        },
        onTerminal(event: StreamEvent) {
          follow(event);
          report(terminalOverrides(state, event));
        },
      },
      { requestTimeoutMs: BRIDGE_REQUEST_TIMEOUT_MS, streamTimeoutMs: STREAM_TIMEOUT_MS, signal: lost.signal },
    )
    .finally(stopWatching);
  // A rejected run leaves here: the caller gets the error, and no final snapshot is reported. The
  // loss watcher has been removed by then in either case.
  const result = asRecord(await watched);

  if (typeof result.runId === "string") state.id = result.runId;
  // The conversation belongs to the connection that ran the prompt, even when another
  // connection has become live meanwhile.
  if (typeof result.conversationId === "string" && result.conversationId) {
    connection.conversationId = result.conversationId;
  }
  // Streamed text takes precedence; the result's output fills the detail when the reply holds no
  // visible character.
  const final = buildBridgeRunSnapshot(state, {
    id: state.id,
    status: "completed",
    preview: {
      title: state.reply.summary ?? "模型运行完成",
      detail: state.reply.trimmed || stringifyOutput(result.output),
      badge: "完成",
    },
    nextAction: COMPLETED_NEXT_ACTION,
  });
  options.onUpdate?.(final);
  return final;
}
