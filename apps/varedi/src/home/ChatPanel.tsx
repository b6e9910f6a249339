import { useEffect, useRef } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { localizeAssistantMessage, useLocalization } from "../i18n";
import type { ChatMessage } from "../session/backendRecords";
import { colors } from "../shell/theme";
import { chatScrollSignature } from "./chatSignature";
import { RichMessageContent } from "./RichMessageContent";

/** Wait after a change of the messages before the animated scroll to the end. */
const SCROLL_DELAY_MS = 60;

export interface ChatPanelProps {
  messages: readonly ChatMessage[];
  /** A fixed height; without it the panel fills its frame. */
  height?: number;
  /** Room kept below the last message, for controls that float over the panel's end. */
  endInset?: number;
}

/** The scrolling message list, kept at its newest text while a reply streams. */
export function ChatPanel({ messages, height, endInset = 0 }: ChatPanelProps) {
  const { t } = useLocalization();
  const list = useRef<ScrollView>(null);
  const frames = useRef(new Set<number>());
  const signature = chatScrollSignature(messages);

  const onNextFrame = (run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      run();
    });
    frames.current.add(id);
  };

  useEffect(() => {
    const timer = setTimeout(() => onNextFrame(() => list.current?.scrollToEnd({ animated: true })), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [signature]);

  useEffect(() => {
    const pending = frames.current;
    return () => {
      pending.forEach((id) => cancelAnimationFrame(id));
      pending.clear();
    };
  }, []);

  const jumpToEnd = () => onNextFrame(() => list.current?.scrollToEnd({ animated: false }));

  return (
    <ScrollView
      ref={list}
      style={height === undefined ? styles.fill : { height, flexGrow: 0 }}
      contentContainerStyle={[messages.length === 0 ? styles.emptyContent : styles.content, endInset > 0 && { paddingBottom: endInset }]}
      showsVerticalScrollIndicator={false}
      onContentSizeChange={jumpToEnd}
      onLayout={jumpToEnd}
    >
      {messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{t("home.emptyTitle")}</Text>
          <Text style={styles.emptyText}>{t("home.emptyText")}</Text>
        </View>
      ) : (
        messages.map((message) => {
          const mine = message.role === "user";
          return (
            <View key={message.id} style={[styles.bubble, mine ? styles.userBubble : styles.assistantBubble]}>
              <View style={styles.topLine}>
                <Text style={styles.role}>{mine ? t("home.you") : "VORN"}</Text>
                {message.status === "streaming" ? (
                  <View style={styles.chip}>
                    <Text style={styles.chipText}>{t("home.replying")}</Text>
                  </View>
                ) : null}
              </View>
              <RichMessageContent role={message.role} text={localizeAssistantMessage(message.role, message.text, t)} />
            </View>
          );
        })
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: "flex-end", gap: 8, paddingVertical: 4 },
  emptyContent: { flexGrow: 1, justifyContent: "center" },
  empty: { alignItems: "center", paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: colors.text, fontSize: 17, lineHeight: 23, fontWeight: "800", textAlign: "center" },
  emptyText: { color: colors.textMuted, fontSize: 13, lineHeight: 19, fontWeight: "500", textAlign: "center" },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10, borderWidth: 1 },
  userBubble: {
    alignSelf: "flex-end",
    maxWidth: "91%",
    backgroundColor: "rgba(36, 215, 255, 0.14)",
    borderColor: "rgba(36, 215, 255, 0.32)",
  },
  assistantBubble: { alignSelf: "stretch", backgroundColor: "rgba(20, 22, 27, 0.92)", borderColor: colors.border },
  topLine: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 4 },
  role: { color: colors.cyan, fontSize: 11, lineHeight: 15, fontWeight: "900", letterSpacing: 0.5 },
  chip: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1, backgroundColor: colors.cyanSoft },
  chipText: { color: colors.cyan, fontSize: 10, lineHeight: 14, fontWeight: "800" },
});
