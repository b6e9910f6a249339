// The conversations of the local desktop bridge, kept per token: those a client created and
// those its runs took place in. A token never sees another token's.
import { randomUUID } from "node:crypto";

import { createExpiringMap, jsonByteLength } from "./serverSafety";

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
  /** Largest metadata of one conversation, and what one owner and all owners keep, in JSON bytes. */
  metadataBytes: number;
  metadataBytesPerOwner: number;
  metadataBytesInAll: number;
}

/** The refusal of a create whose metadata is over the limit: a record the bridge answers as it is. */
export interface ConversationRefusal {
  code: "payload_too_large";
  message: string;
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

const isRecord = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** One owner's conversations in activity order (every touch moves one to the end), and the metadata bytes they hold. */
interface Shelf {
  conversations: Map<string, DesktopConversation>;
  metadataBytes: Map<string, number>;
  bytes: number;
}

export function createConversationBook(limits: ConversationBookLimits): ConversationBook {
  const owners = createExpiringMap<string, Shelf>({ ttlMs: limits.ownerTtlMs, maxEntries: limits.maxOwners });

  const shelf = (owner: string) => {
    let found = owners.get(owner);
    if (!found) {
      found = { conversations: new Map(), metadataBytes: new Map(), bytes: 0 };
      owners.set(owner, found);
    } else {
      owners.touch(owner);
    }
    return found;
  };

  const drop = (from: Shelf, id: string) => {
    from.conversations.delete(id);
    from.bytes -= from.metadataBytes.get(id) ?? 0;
    from.metadataBytes.delete(id);
  };

  const dropOldest = (from: Shelf) => drop(from, from.conversations.keys().next().value as string);

  // Owners that expired or were pushed out take their bytes with them, so the total is counted afresh.
  const trimAll = (keep: Shelf) => {
    let total = owners.values().reduce((sum, each) => sum + each.bytes, 0);
    for (const other of owners.values()) {
      if (total <= limits.metadataBytesInAll) return;
      if (other === keep) continue;
      total -= other.bytes;
      other.conversations.clear();
      other.metadataBytes.clear();
      other.bytes = 0;
    }
  };

  const put = (into: Shelf, conversation: DesktopConversation, bytes = 0) => {
    drop(into, conversation.id);
    into.conversations.set(conversation.id, conversation);
    if (bytes > 0) {
      into.metadataBytes.set(conversation.id, bytes);
      into.bytes += bytes;
    }
    while (into.conversations.size > limits.perOwner || into.bytes > limits.metadataBytesPerOwner) dropOldest(into);
    if (bytes > 0) trimAll(into);
  };

  return {
    create(owner, params) {
      const metadata = isRecord(params.metadata) ? params.metadata : undefined;
      const bytes = metadata === undefined ? 0 : jsonByteLength(metadata);
      if (bytes > limits.metadataBytes) {
        const refusal: ConversationRefusal = {
          code: "payload_too_large",
          message: `Conversation metadata is over ${limits.metadataBytes} bytes.`,
        };
        throw refusal;
      }
      const now = Date.now();
      const id = `conv_${randomUUID()}`;
      const title = readText(params.title, limits.titleLength);
      const type = readText(params.type, 40);
      const conversation: DesktopConversation = {
        id,
        conversationId: id,
        ...(title === undefined ? {} : { title }),
        ...(type === undefined ? {} : { type }),
        ...(metadata === undefined ? {} : { metadata }),
        createdAt: now,
        updatedAt: now,
      };
      put(shelf(owner), conversation, bytes);
      return conversation;
    },
    touch(owner, conversationId) {
      const into = shelf(owner);
      const now = Date.now();
      const known = into.conversations.get(conversationId);
      if (known) put(into, { ...known, updatedAt: now }, into.metadataBytes.get(conversationId));
      else put(into, { id: conversationId, conversationId, createdAt: now, updatedAt: now });
    },
    get: (owner, conversationId) => owners.get(owner)?.conversations.get(conversationId),
    list(owner, limit) {
      const found = owners.get(owner);
      return found ? [...found.conversations.values()].reverse().slice(0, limit) : [];
    },
  };
}
