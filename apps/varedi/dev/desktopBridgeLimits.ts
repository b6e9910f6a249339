/** How long and how much the local desktop bridge remembers; a client cannot make it keep more. */
export const DESKTOP_BRIDGE_LIMITS = {
  csrfTtlMs: 10 * 60 * 1000,
  maxCsrfEntries: 1000,
  tokenTtlMs: 12 * 60 * 60 * 1000,
  maxTokens: 1000,
  sessionIdleMs: 60 * 60 * 1000,
  maxSessions: 200,
  sessionHistory: 500,
  /** Conversations kept per token, and the length a title is cut to. */
  conversationsPerToken: 200,
  titleLength: 200,
  /** Entries kept in each of the recorders (`httpRequests`, `rpcRequests`, ...). */
  recorded: 200,
  /** Login and token requests per client and minute. */
  authAttempts: 20,
  authWindowMs: 60 * 1000,
} as const;
