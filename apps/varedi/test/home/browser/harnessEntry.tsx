// A page that shows the home screen with sample conversations, for screenshots of the web build.
import { registerRootComponent } from "expo";
import { useState } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { HomeScreen } from "../../../src/home/HomeScreen";
import { LocalizationProvider } from "../../../src/i18n";
import type { ChatMessage } from "../../../src/session/core/backendRecords";

const REPLY = [
  "Here is the plan for **tomorrow's visits**:",
  "",
  "1. Check the pump at site S-12",
  "2. Replace the filter — parts are in the van",
  "",
  "| Site | Status | Owner |",
  "|---|---|---|",
  "| S-12 | open | Team A |",
  "| S-14 | done | Team B |",
  "",
  "```mermaid",
  "graph LR",
  "  A[Depot] --> B[S-12]",
  "  B --> C[S-14]",
  "```",
  "",
  "Details: https://example.com/visits",
].join("\n");

function message(
  id: string,
  role: ChatMessage["role"],
  text: string,
  status: ChatMessage["status"] = "done",
): ChatMessage {
  return { id, role, text, status, timestamp: new Date(0).toISOString() };
}

function Harness() {
  const chat = new URLSearchParams(window.location.search).get("mode") === "chat";
  const [messages, setMessages] = useState<ChatMessage[]>(
    chat ? [message("chat_1", "user", "Plan tomorrow's site visits"), message("chat_2", "assistant", REPLY)] : [],
  );
  return (
    <SafeAreaProvider>
      <LocalizationProvider languageCode="en">
        <HomeScreen
          activeAssistantId="varedi-copilot"
          activeAssistantName="通用助手"
          activeConversationId="conversation_1"
          chatMessages={messages}
          connectionLabel="主模型已配置"
          conversationSummaries={[
            {
              id: "conversation_1",
              title: "Plan tomorrow's site...",
              assistantId: "varedi-copilot",
              assistantName: "通用助手",
              messageCount: 2,
              preview: "Here is the plan for tomorrow's visits",
              updatedAt: new Date(0).toISOString(),
            },
          ]}
          onSubmitCommand={(text) => setMessages((list) => [...list, message(`chat_${list.length + 1}`, "user", text)])}
        />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Harness);
