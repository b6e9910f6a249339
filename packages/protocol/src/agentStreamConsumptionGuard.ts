/**
 * The consumer's filter over an agent stream: each delivery passes once, and the stream is checked to
 * be canonical (tool updates follow their start, a run streams one assistant message id). Findings are
 * recorded; in "strict-dev" mode they are also logged as errors and, when asked, thrown.
 */

import {
  type VornAppAgentStreamEvent,
  resolveVornAppAgentStreamEventIdentity,
  resolveVornAppAgentStreamSemanticKey,
  VORN_AGENT_STREAM_EVENT_NAMES,
} from "./agentStream";
import {
  isNonEmptyString,
  normalizeAssistantRunMessageId,
  readAgentStreamPayload,
  textOrEmpty,
} from "./agentStreamItems";
import { isJsonObject } from "./jsonRpc";

/**
 * Decides for one consumer whether an event should be handled, and notes irregularities on the
 * way. shouldConsume first checks the event against what its run has shown so far, then looks its
 * delivery key up among those remembered. Checks build issue records, and reportIssue is the
 * single place that stores, logs or throws them. Run state depends on arrival order, so events
 * have to be fed in the order received, and reset clears all of it together.
 */
const DEFAULT_MAX_DELIVERY_KEYS = 2000;
const MAX_ISSUES = 200;

/**
 * The two lists follow different rules in hasRenderableMetadata: a text member must be a non-empty
 * string, while a value member only has to be present and not undefined.
 */
const RENDERABLE_TEXT_MEMBERS = ["title", "kind", "name"] as const;
const RENDERABLE_VALUE_MEMBERS = ["redactedInput", "redactedOutput", "content", "locations", "metadata"] as const;

export type VornAppAgentStreamConsumptionMode = "dedupe" | "strict-dev";

export type VornAppAgentStreamConsumptionIssueCode =
  | "duplicate_event"
  | "tool_update_without_start"
  | "missing_assistant_message_id"
  | "multiple_assistant_message_ids_for_run";

export interface VornAppAgentStreamConsumptionIssue {
  code: VornAppAgentStreamConsumptionIssueCode;
  consumerName: string;
  /**
   * Set only for "duplicate_event"; the canonical checks do not compute a delivery key.
   */
  deliveryKey?: string;
  semanticKey: string;
  eventType: string;
  conversationId?: string;
  runId: string;
  message: string;
}

export interface VornAppAgentStreamConsumptionLogger {
  error(message: string, issue: VornAppAgentStreamConsumptionIssue): void;
}

export interface VornAppAgentStreamConsumptionGuardOptions {
  consumerName: string;
  /** "dedupe" by default; any value other than "strict-dev" only records issues. */
  mode?: VornAppAgentStreamConsumptionMode | (string & {});
  /** A positive whole number; any other value keeps the default of 2000. */
  maxDeliveryKeys?: number;
  logger?: VornAppAgentStreamConsumptionLogger;
  throwOnDeveloperError?: boolean;
}

export interface VornAppAgentStreamDeliveryOptions {
  deliveryScope?: string;
}

/**
 * What is remembered of one run: the first assistant message id it used, and the tool calls whose
 * start has been seen.
 */
export interface VornAppAgentStreamRunState {
  assistantMessageId?: string;
  startedToolCallIds: Set<string>;
}

/**
 * Tells whether a tool update carries enough to be shown without its start. A payload with title
 * "Read" passes, one with title "" and nothing else does not, and one with content null does.
 */
function hasRenderableMetadata(payload: Record<string, unknown>): boolean {
  if (RENDERABLE_TEXT_MEMBERS.some((member) => isNonEmptyString(payload[member]))) return true;
  // A member holding null is still renderable metadata: only a missing one is not.
  return RENDERABLE_VALUE_MEMBERS.some(
    (member) => Object.prototype.hasOwnProperty.call(payload, member) && payload[member] !== undefined,
  );
}

/**
 * Holds the memory of one consumer, so two consumers of the same stream need a guard each, or the
 * second would find every event already seen. Delivery keys and issues are capped; run states and
 * reported issue keys stay until reset.
 */
export class VornAppAgentStreamConsumptionGuard {
  readonly seenDeliveryKeys = new Set<string>();
  readonly runStateByKey = new Map<string, VornAppAgentStreamRunState>();
  readonly reportedIssueKeys = new Set<string>();
  readonly issues: VornAppAgentStreamConsumptionIssue[] = [];
  readonly consumerName: string;
  readonly mode: string;
  readonly maxDeliveryKeys: number;
  readonly logger: VornAppAgentStreamConsumptionLogger;
  readonly throwOnDeveloperError: boolean;

