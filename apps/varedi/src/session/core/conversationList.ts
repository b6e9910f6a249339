import { cutText } from "../../lib/textCut";
import type { AssistantProfile } from "./assistantProfiles";
import type { ChatMessage, ChatMessageRole, ChatMessageStatus, ConversationSummary } from "./backendRecords";

export const MAX_CONVERSATIONS = 24;
export const EMPTY_PREVIEW = "新的对话";
const TITLE_LENGTH = 18;
const PREVIEW_LENGTH = 34;

/** A listed conversation together with its messages. */
export interface ConversationEntry extends ConversationSummary {
  messages: ChatMessage[];
}

const randomBase36 = (length: number) =>
  Math.random()
    .toString(36)
    .slice(2, 2 + length)
    .padEnd(length, "0");

export function createChatMessageId(): string {
  return `chat_${Date.now().toString(36)}_${randomBase36(6)}`;
}

export function createConversationId(): string {
  return `conversation_${Date.now().toString(36)}_${randomBase36(5)}`;
}

export function createChatMessage(role: ChatMessageRole, status: ChatMessageStatus, text: string): ChatMessage {
  return { id: createChatMessageId(), role, status, text, timestamp: new Date().toISOString() };
}

const isSpace = (unit: string) => /\s/.test(unit);

/**
 * The first `limit + 1` units of the text with its whitespace runs collapsed to one blank and
 * its ends trimmed, or all of it when shorter. Reads only as far as that head needs, so a long
 * reply that grows at its end costs nothing more per snapshot.
 */
export function readCollapsedHead(text: string, limit: number): string {
  let head = "";
  let pendingBlank = false;
  for (let index = 0; index < text.length && head.length <= limit; index += 1) {
    const unit = text[index];
    if (isSpace(unit)) {
      pendingBlank = head.length > 0;
      continue;
    }
    if (pendingBlank) {
      head += " ";
      pendingBlank = false;
      if (head.length > limit) break;
    }
    head += unit;
  }
  return head;
}

const isBlank = (text: string) => !/\S/.test(text);

/** The list entry for the active conversation, rebuilt from its profile and its messages. */
export function summarizeConversation(
  entry: ConversationSummary,
  profile: Pick<AssistantProfile, "id" | "title">,
  messages: ChatMessage[],
): ConversationEntry {
  const firstUser = messages.find((message) => message.role === "user" && !isBlank(message.text));
  let last: ChatMessage | undefined;
  for (let index = messages.length - 1; index >= 0 && !last; index -= 1) {
    if (!isBlank(messages[index].text)) last = messages[index];
  }
  return {
    assistantId: profile.id,
    assistantName: profile.title,
    id: entry.id,
    messageCount: messages.length,
    title: firstUser ? cutText(readCollapsedHead(firstUser.text, TITLE_LENGTH), TITLE_LENGTH) : profile.title,
    preview: last ? cutText(readCollapsedHead(last.text, PREVIEW_LENGTH), PREVIEW_LENGTH) : EMPTY_PREVIEW,
    updatedAt: last?.timestamp ?? entry.updatedAt,
    messages,
  };
}

/** A new conversation for the profile, already summarised. */
export function createConversationEntry(
  profile: AssistantProfile,
  messages: ChatMessage[] = [],
  id = createConversationId(),
): ConversationEntry {
  const draft: ConversationSummary = {
    assistantId: profile.id,
    assistantName: profile.title,
    id,
    messageCount: 0,
    preview: EMPTY_PREVIEW,
    title: profile.shortTitle,
    updatedAt: new Date().toISOString(),
  };
  return summarizeConversation(draft, profile, messages);
}

/** The list with a new entry first, cut to its limit. */
export function prependConversation(entries: ConversationEntry[], entry: ConversationEntry): ConversationEntry[] {
  return [entry, ...entries].slice(0, MAX_CONVERSATIONS);
}

/** The summary of an entry without its messages. */
export function toConversationSummary({ messages: _messages, ...summary }: ConversationEntry): ConversationSummary {
  return summary;
}
