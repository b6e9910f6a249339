import type { ReactNode } from "react";
import { Animated, StyleSheet, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import { Background } from "../ui/Background";
import { chatFrameContainment } from "./chatFrameContainment";
import { ChatHeader } from "./ChatHeader";
import { ChatPanel } from "./ChatPanel";
import { ChatToolRow, TOOL_ROW_ROOM } from "./ChatToolRow";
import { HistoryDrawerLayer } from "./HistoryDrawerLayer";
import { CHAT_FRAME_TOP, chatDockOffset, chatFrameBottom, drawerWidth } from "./homeLayout";
import type { HistoryDrawer } from "./useHistoryDrawer";

export interface ChatModeViewProps {
  assistantName: string;
  activeConversationId: string;
  messages: readonly ChatMessage[];
  conversations: readonly ConversationSummary[];
  drawer: HistoryDrawer;
  keyboardInset: number;
  /** Height of the dock and status line, which grow with a multi-line prompt. */
  dockHeight: number;
  onDockHeight: (height: number) => void;
  dock: ReactNode;
  signal: ReactNode;
  onBack: () => void;
  onNewConversation: () => void;
  onReplay: () => void;
  onSelectConversation?: (conversationId: string) => void;
}

/** Chat mode: the conversation with its header, tool row and dock, and the history drawer beside it. */
export function ChatModeView({ drawer, keyboardInset, dockHeight, ...props }: ChatModeViewProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const width = drawerWidth(window.width);
  const areaShift = drawer.position.interpolate({ inputRange: [0, 1], outputRange: [0, width - 24] });
  const dockOffset = chatDockOffset(insets.bottom, keyboardInset);
  const frameBottom = Math.max(chatFrameBottom(insets.bottom, keyboardInset), dockOffset + dockHeight + 6);

  return (
    <Background variant="immersive">
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Animated.View style={[styles.conversation, { transform: [{ translateX: areaShift }] }]}>
          <ChatHeader
            assistantName={props.assistantName}
            drawerOpen={drawer.open}
            drawerClosings={drawer.closings}
            onBack={props.onBack}
            onToggleDrawer={drawer.toggle}
          />
          <View style={[styles.messageFrame, chatFrameContainment, { top: CHAT_FRAME_TOP, bottom: frameBottom }]}>
            <ChatPanel messages={props.messages} endInset={TOOL_ROW_ROOM} />
          </View>
          <View
            style={[styles.dockBlock, { bottom: dockOffset }]}
            onLayout={(event) => props.onDockHeight(event.nativeEvent.layout.height)}
          >
            <ChatToolRow onReplay={props.onReplay} onNewConversation={props.onNewConversation} />
            {props.dock}
            {props.signal}
          </View>
        </Animated.View>
        <HistoryDrawerLayer
          drawer={drawer}
          width={width}
          top={insets.top}
          assistantName={props.assistantName}
          activeConversationId={props.activeConversationId}
          conversations={props.conversations}
          onNewConversation={props.onNewConversation}
          onSelectConversation={props.onSelectConversation}
        />
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  conversation: { flex: 1 },
  messageFrame: { position: "absolute", left: 14, right: 14 },
  dockBlock: { position: "absolute", left: 14, right: 14, gap: 6 },
});
