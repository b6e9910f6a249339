import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import { ChatHeader } from "./ChatHeader";
import { ChatToolRow } from "./ChatToolRow";
import { HistoryDrawerLayer } from "./HistoryDrawerLayer";
import { MessageBubble } from "./MessageBubble";
import { useHistoryDrawer } from "./useHistoryDrawer";

export interface ChatSampleProps {
  messages: readonly ChatMessage[];
  conversations: readonly ConversationSummary[];
}

const nothing = () => undefined;

/**
 * The chat screen's parts with sample messages, drawn out of sight to warm them up: all but the
 * message list, which would take the place of the page's own one that diagrams are measured against.
 */
export function ChatSample({ messages, conversations }: ChatSampleProps) {
  const drawer = useHistoryDrawer();
  return (
    <>
      <ChatHeader
        assistantName="VORN"
        drawerOpen={false}
        drawerClosings={0}
        onBack={nothing}
        onToggleDrawer={nothing}
      />
      {messages.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
      <ChatToolRow onReplay={nothing} onNewConversation={nothing} />
      <HistoryDrawerLayer
        drawer={drawer}
        width={320}
        top={0}
        assistantName="VORN"
        activeConversationId={conversations[0]?.id ?? ""}
        conversations={conversations}
        onNewConversation={nothing}
      />
    </>
  );
}
