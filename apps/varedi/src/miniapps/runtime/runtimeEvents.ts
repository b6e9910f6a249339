import {
  VORN_AGUI_STREAM_EVENT_TYPE,
  getVornAgentStreamEventSpec,
  isRecord,
  isVornAguiEvent,
  type VornClientEvent,
} from "@vorn/protocol";

import { asPageParams, readFilledText } from "../device/pageParams";

/** The filter of one page subscription; a member is present only when the page named it. */
export interface PageEventSubscription {
  conversationId?: string;
  runId?: string;
  type?: string;
}

/** Who a runtime event belongs to, and the name it is logged and judged by. */
export interface RuntimeEventIdentity {
  agui: boolean;
  runId?: string;
  conversationId?: string;
  name: string;
}

/** Whether an event belongs to this page: one of its runs or conversations, or no run or conversation at all. */
export type OwnEventTest = (identity: RuntimeEventIdentity) => boolean;

export function readEventSubscription(params: unknown): PageEventSubscription {
  const source = asPageParams(params);
  const subscription: PageEventSubscription = {};
  const conversationId = readFilledText(source.conversationId);
  const runId = readFilledText(source.runId);
  const type = readFilledText(source.type);
  if (conversationId !== undefined) subscription.conversationId = conversationId;
  if (runId !== undefined) subscription.runId = runId;
  if (type !== undefined) subscription.type = type;
  return subscription;
}

export function readEventIdentity(event: VornClientEvent): RuntimeEventIdentity {
  const payload = isRecord(event.payload) ? event.payload : undefined;
  const name = readFilledText(payload?.type) ?? event.type;
  if (isVornAguiEvent(event)) {
    return { agui: true, runId: event.runId, conversationId: event.vorn.conversationId, name };
  }
  const identity: RuntimeEventIdentity = { agui: false, name };
  const runId = readFilledText(payload?.runId);
  const conversationId = readFilledText(payload?.conversationId);
  if (runId !== undefined) identity.runId = runId;
  if (conversationId !== undefined) identity.conversationId = conversationId;
  return identity;
}

function typeMatches(type: string | undefined, event: VornClientEvent, identity: RuntimeEventIdentity): boolean {
  if (type === undefined || type === event.type) return true;
  if (type === "vorn.agent.stream") return event.type.startsWith("agent.");
  return type === VORN_AGUI_STREAM_EVENT_TYPE && identity.agui;
}

/**
 * A subscription that names neither a run nor a conversation sees only this page's own
 * events: the desktop's other conversations carry the user's own chat.
 */
export function subscriptionMatches(
  subscription: PageEventSubscription,
  event: VornClientEvent,
  identity: RuntimeEventIdentity,
  isOwn: OwnEventTest,
): boolean {
  if (subscription.runId !== undefined && subscription.runId !== identity.runId) return false;
  if (subscription.conversationId !== undefined && subscription.conversationId !== identity.conversationId)
    return false;
  if (!typeMatches(subscription.type, event, identity)) return false;
  return subscription.runId !== undefined || subscription.conversationId !== undefined || isOwn(identity);
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * Whether the name holds "message.delta", or "text" with "delta" later on the same line, in any
 * letter case. Searched, not matched by /text.*delta/, which rescans to the line's end from every "text".
 */
export function isFirstTokenName(name: string): boolean {
  const lower = name.toLowerCase();
  if (lower.includes("message.delta")) return true;
  return lower.split(LINE_BREAK).some((line) => {
    const text = line.indexOf("text");
    return text >= 0 && line.indexOf("delta", text + 4) >= 0;
  });
}

const TERMINAL_STATUSES: ReadonlySet<unknown> = new Set(["completed", "failed", "cancelled"]);

/**
 * Whether the event ends its run. Agent-stream events are judged by the protocol's own terminal
 * flag (a tool or sub-agent finishing reports "completed" without ending the run); other names
 * by what they say.
 */
export function endsRun(event: VornClientEvent, identity: RuntimeEventIdentity): boolean {
  if (identity.agui) return event.type === "RUN_FINISHED" || event.type === "RUN_ERROR";
  const agentSpec = getVornAgentStreamEventSpec(event.type) ?? getVornAgentStreamEventSpec(identity.name);
  if (agentSpec) return agentSpec.terminal === true;
  const name = identity.name.toLowerCase();
  if (
    name.includes("completed") ||
    name.includes("failed") ||
    name.includes("cancelled") ||
    name.endsWith("terminated")
  ) {
    return true;
  }
  return isRecord(event.payload) && TERMINAL_STATUSES.has(event.payload.status);
}

/** The params of the "vorn.event" notification a page receives for one runtime event. */
export function pageEventParams(
  event: VornClientEvent,
  identity: RuntimeEventIdentity,
  now: number,
): Record<string, unknown> {
  if (identity.agui) return { type: VORN_AGUI_STREAM_EVENT_TYPE, payload: event, timestamp: now };
  const params: Record<string, unknown> = { type: event.type };
  if (event.payload !== undefined) params.payload = event.payload;
  if (typeof event.status === "string" && event.status !== "") params.status = event.status;
  params.timestamp = typeof event.timestamp === "number" && Number.isFinite(event.timestamp) ? event.timestamp : now;
  return params;
}
