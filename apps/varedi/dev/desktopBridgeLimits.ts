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
  /** Largest `metadata` of a created conversation, in JSON bytes. */
  metadataBytes: 16 * 1024,
  /** Metadata kept for one token, and for all tokens together; the least active go first. */
  metadataBytesPerToken: 512 * 1024,
  metadataBytesInAll: 16 * 1024 * 1024,
  /** Longest conversation id a client may name, and largest params of a run (its input is replayed). */
  idLength: 200,
  runParamsBytes: 64 * 1024,
  /** Entries kept in each of the recorders (`httpRequests`, `rpcRequests`, ...), and the largest
   * params or body kept whole in one entry. */
  recorded: 200,
  recordedBytes: 16 * 1024,
  /** Login and token requests per client and minute. */
  authAttempts: 20,
  authWindowMs: 60 * 1000,
} as const;
