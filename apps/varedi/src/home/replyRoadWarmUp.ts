import { Encoder, PacketType } from "socket.io-parser";

import { readConversationEvent, unwrapServerMessage } from "../session/cloud/conversationMessages";
import { applyConversationEvent } from "../session/cloud/conversationRunEvents";
import { buildCloudRunSnapshot, createCloudRunState } from "../session/cloud/conversationRunSnapshot";
import { createOptimisticRun, isReplyRun, readAssistantReply, readStreamingText } from "../session/core/chatRunText";
import { createConversationRuntimeId } from "../session/core/conversationIds";
import type { CommandRun } from "../session/core/records";
import { createUpdatePacer } from "../session/updatePacer";

const EVENTS: readonly [type: string, body: Record<string, unknown>][] = [
  ["tool_call", { toolCall: { toolCallId: "warm-up-tool", title: "warm-up", status: "running" } }],
  ["tool_result", { toolResult: { toolCallId: "warm-up-tool", title: "warm-up", status: "completed" } }],
  ["assistant_delta", { text: "A short " }],
  ["assistant_delta", { text: "reply." }],
  ["turn_complete", { text: "A short reply." }],
];

/** A server message as the gateway sends one event of a run, in its two envelopes. */
function serverMessage(runId: string, seq: number, [type, body]: (typeof EVENTS)[number]): unknown {
  const event = {
    eventId: `warm-up-${seq}`,
    runId,
    conversationId: "warm-up",
    type,
    body,
    createdAt: 0,
    streamSeq: seq,
  };
  return { channel: "conversation:warm-up", payload: { type: "conversation.event", event } };
}

/**
 * Takes a made-up cloud run through the steps a reply's snapshots take on their way to its
 * bubble, with no connection and no state: the first send would otherwise run these modules
 * for the first time, in its own task. Returns the texts the bubble would have shown.
 */
export function rehearseReplyRoad(): string[] {
  // The send is the socket's first message out; encoding one here runs the parser's checks for it.
  new Encoder().encode({ type: PacketType.EVENT, nsp: "/", data: ["warm-up", {}] });
  const shown: string[] = [];
  const pacer = createUpdatePacer((run: CommandRun) => shown.push(readStreamingText(run)), 0);
  pacer.push(createOptimisticRun("?"));
  const state = createCloudRunState(createConversationRuntimeId("warm-up"), "?");
  EVENTS.forEach((entry, seq) => {
    const event = readConversationEvent(unwrapServerMessage(serverMessage(state.id, seq, entry))?.event);
    if (!event) return;
    const outcome = applyConversationEvent(state, event);
    if (outcome.kind === "update") pacer.push(buildCloudRunSnapshot(state, outcome.overrides));
    else if (outcome.kind === "completed" && isReplyRun(outcome.run)) shown.push(readAssistantReply(outcome.run));
  });
  pacer.cancel();
  return shown;
}
