/**
 * Reading helpers shared by the agent-stream keys and the consumption guard. Internal: not offered
 * by the package entry.
 */

import { isJsonObject } from "./jsonRpc";

const ITEM_ID_MEMBERS = ["messageId", "toolCallId", "requestId", "childSessionId"] as const;

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** An event's payload; a missing payload, or one that is not a record, reads as an empty one. */
export function readAgentStreamPayload(event: unknown): Record<string, unknown> {
  const payload = isJsonObject(event) ? event.payload : undefined;
  return isJsonObject(payload) ? payload : {};
}

/** Peer texts of the wrong kind read as the empty text, so keys stay deterministic. */
export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The first item member present in the payload decides; an empty or non-text value means no item. */
export function resolveAgentStreamItemId(payload: Record<string, unknown>): string | undefined {
  for (const member of ITEM_ID_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(payload, member) && payload[member] !== undefined) {
      const value = payload[member];
      return isNonEmptyString(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The assistant message id that a run's message deltas stand for when they carry none. */
export function normalizeAssistantRunMessageId(runId: string): string {
  return runId.startsWith("assistant-") ? runId : `assistant-${runId}`;
}
