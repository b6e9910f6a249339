import { readAssistantProfile } from "./core/assistantProfiles";
import type { ChatMessage } from "./core/backendRecords";
import type { BackendState, BackendStore } from "./core/backendState";
import {
  type ConversationEntry,
  createChatMessage,
  createConversationEntry,
  prependConversation,
  summarizeConversation,
} from "./core/conversationList";

/**
 * Changes the messages of one conversation, wherever it is in the list, and rebuilds its
 * summary. Only the changed entry gets a new identity; a conversation no longer listed is left.
 * A quiet change gives React no signal (a streamed piece, which its bubble follows itself).
 */
export function updateConversationMessages(
  store: BackendStore,
  conversationId: string,
  update: (messages: ChatMessage[]) => ChatMessage[],
  quietly = false,
): void {
  const write = quietly ? store.setQuietly : store.setState;
  write((state) => {
    const index = state.conversations.findIndex((entry) => entry.id === conversationId);
    if (index < 0) return {};
    const entry = state.conversations[index];
    const messages = update(entry.messages);
    if (messages === entry.messages) return {};
    const conversations = state.conversations.slice();
    conversations[index] = summarizeConversation(
      entry,
      { id: entry.assistantId, title: entry.assistantName },
      messages,
    );
    return { conversations };
  });
}

/** Replaces one message by id, with a fresh timestamp; the other messages keep their identity. */
export function updateMessage(
  store: BackendStore,
  conversationId: string,
  messageId: string,
  change: Pick<ChatMessage, "status" | "text">,
  quietly = false,
): void {
  updateConversationMessages(
    store,
    conversationId,
    (messages) => {
      const index = messages.findIndex((message) => message.id === messageId);
      if (index < 0) return messages;
      const next = messages.slice();
      next[index] = { ...messages[index], ...change, timestamp: new Date().toISOString() };
      return next;
    },
    quietly,
  );
}

function openConversation(store: BackendStore, entry: ConversationEntry, activityMessage: string | null): void {
  store.setState((state) => ({
    activeAssistant: readAssistantProfile(entry.assistantId),
    activeConversationId: entry.id,
    conversations: prependConversation(state.conversations, entry),
    currentRun: null,
    commandError: null,
    activityMessage,
  }));
}

export interface ConversationActions {
  openAssistant(profileId: string): void;
  startNewConversation(profileId?: string): void;
  selectConversation(conversationId: string): void;
}

export function createConversationActions(store: BackendStore): ConversationActions {
  return {
    startNewConversation(profileId) {
      const profile = readAssistantProfile(profileId ?? store.getState().activeAssistant.id);
      openConversation(store, createConversationEntry(profile), null);
    },
    openAssistant(profileId) {
      const profile = readAssistantProfile(profileId);
      const welcome = createChatMessage("assistant", "done", profile.welcomeMessage);
      openConversation(store, createConversationEntry(profile, [welcome]), `${profile.shortTitle}已启用`);
    },
    selectConversation(conversationId) {
      const entry = store.getState().conversations.find((candidate) => candidate.id === conversationId);
      if (!entry) return;
      store.setState({
        activeAssistant: readAssistantProfile(entry.assistantId),
        activeConversationId: entry.id,
        currentRun: null,
        commandError: null,
        activityMessage: null,
      });
    },
  };
}

/** The start of a conversation list: one empty conversation of the default profile. */
export function createStartConversations(profile: BackendState["activeAssistant"]): {
  conversations: ConversationEntry[];
  activeConversationId: string;
} {
  const entry = createConversationEntry(profile);
  return { conversations: [entry], activeConversationId: entry.id };
}
