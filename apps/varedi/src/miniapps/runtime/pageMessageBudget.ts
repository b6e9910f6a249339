/**
 * How much a page may ask of the app. The largest legal message is a conversation attachment
 * chunk (256 KiB as Base64, about 350 K characters) or a short data: audio clip; a page message
 * may be about ten times that. A page may send a second's worth of messages and text at once and
 * then as fast as the budget refills.
 */
export interface PageMessageLimits {
  /** Characters (UTF-16 code units) of one message; longer ones are refused unread. */
  maxMessageChars: number;
  messagesPerSecond: number;
  charsPerSecond: number;
}

export const PAGE_MESSAGE_LIMITS: PageMessageLimits = {
  maxMessageChars: 4 * 1024 * 1024,
  messagesPerSecond: 100,
  charsPerSecond: 8 * 1024 * 1024,
};

/** What becomes of one page message. */
export type PageMessageVerdict = "admitted" | "oversize" | "over-budget";

export interface PageMessageBudget {
  /**
   * Takes one message from the budget before anything of it is read; `measure` (its length in
   * characters) is called only when a message fits the rate, so a message over it costs nothing.
   */
  admit(measure: () => number): PageMessageVerdict;
}

/** A bucket that holds one second's worth and refills continuously. */
function createBucket(perSecond: number, now: () => number) {
  let level = perSecond;
  let filledAt = now();
  return {
    refill() {
      const at = now();
      level = Math.min(perSecond, level + ((at - filledAt) * perSecond) / 1000);
      filledAt = at;
    },
    has: (amount: number) => level >= amount,
    take(amount: number) {
      level -= amount;
    },
  };
}

/** One page's budget: a rate of messages and of characters, and a size for any one message. */
export function createPageMessageBudget(
  limits: PageMessageLimits = PAGE_MESSAGE_LIMITS,
  now: () => number = Date.now,
): PageMessageBudget {
  const messages = createBucket(limits.messagesPerSecond, now);
  const chars = createBucket(limits.charsPerSecond, now);
  return {
    admit(measure) {
      messages.refill();
      if (!messages.has(1)) return "over-budget";
      messages.take(1);
      const length = measure();
      if (length > limits.maxMessageChars) return "oversize";
      chars.refill();
      if (!chars.has(length)) return "over-budget";
      chars.take(length);
      return "admitted";
    },
  };
}