  constructor(options: VornAppAgentStreamConsumptionGuardOptions) {
    // The object test comes first so that null or missing options end in the message below instead
    // of a property access failure. A name of only spaces is trimmed to nothing and rejected too.
    const consumerName =
      isJsonObject(options) && typeof options.consumerName === "string" ? options.consumerName.trim() : "";
    if (consumerName === "") throw new Error("VornAppAgentStreamConsumptionGuard consumerName is required.");
    this.consumerName = consumerName;
    this.mode = options.mode ?? "dedupe";
    const maxDeliveryKeys = options.maxDeliveryKeys;
    // Zero, negatives, fractions, NaN and Infinity all fail this test and take the default.
    this.maxDeliveryKeys =
      typeof maxDeliveryKeys === "number" && Number.isInteger(maxDeliveryKeys) && maxDeliveryKeys > 0
        ? maxDeliveryKeys
        : DEFAULT_MAX_DELIVERY_KEYS;
    this.logger = options.logger ?? console;
    this.throwOnDeveloperError = options.throwOnDeveloperError === true;
  }

  /**
   * True means the event is new and should be handled. With throwOnDeveloperError in "strict-dev",
   * the first repeat of a delivery throws from reportIssue instead of returning false, so such
   * callers must expect both outcomes.
   */
  shouldConsume(event: VornAppAgentStreamEvent, options?: VornAppAgentStreamDeliveryOptions): boolean {
    // Runs before the duplicate lookup, so repeats are checked as well. If it throws, the delivery
    // key has not been remembered yet.
    this.assertCanonical(event);
    const deliveryKey = this.resolveDeliveryKey(event, options);
    if (!this.seenDeliveryKeys.has(deliveryKey)) {
      this.rememberDeliveryKey(deliveryKey);
      return true;
    }
    this.reportIssue(
      this.createIssue(
        event,
        "duplicate_event",
        `Duplicate agent stream delivery ignored by ${this.consumerName}.`,
        deliveryKey,
      ),
    );
    return false;
  }

  /**
   * Can be called without shouldConsume; it then updates run state but leaves delivery keys alone.
   * When reporting throws, the remaining issues of the event are not reported.
   */
  assertCanonical(event: VornAppAgentStreamEvent): VornAppAgentStreamConsumptionIssue[] {
    const issues = this.inspectCanonicalEvent(event);
    for (const issue of issues) this.reportIssue(issue);
    return issues;
  }

  resolveDeliveryKey(event: VornAppAgentStreamEvent, options?: VornAppAgentStreamDeliveryOptions): string {
    const identity = resolveVornAppAgentStreamEventIdentity(event);
    const deliveryScope = options?.deliveryScope;
    // The scope keeps equal identities from different sources apart: identity "k1" under scope
    // "live" becomes "live:k1" and does not collide with a bare "k1".
    return isNonEmptyString(deliveryScope) ? `${deliveryScope}:${identity}` : identity;
  }

  resolveSemanticKey(event: VornAppAgentStreamEvent): string {
    return resolveVornAppAgentStreamSemanticKey(event);
  }

  getIssues(): VornAppAgentStreamConsumptionIssue[] {
    // The array is a copy, so later reports do not change it, but the issue objects are shared.
    return this.issues.slice();
  }

  reset(): void {
    this.seenDeliveryKeys.clear();
    this.runStateByKey.clear();
    this.reportedIssueKeys.clear();
    this.issues.length = 0;
  }

  /**
   * Returns the findings without reporting them, yet it is not a pure read: starts and message ids
   * are written into the run state that later events are judged by.
   */
  inspectCanonicalEvent(event: VornAppAgentStreamEvent): VornAppAgentStreamConsumptionIssue[] {
    const payload = readAgentStreamPayload(event);
    const type = isJsonObject(event) ? event.type : undefined;

    if (type === VORN_AGENT_STREAM_EVENT_NAMES.toolStarted) {
      // A start without a toolCallId is stored under the empty text, which is also what an update
      // without one looks up.
      this.getRunState(event).startedToolCallIds.add(textOrEmpty(payload.toolCallId));
      return [];
    }
    if (type === VORN_AGENT_STREAM_EVENT_NAMES.toolUpdated) {
      const toolCallId = textOrEmpty(payload.toolCallId);
      // Either condition is enough: the start was seen in the same conversation and run, or the
      // update can be rendered by itself.
      if (this.getRunState(event).startedToolCallIds.has(toolCallId) || hasRenderableMetadata(payload)) return [];
      return [
        this.createIssue(
          event,
          "tool_update_without_start",
          `agent.tool.updated for ${toolCallId} arrived without a prior started event or renderable metadata.`,
        ),
      ];
    }
    if (type === VORN_AGENT_STREAM_EVENT_NAMES.messageDelta) {
      return this.inspectMessageDelta(event, payload);
    }
    return [];
  }

