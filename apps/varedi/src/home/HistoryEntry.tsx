import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { localizeConversationSummary, type Translate } from "../i18n";
import type { ConversationSummary } from "../session/core/backendRecords";
import { nameWithShown, separateWord } from "../ui/accessibleName";
import { fontSizes } from "../ui/textStyles";
import { colors } from "../ui/theme";

/** Height of one entry; entries are one line per text, so every entry is this tall. */
export const HISTORY_ENTRY_HEIGHT = 71;

export interface HistoryEntryProps {
  summary: ConversationSummary;
  active: boolean;
  t: Translate;
  onSelect: (conversationId: string) => void;
}

/** One conversation of the drawer; drawn again only when its own summary or highlight changes. */
export const HistoryEntry = memo(function HistoryEntry({ summary, active, t, onSelect }: HistoryEntryProps) {
  const shown = localizeConversationSummary(summary, t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(shown.title, [shown.title, shown.assistantName, shown.preview])}
      accessibilityState={{ selected: active }}
      onPress={() => onSelect(summary.id)}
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
});

const styles = StyleSheet.create({
  entry: {
    height: HISTORY_ENTRY_HEIGHT,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderWidth: 1,
    borderColor: "transparent",
    overflow: "hidden",
  },
  entryActive: { borderColor: colors.borderStrong, backgroundColor: "rgba(36, 215, 255, 0.1)" },
  entryTitle: { color: colors.text, fontSize: 14, lineHeight: 19, fontWeight: "800" },
  entryAssistant: { color: colors.cyan, fontSize: 11, lineHeight: 15, fontWeight: "700" },
  entryPreview: { color: colors.textMuted, fontSize: fontSizes.caption, lineHeight: 17, fontWeight: "500" },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
});
