import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { localizeConversationSummary, useLocalization } from "../i18n";
import type { ConversationSummary } from "../session/backendRecords";
import { tapFeedback } from "../shell/tapFeedback";
import { colors } from "../shell/theme";
import { RoundIconButton } from "./RoundIconButton";
import { nameWithShown, separateWord } from "../shell/accessibleName";

export interface HistoryDrawerProps {
  activeAssistantName: string;
  activeConversationId: string;
  conversations: readonly ConversationSummary[];
  onClose?: () => void;
  onNewConversation?: () => void;
  onSelect?: (conversationId: string) => void;
}

/** The conversation list of the drawer, newest first as the session orders it. */
export function HistoryDrawer({ activeAssistantName, activeConversationId, conversations, onClose, onNewConversation, onSelect }: HistoryDrawerProps) {
  const { t } = useLocalization();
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
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
        {conversations.map((summary) => {
          const shown = localizeConversationSummary(summary, t);
          const active = summary.id === activeConversationId;
          return (
            <Pressable
              key={summary.id}
              accessibilityRole="button"
              accessibilityLabel={nameWithShown(shown.title, [shown.title, shown.assistantName, shown.preview])}
              accessibilityState={{ selected: active }}
              onPress={() => onSelect?.(summary.id)}
              style={({ pressed }) => [styles.entry, active && styles.entryActive, pressed && styles.pressed]}
            >
              <Text style={styles.entryTitle} numberOfLines={1}>
                {separateWord(shown.title)}
              </Text>
              <Text style={styles.entryAssistant} numberOfLines={1}>
                {separateWord(shown.assistantName)}
              </Text>
              <Text style={styles.entryPreview} numberOfLines={1}>
                {shown.preview}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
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
  title: { color: colors.text, fontSize: 18, lineHeight: 24, fontWeight: "900" },
  subtitle: { color: colors.textMuted, fontSize: 12, lineHeight: 16, fontWeight: "700" },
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
  listContent: { gap: 6, paddingBottom: 24 },
  entry: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 9, borderWidth: 1, borderColor: "transparent" },
  entryActive: { borderColor: colors.borderStrong, backgroundColor: "rgba(36, 215, 255, 0.1)" },
  entryTitle: { color: colors.text, fontSize: 14, lineHeight: 19, fontWeight: "800" },
  entryAssistant: { color: colors.cyan, fontSize: 11, lineHeight: 15, fontWeight: "700" },
  entryPreview: { color: colors.textMuted, fontSize: 12, lineHeight: 17, fontWeight: "500" },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
});
