import { JSON_RPC_ERROR_CODES, createJsonRpcError, serializeJsonRpcFrame } from "@vorn/protocol";

import { nextTurn } from "../../lib/eventLoopTurn";
import { type HostError, hostError } from "../device/hostError";
import { PAGE_MESSAGE_LIMITS, type PageMessageLimits, createPageMessageBudget } from "./pageMessageBudget";

/** How long the app works on page messages before it lets the event loop (drawing, input) take a turn. */
export const PAGE_MESSAGE_SLICE_MS = 8;
/** A run of refusals ends once the page has sent nothing refused for this long. */
const QUIET_MS = 1000;

export const MESSAGE_TOO_LARGE = hostError("payload_too_large", "消息超过移动端允许的大小。");
export const MESSAGES_TOO_FREQUENT = hostError("rate_limited", "消息过于频繁，部分消息已被丢弃。");

/** An error frame for a message whose id was never read. */
export function refusalFrameText(error: HostError): string {
  return serializeJsonRpcFrame(createJsonRpcError(null, JSON_RPC_ERROR_CODES.INVALID_REQUEST, error.message, error));
}

export interface PageMessageIntakeOptions {
  /** Handles one admitted message; messages are handed on in the order the page sent them. */
  deliver(data: unknown): void;
  /** Hands the page the text of an error frame. */
  refuse(frameText: string): void;
  warn?(line: string): void;
  limits?: PageMessageLimits;
  now?: () => number;
}

/** The app's end of one page's message channel: every message the page posts passes here first. */
export interface PageMessageIntake {
  /** Takes one message; `read` gives its content and is called only when the budget has room. */
  offer(read: () => unknown): void;
  /** Drops whatever is waiting; later messages are ignored. */
  dispose(): void;
}

type Refusal = "oversize" | "over-budget";

const WARNINGS: Record<Refusal, string> = {
  oversize: "A mini-app page sent a message longer than the app takes; it is refused unread",
  "over-budget": "A mini-app page sends more messages than the app takes; they are dropped until it slows down",
};

/**
 * Holds a page to its budget: a message over the rate is dropped before it is read, one over the
 * size is answered unread, and admitted messages wait in a queue no larger than one second's
 * budget, worked through in slices. Each run of refusals writes one warning.
 */
export function createPageMessageIntake(options: PageMessageIntakeOptions): PageMessageIntake {
  const limits = options.limits ?? PAGE_MESSAGE_LIMITS;
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const budget = createPageMessageBudget(limits, now);
  const queue: unknown[] = [];
  let queuedChars = 0;
  let draining = false;
  let disposed = false;
  const lastRefusal: Partial<Record<Refusal, number>> = {};

  /** True for the first refusal of a run. */
  function noteRefusal(kind: Refusal): boolean {
    const at = now();
    const last = lastRefusal[kind];
    lastRefusal[kind] = at;
    if (last !== undefined && at - last < QUIET_MS) return false;
    warn(WARNINGS[kind]);
    return true;
  }

  /** Where the current slice of page work began; none once the event loop has had a turn. */
  let slice: { startedAt: number } | undefined;

  function beginSlice(): void {
    const begun = { startedAt: now() };
    slice = begun;
    void nextTurn().then(() => {
      if (slice === begun) slice = undefined;
    });
  }

  async function drain(): Promise<void> {
    draining = true;
    while (!disposed && queue.length > 0) {
      if (slice !== undefined && now() - slice.startedAt >= PAGE_MESSAGE_SLICE_MS) {
        await nextTurn();
        slice = undefined;
        continue;
      }
      if (slice === undefined) beginSlice();
      const data = queue.shift();
      if (typeof data === "string") queuedChars -= data.length;
      try {
        options.deliver(data);
      } catch (failure) {
        warn(`A mini-app page message could not be handled: ${String(failure)}`);
      }
    }
    draining = false;
  }

  function offer(read: () => unknown): void {
    if (disposed) return;
    let data: unknown;
    let length = 0;
    const verdict = budget.admit(() => {
      data = read();
      length = typeof data === "string" ? data.length : 0;
      return length;
    });
    const queueFull = queue.length >= limits.messagesPerSecond || queuedChars + length > limits.charsPerSecond;
    if (verdict === "oversize") {
      noteRefusal("oversize");
      options.refuse(refusalFrameText(MESSAGE_TOO_LARGE));
      return;
    }
    if (verdict === "over-budget" || queueFull) {
      if (noteRefusal("over-budget")) options.refuse(refusalFrameText(MESSAGES_TOO_FREQUENT));
      return;
    }
    queue.push(data);
    queuedChars += length;
    if (!draining) void drain();
  }

  return {
    offer,
    dispose() {
      disposed = true;
      queue.length = 0;
      queuedChars = 0;
    },
  };
}
