import { Animated, Pressable, StyleSheet } from "react-native";

import { useLocalization } from "../i18n";
import type { ConversationSummary } from "../session/core/backendRecords";
import { tapFeedback } from "../ui/tapFeedback";
import { HistoryDrawer } from "./HistoryDrawer";
import type { HistoryDrawer as DrawerState } from "./useHistoryDrawer";

export interface HistoryDrawerLayerProps {
  drawer: DrawerState;
  width: number;
  top: number;
  assistantName: string;
  activeConversationId: string;
  conversations: readonly ConversationSummary[];
  onNewConversation: () => void;
  onSelectConversation?: (conversationId: string) => void;
}

/** The drawer sliding in from the left, and while it is open the layer that closes it on a tap. */
export function HistoryDrawerLayer({ drawer, width, top, ...list }: HistoryDrawerLayerProps) {
  const { t } = useLocalization();
  const drawerShift = drawer.position.interpolate({ inputRange: [0, 1], outputRange: [-(width + 18), 0] });
  return (
    <>
      {drawer.open ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("home.collapseHistory")}
          style={[styles.dismiss, { left: width }]}
          onPress={() => {
            tapFeedback();
            drawer.close();
          }}
        />
      ) : null}
      <Animated.View
        pointerEvents={drawer.open ? "auto" : "none"}
        style={[
          styles.drawer,
          { top, width, transform: [{ translateX: drawerShift }] },
          !drawer.shown && styles.drawerGone,
        ]}
      >
        <HistoryDrawer
          activeAssistantName={list.assistantName}
          activeConversationId={list.activeConversationId}
          conversations={list.conversations}
          onClose={drawer.close}
          onNewConversation={list.onNewConversation}
          onSelect={(conversationId) => {
            tapFeedback();
            list.onSelectConversation?.(conversationId);
            drawer.close();
          }}
        />
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  dismiss: { position: "absolute", top: 0, right: 0, bottom: 0 },
  drawer: { position: "absolute", left: 0, bottom: 0 },
  drawerGone: { display: "none" },
});
