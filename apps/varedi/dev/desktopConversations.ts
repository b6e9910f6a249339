// The conversations of the local desktop bridge, kept per token: those a client created and
// those its runs took place in. A token never sees another token's.
import { randomUUID } from "node:crypto";

import { createExpiringMap } from "./serverSafety";

type JsonRecord = Record<string, unknown>;

export interface DesktopConversation {
  id: string;
  conversationId: string;
  title?: string;
  type?: string;
  metadata?: JsonRecord;
  createdAt: number;
  updatedAt: number;
}

export interface ConversationBookLimits {
  ownerTtlMs: number;
  maxOwners: number;
  perOwner: number;
  titleLength: number;
}

export interface ConversationBook {
  create(owner: string, params: JsonRecord): DesktopConversation;
  /** Records activity in a conversation (a run started in it); an unknown one is added. */
  touch(owner: string, conversationId: string): void;
  get(owner: string, conversationId: string): DesktopConversation | undefined;
  /** Newest activity first. */
  list(owner: string, limit: number): DesktopConversation[];
}

const readText = (value: unknown, length: number): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim().slice(0, length) : undefined;

export function createConversationBook(limits: ConversationBookLimits): ConversationBook {
  // Map order is activity order: every touch moves a conversation to the end.
  const owners = createExpiringMap<string, Map<string, DesktopConversation>>({
    ttlMs: limits.ownerTtlMs,
    maxEntries: limits.maxOwners,
  });

  const shelf = (owner: string) => {
    let conversations = owners.get(owner);
    if (!conversations) {
      conversations = new Map();
      owners.set(owner, conversations);
    } else {
      owners.touch(owner);
    }
    return conversations;
  };

  const put = (conversations: Map<string, DesktopConversation>, conversation: DesktopConversation) => {
    conversations.delete(conversation.id);
    conversations.set(conversation.id, conversation);
    while (conversations.size > limits.perOwner) conversations.delete(conversations.keys().next().value as string);
  };

  return {
    create(owner, params) {
      const now = Date.now();
      const id = `conv_${randomUUID()}`;
      const title = readText(params.title, limits.titleLength);
      const type = readText(params.type, 40);
      const conversation: DesktopConversation = {
        id,
        conversationId: id,
        ...(title === undefined ? {} : { title }),
        ...(type === undefined ? {} : { type }),
        ...(params.metadata !== null && typeof params.metadata === "object" && !Array.isArray(params.metadata)
          ? { metadata: params.metadata as JsonRecord }
          : {}),
        createdAt: now,
        updatedAt: now,
      };
      put(shelf(owner), conversation);
      return conversation;
    },
    touch(owner, conversationId) {
      const conversations = shelf(owner);
      const now = Date.now();
      const known = conversations.get(conversationId);
      put(
        conversations,
        known ? { ...known, updatedAt: now } : { id: conversationId, conversationId, createdAt: now, updatedAt: now },
      );
    },
    get: (owner, conversationId) => owners.get(owner)?.get(conversationId),
    list(owner, limit) {
      const conversations = owners.get(owner);
      return conversations ? [...conversations.values()].reverse().slice(0, limit) : [];
    },
  };
}