  getRunState(event: VornAppAgentStreamEvent): VornAppAgentStreamRunState {
    const payload = readAgentStreamPayload(event);
    // Events lacking a runId share one state per conversation, under a key such as "c1:".
    const runKey = `${textOrEmpty(payload.conversationId)}:${textOrEmpty(payload.runId)}`;
    let state = this.runStateByKey.get(runKey);
    if (state === undefined) {
      state = { startedToolCallIds: new Set() };
      this.runStateByKey.set(runKey, state);
    }
    return state;
  }

  rememberDeliveryKey(key: string): void {
    this.seenDeliveryKeys.add(key);
    // Eviction goes by first sight: the set keeps insertion order and a repeat does not refresh a key.
    if (this.seenDeliveryKeys.size > this.maxDeliveryKeys) {
      const oldest = this.seenDeliveryKeys.values().next();
      if (!oldest.done) this.seenDeliveryKeys.delete(oldest.value);
    }
  }

  reportIssue(issue: VornAppAgentStreamConsumptionIssue): void {
    // The message is part of the key because it holds the ids involved, so run r1 switching from
    // m1 to m2 and from m1 to m3 gives two issues, while a further m2 delta adds none.
    const issueKey = [issue.code, issue.deliveryKey ?? "", issue.semanticKey ?? "", issue.message].join(":");
    if (this.reportedIssueKeys.has(issueKey)) return;
    this.reportedIssueKeys.add(issueKey);
    this.issues.push(issue);
    // Drops the oldest issues. Their keys stay in reportedIssueKeys, so a dropped issue is not
    // recorded again.
    if (this.issues.length > MAX_ISSUES) this.issues.splice(0, this.issues.length - MAX_ISSUES);

    // Storing is done before this point, so an issue that ends in a throw can still be read
    // through getIssues.
    if (this.mode !== "strict-dev") return;
    const text = `[vorn.agent.stream.guard:${this.consumerName}] developer error`;
    this.logger.error(text, issue);
    if (this.throwOnDeveloperError) throw new Error(`${text}: ${issue.message}`);
  }

  /**
   * May return two issues for one delta. If run r1 first sent m1 and then a delta with no id, that
   * delta is missing its id and also normalizes to "assistant-r1", which differs from m1.
   */
  private inspectMessageDelta(
    event: VornAppAgentStreamEvent,
    payload: Record<string, unknown>,
  ): VornAppAgentStreamConsumptionIssue[] {
    const issues: VornAppAgentStreamConsumptionIssue[] = [];
    const runId = textOrEmpty(payload.runId);
    const messageId = isNonEmptyString(payload.messageId) ? payload.messageId : undefined;
    const normalizedId = messageId ?? normalizeAssistantRunMessageId(runId);
    if (messageId === undefined) {
      issues.push(
        this.createIssue(
          event,
          "missing_assistant_message_id",
          `agent.message.delta must carry payload.messageId; consumer will normalize to ${normalizedId}.`,
        ),
      );
    }
    const state = this.getRunState(event);
    // The first id wins and is not replaced, so each later delta is compared with it and not with
    // the one just before.
    if (state.assistantMessageId === undefined || state.assistantMessageId === normalizedId) {
      state.assistantMessageId = normalizedId;
    } else {
      issues.push(
        this.createIssue(
          event,
          "multiple_assistant_message_ids_for_run",
          `Run ${runId} emitted assistant message ids ${state.assistantMessageId} and ${normalizedId}.`,
        ),
      );
    }
    return issues;
  }

  private createIssue(
    event: VornAppAgentStreamEvent,
    code: VornAppAgentStreamConsumptionIssueCode,
    message: string,
    deliveryKey?: string,
  ): VornAppAgentStreamConsumptionIssue {
    const payload = readAgentStreamPayload(event);
    const conversationId = payload.conversationId;
    // The conditional spreads leave deliveryKey and conversationId off the record when unknown, so
    // they do not appear as undefined members.
    return {
      code,
      consumerName: this.consumerName,
      ...(deliveryKey !== undefined ? { deliveryKey } : {}),
      semanticKey: this.resolveSemanticKey(event),
      eventType: textOrEmpty(isJsonObject(event) ? event.type : undefined),
      ...(typeof conversationId === "string" ? { conversationId } : {}),
      runId: textOrEmpty(payload.runId),
      message,
    };
  }
}

export function createVornAppAgentStreamConsumptionGuard(
  options: VornAppAgentStreamConsumptionGuardOptions,
): VornAppAgentStreamConsumptionGuard {
  return new VornAppAgentStreamConsumptionGuard(options);
}
