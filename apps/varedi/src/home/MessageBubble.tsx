import { memo, useDeferredValue, useState } from "react";

import { localizeAssistantMessage, useLocalization } from "../i18n";
import type { ChatMessage } from "../session/core/backendRecords";
import { useStreamedText } from "../session/streamingReplies";
import { Box } from "../ui/Box";
import { Label } from "../ui/Label";
import { offscreenSkip } from "../ui/offscreenSkip";
import { plainStyles } from "../ui/plainStyles";
import { colors } from "../ui/theme";
import { RichMessageContent } from "./RichMessageContent";

export interface MessageBubbleProps {
  message: ChatMessage;
}

/**
 * One chat bubble; drawn again only when its own message changes, or while it streams, with
 * each streamed piece of its text, drawn in slices between frames; never when a neighbour
 * streams. Its frame is drawn with plain boxes and labels: on the web, a piece that draws the
 * bubble again spends nothing on a view's or a text's own work for them.
 */
export const MessageBubble = memo(function MessageBubble({ message }: MessageBubbleProps) {
  const { t } = useLocalization();
  const streaming = message.status === "streaming";
  const text = useStreamedText(message.id, message.text, streaming);
  const [streamed, setStreamed] = useState(streaming);
  if (streaming && !streamed) setStreamed(true);
  // A reply's final text comes with a change of status, which draws the screen at once. A text
  // that did not stream here follows in slices; one that streamed only ends what is drawn (its
  // blocks are kept), so it is drawn with the status rather than a frame or more after it.
  const deferredText = useDeferredValue(text);
  const bodyText = streamed ? text : deferredText;
  const mine = message.role === "user";
  return (
    <Box style={mine ? styles.userBubble : styles.assistantBubble}>
      <Box style={styles.topLine}>
        <Label style={styles.role}>{mine ? t("home.you") : "VORN"}</Label>
        {streaming ? (
          <Box style={styles.chip}>
            <Label style={styles.chipText}>{t("home.replying")}</Label>
          </Box>
        ) : null}
      </Box>
      <RichMessageContent role={message.role} text={localizeAssistantMessage(message.role, bodyText, t)} />
    </Box>
  );
});

const bubble = { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10, borderWidth: 1, ...offscreenSkip };

const styles = plainStyles({
  userBubble: {
    ...bubble,
    alignSelf: "flex-end",
    maxWidth: "91%",
    backgroundColor: "rgba(36, 215, 255, 0.14)",
    borderColor: "rgba(36, 215, 255, 0.32)",
  },
  assistantBubble: {
    ...bubble,
    alignSelf: "stretch",
    backgroundColor: "rgba(20, 22, 27, 0.92)",
    borderColor: colors.border,
  },
  topLine: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 4 },
  role: { color: colors.cyan, fontSize: 11, lineHeight: 15, fontWeight: "900", letterSpacing: 0.5 },
  chip: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1, backgroundColor: colors.cyanSoft },
  chipText: { color: colors.cyan, fontSize: 10, lineHeight: 14, fontWeight: "800" },
});
