// The conversations of the cloud conversation runtime stand-in and the turns played in
// them: each prompt goes to the model provider, and its answer comes back to the
// conversation's subscribers as events, ending with "turn_complete" or "error".
import { randomUUID } from "node:crypto";

import type { Socket } from "socket.io";

import { CLOUD_RUNTIME_LIMITS } from "./cloudConversationLimits";
import { type ChatMessage, type ProviderAddress, streamChatCompletion } from "./providerStream";
import { createTrimSafeChunker } from "./scriptedAnswer";
import { createExpiringMap, pushBounded } from "./serverSafety";

type JsonRecord = Record<string, unknown>;

export interface Conversation {
  id: string;
  userId: string;
  history: ChatMessage[];
  events: JsonRecord[];
  subscribers: Set<Socket>;
  seq: number;
}

/** A connected socket's user and the runs it started that are still going. */
export interface SocketUser {
  userId: string;
  tenantId: string;
  runs: Set<string>;
}

export interface ConversationTurns {
  create(userId: string): Conversation;
  /** The user's own live conversation of that id; another user's reads as none. */
  own(user: SocketUser, id: unknown): Conversation | undefined;
  isRunning(runId: string): boolean;
  /** Plays one turn to its end; never rejects. */
  run(conversation: Conversation, runId: string, prompt: string, user: SocketUser): Promise<void>;
  /** Stops sending a socket's conversations to it. */
  unsubscribe(socket: Socket): void;
  /** Aborts every turn still running. */
  close(): void;
}

const CONTEXT_TOOL_TITLE = "读取会话上下文";

/** Told, in the same turn of the event loop, when a run's last event has gone to its subscribers. */
export type RunEndedListener = (runId: string) => void;

export function createConversationTurns(provider: ProviderAddress, onRunEnded?: RunEndedListener): ConversationTurns {
  const limits = CLOUD_RUNTIME_LIMITS;
  const conversations = createExpiringMap<string, Conversation>({
    ttlMs: limits.conversationTtlMs,
    maxEntries: limits.maxConversations,
  });
  const runs = new Map<string, AbortController>();

  const publish = (conversation: Conversation, runId: string, type: string, body: JsonRecord) => {
    conversation.seq += 1;
    const event = {
      eventId: `evt_${randomUUID()}`,
      runId,
      conversationId: conversation.id,
      type,
      body,
      createdAt: Date.now(),
      streamSeq: conversation.seq,
    };
    pushBounded(conversation.events, event, limits.eventsPerConversation);
    conversations.touch(conversation.id);
    const message = { channel: `conversation:${conversation.id}`, payload: { type: "conversation.event", event } };
    conversation.subscribers.forEach((socket) => socket.emit("channel:message", message));
  };

  const answer = async (conversation: Conversation, runId: string, prompt: string, signal: AbortSignal) => {
    const chunker = createTrimSafeChunker();
    const toolCallId = `tool_${randomUUID()}`;
    const messages: ChatMessage[] = [...conversation.history, { role: "user", content: prompt }];
    publish(conversation, runId, "tool_call", {
      toolCall: { toolCallId, title: CONTEXT_TOOL_TITLE, status: "running" },
    });
    publish(conversation, runId, "tool_result", {
      toolResult: { toolCallId, title: CONTEXT_TOOL_TITLE, status: "completed" },
    });
    const onDelta = (delta: string) => {
      const ready = chunker.push(delta);
      if (ready) publish(conversation, runId, "assistant_delta", { text: ready });
    };
    const text = await streamChatCompletion(provider, messages, onDelta, signal);
    const rest = chunker.flush();
    if (rest.trim()) publish(conversation, runId, "assistant_delta", { text: rest });
    conversation.history.push({ role: "user", content: prompt }, { role: "assistant", content: text });
    conversation.history.splice(0, Math.max(0, conversation.history.length - limits.historyMessages));
    publish(conversation, runId, "turn_complete", { text });
    onRunEnded?.(runId);
  };

  return {
    create(userId) {
      const conversation: Conversation = {
        id: `conv_${randomUUID()}`,
        userId,
        history: [],
        events: [],
        subscribers: new Set(),
        seq: 0,
      };
      conversations.set(conversation.id, conversation);
      return conversation;
    },
    own(user, id) {
      const conversation = typeof id === "string" ? conversations.get(id.trim()) : undefined;
      return conversation && conversation.userId === user.userId ? conversation : undefined;
    },
    isRunning: (runId) => runs.has(runId),
    async run(conversation, runId, prompt, user) {
      const controller = new AbortController();
      runs.set(runId, controller);
      user.runs.add(runId);
      const timer = setTimeout(() => controller.abort(), limits.providerTimeoutMs);
      try {
        await answer(conversation, runId, prompt, controller.signal);
      } catch (caught) {
        const reason = controller.signal.aborted
          ? "模型服务超时"
          : caught instanceof Error
            ? caught.message
            : String(caught);
        publish(conversation, runId, "error", { message: `云端 Runtime 调用模型失败：${reason}` });
      } finally {
        clearTimeout(timer);
        runs.delete(runId);
        user.runs.delete(runId);
      }
    },
    unsubscribe(socket) {
      conversations.values().forEach((conversation) => conversation.subscribers.delete(socket));
    },
    close() {
      runs.forEach((controller) => controller.abort());
      runs.clear();
    },
  };
}
