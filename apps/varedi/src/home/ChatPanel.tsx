import { useCallback, useEffect, useRef } from "react";
import { Text, View } from "react-native";

import { useLocalization } from "../i18n";
import type { ChatMessage } from "../session/core/backendRecords";
import { subscribeDrawnStreamedText } from "../session/streamingReplies";
import { plainStyles } from "../ui/plainStyles";
import { colors } from "../ui/theme";
import { ChatScroller, type ChatScrollerHandle } from "./ChatScroller";
import { chatArrangementSignature, chatScrollSignature } from "./chatSignature";
import { MessageBubble } from "./MessageBubble";
import { useDiagramViewport } from "./useDiagramViewport";

/** Wait after a change of the messages before the animated scroll to the end. */
const SCROLL_DELAY_MS = 60;

export interface ChatPanelProps {
  messages: readonly ChatMessage[];
  /** A fixed height; without it the panel fills its frame. */
  height?: number;
  /** Room kept below the last message, for controls that float over the panel's end. */
  endInset?: number;
}

/**
 * The scrolling message list, kept at its newest text while a reply streams. A new message or a
 * change of status scrolls with animation; growing text and layout changes jump to the end at
 * most once per frame, so a streamed piece costs the same however long the reply already is.
 * The content is only measured while no reply streams (a diagram that grows later still scrolls).
 */
export function ChatPanel({ messages, height, endInset = 0 }: ChatPanelProps) {
  const { t } = useLocalization();
  const list = useRef<ChatScrollerHandle>(null);
  const frames = useRef(new Set<number>());
  const jumpPending = useRef(false);
  const arrangement = chatArrangementSignature(messages);
  const signature = chatScrollSignature(messages);
  const streamingKey = messages
    .filter((message) => message.status === "streaming")
    .map((message) => message.id)
    .join("\n");
  const streaming = streamingKey !== "";
  const measureDiagrams = useDiagramViewport(list);

  const onNextFrame = useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      run();
    });
    frames.current.add(id);
  }, []);

  const jumpToEnd = useCallback(() => {
    if (jumpPending.current) return;
    jumpPending.current = true;
    onNextFrame(() => {
      jumpPending.current = false;
      list.current?.scrollToEnd({ animated: false });
    });
  }, [onNextFrame]);

  useEffect(() => {
    const timer = setTimeout(() => onNextFrame(() => list.current?.scrollToEnd({ animated: true })), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [arrangement, onNextFrame]);

  useEffect(jumpToEnd, [signature, jumpToEnd]);

  // Streamed pieces reach their bubble without drawing this list again; once drawn they still keep the end in view.
  useEffect(() => {
    const ids = streamingKey === "" ? [] : streamingKey.split("\n");
    const detach = ids.map((id) => subscribeDrawnStreamedText(id, jumpToEnd));
    return () => detach.forEach((stop) => stop());
  }, [streamingKey, jumpToEnd]);

  useEffect(() => {
    const pending = frames.current;
    return () => {
      pending.forEach((id) => cancelAnimationFrame(id));
      pending.clear();
    };
  }, []);

  return (
    <ChatScroller
      ref={list}
      style={height === undefined ? styles.fill : { height, flexGrow: 0 }}
      contentStyle={[
        messages.length === 0 ? styles.emptyContent : styles.content,
        endInset > 0 && { paddingBottom: endInset },
      ]}
      onContentSizeChange={streaming ? undefined : jumpToEnd}
      onLayout={() => {
        jumpToEnd();
        measureDiagrams();
      }}
      onScroll={measureDiagrams}
    >
      {messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{t("home.emptyTitle")}</Text>
          <Text style={styles.emptyText}>{t("home.emptyText")}</Text>
        </View>
      ) : (
        messages.map((message) => <MessageBubble key={message.id} message={message} />)
      )}
    </ChatScroller>
  );
}

const styles = plainStyles({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: "flex-end", gap: 8, paddingVertical: 4 },
  emptyContent: { flexGrow: 1, justifyContent: "center" },
  empty: { alignItems: "center", paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: colors.text, fontSize: 17, lineHeight: 23, fontWeight: "800", textAlign: "center" },
  emptyText: { color: colors.textMuted, fontSize: 13, lineHeight: 19, fontWeight: "500", textAlign: "center" },
});
