import Ionicons from "@expo/vector-icons/Ionicons";
import { useCallback } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { useLatest } from "../lib/useLatest";
import type { ConversationSummary } from "../session/core/backendRecords";
import { tapFeedback } from "../ui/tapFeedback";
import { fontSizes, textStyles } from "../ui/textStyles";
import { colors } from "../ui/theme";
import { HISTORY_ENTRY_HEIGHT, HistoryEntry } from "./HistoryEntry";
import { RoundIconButton } from "./RoundIconButton";

export interface HistoryDrawerProps {
  activeAssistantName: string;
  activeConversationId: string;
  conversations: readonly ConversationSummary[];
  onClose?: () => void;
  onNewConversation?: () => void;
  onSelect?: (conversationId: string) => void;
}

const ENTRY_GAP = 6;
/** Enough entries to fill the tallest drawer before the list measures itself. */
const INITIAL_ENTRIES = 14;

const conversationKey = (summary: ConversationSummary) => summary.id;

const entryLayout = (_data: ArrayLike<ConversationSummary> | null | undefined, index: number) => ({
  length: HISTORY_ENTRY_HEIGHT,
  offset: (HISTORY_ENTRY_HEIGHT + ENTRY_GAP) * index,
  index,
});

function EntryGap() {
  return <View style={styles.gap} />;
}

/** The conversation list of the drawer, newest first as the session orders it. */
export function HistoryDrawer({
  activeAssistantName,
  activeConversationId,
  conversations,
  onClose,
  onNewConversation,
  onSelect,
}: HistoryDrawerProps) {
  const { t } = useLocalization();
  // Entries keep one press handler, so a new handler from the screen does not draw them all again.
  const latestSelect = useLatest(onSelect);
  const select = useCallback((conversationId: string) => latestSelect.current?.(conversationId), [latestSelect]);
  return (
    <View style={styles.drawer}>
      <View style={styles.header}>
        <View style={styles.heading}>
          <Text style={styles.title}>{t("home.conversations")}</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {activeAssistantName}
          </Text>
        </View>
        <RoundIconButton icon="close-outline" label={t("home.collapseHistory")} onPress={onClose} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("home.newChat")}
        onPress={() => {
          tapFeedback();
          onNewConversation?.();
        }}
        style={({ pressed }) => [styles.newChat, pressed && styles.pressed]}
      >
        <Ionicons name="add-circle-outline" size={18} color={colors.cyan} />
        <Text style={styles.newChatText}>{t("home.newChat")}</Text>
      </Pressable>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        data={conversations}
        keyExtractor={conversationKey}
        extraData={activeConversationId}
        getItemLayout={entryLayout}
        ItemSeparatorComponent={EntryGap}
        initialNumToRender={INITIAL_ENTRIES}
        windowSize={5}
        renderItem={({ item }) => (
          <HistoryEntry summary={item} active={item.id === activeConversationId} t={t} onSelect={select} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: {
    flex: 1,
    paddingHorizontal: 16,
    paddingTop: 14,
    gap: 12,
    backgroundColor: "rgba(10, 12, 17, 0.98)",
    borderRightWidth: 1,
    borderRightColor: colors.borderStrong,
  },
  header: { flexDirection: "row", alignItems: "center", gap: 10 },
  heading: { flex: 1 },
  title: { color: colors.text, fontSize: fontSizes.section, lineHeight: 24, fontWeight: "900" },
  subtitle: textStyles.caption,
  newChat: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    minHeight: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: "rgba(36, 215, 255, 0.08)",
  },
  newChatText: { color: colors.cyan, fontSize: 14, fontWeight: "800" },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
  gap: { height: ENTRY_GAP },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
});
