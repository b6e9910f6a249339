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

/** Metadata a conversation holds: its JSON bytes, and when the conversation was last active. */
interface HeldMetadata {
  bytes: number;
  active: number;
}

/**
 * One owner's conversations in activity order (every touch moves one to the end), and, in the
 * same order, those of them that hold metadata with the bytes they hold.
 */
interface Shelf {
  conversations: Map<string, DesktopConversation>;
  metadata: Map<string, HeldMetadata>;
  bytes: number;
}

const firstKey = <K>(map: Map<K, unknown>): K | undefined => map.keys().next().value;

export function createConversationBook(limits: ConversationBookLimits): ConversationBook {
  const owners = createExpiringMap<string, Shelf>({ ttlMs: limits.ownerTtlMs, maxEntries: limits.maxOwners });
  // Orders activity across owners: Date.now() ties within a millisecond.
  let clock = 0;

  const shelf = (owner: string) => {
    let found = owners.get(owner);
    if (!found) {
      found = { conversations: new Map(), metadata: new Map(), bytes: 0 };
      owners.set(owner, found);
    } else {
      owners.touch(owner);
    }
    return found;
  };

  const drop = (from: Shelf, id: string | undefined) => {
    if (id === undefined) return;
    from.conversations.delete(id);
    from.bytes -= from.metadata.get(id)?.bytes ?? 0;
    from.metadata.delete(id);
  };

  // The least recently active conversation holding metadata, of any owner, goes first; one that
  // holds none frees nothing and stays. Owners that expired or were pushed out took their bytes
  // with them, so the total is counted afresh.
  const trimAll = () => {
    const shelves = owners.values();
    let total = shelves.reduce((sum, each) => sum + each.bytes, 0);
    while (total > limits.metadataBytesInAll) {
      let oldest: Shelf | undefined;
      let oldestActive = Number.POSITIVE_INFINITY;
      for (const each of shelves) {
        const first = each.metadata.values().next().value;
        if (first !== undefined && first.active < oldestActive) {
          oldest = each;
          oldestActive = first.active;
        }
      }
      if (!oldest) return;
      total -= oldest.bytes;
      drop(oldest, firstKey(oldest.metadata));
      total += oldest.bytes;
    }
  };

  const put = (into: Shelf, conversation: DesktopConversation, bytes = 0) => {
    drop(into, conversation.id);
    into.conversations.set(conversation.id, conversation);
    clock += 1;
    if (bytes > 0) {
      into.metadata.set(conversation.id, { bytes, active: clock });
      into.bytes += bytes;
    }
    // The count keeps the heap bounded whatever the conversations hold; the bytes are freed
    // from the conversations that hold them.
    while (into.conversations.size > limits.perOwner) drop(into, firstKey(into.conversations));
    while (into.bytes > limits.metadataBytesPerOwner) drop(into, firstKey(into.metadata));
    if (bytes > 0) trimAll();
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
      if (known) put(into, { ...known, updatedAt: now }, into.metadata.get(conversationId)?.bytes);
      else put(into, { id: conversationId, conversationId, createdAt: now, updatedAt: now });
    },
    get: (owner, conversationId) => owners.get(owner)?.conversations.get(conversationId),
    list(owner, limit) {
      const found = owners.get(owner);
      return found ? [...found.conversations.values()].reverse().slice(0, limit) : [];
    },
  };
}
