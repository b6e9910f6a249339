import type { ChatMessage } from "../session/core/backendRecords";

type SignedMessage = Pick<ChatMessage, "id" | "status" | "text">;

/** Changes whenever a message is added, removed, changes status or grows: the auto-scroll trigger. */
export function chatScrollSignature(messages: readonly SignedMessage[]): string {
  return messages.map((message) => `${message.id}:${message.status ?? "done"}:${message.text.length}`).join("|");
}

/** Changes when a message is added, removed or changes status, but not when a text only grows. */
export function chatArrangementSignature(messages: readonly SignedMessage[]): string {
  return messages.map((message) => `${message.id}:${message.status ?? "done"}`).join("|");
}
