/** How much the cloud conversation runtime stand-in holds; no client can make it keep more. */
export const CLOUD_RUNTIME_LIMITS = {
  credentialTtlMs: 5 * 60 * 1000,
  maxNonces: 10000,
  maxSockets: 200,
  conversationTtlMs: 60 * 60 * 1000,
  maxConversations: 1000,
  eventsPerConversation: 500,
  historyMessages: 20,
  runsPerSocket: 4,
  maxPromptChars: 20000,
  maxMessageBytes: 256 * 1024,
  providerTimeoutMs: 120000,
} as const;
