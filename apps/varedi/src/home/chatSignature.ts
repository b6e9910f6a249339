import type { ChatMessage } from "../session/backendRecords";

/** Changes whenever a message is added, removed, changes status or grows: the auto-scroll trigger. */
export function chatScrollSignature(messages: readonly Pick<ChatMessage, "id" | "status" | "text">[]): string {
  return messages.map((message) => `${message.id}:${message.status ?? "done"}:${message.text.length}`).join("|");
}
