import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { useLocalization } from "../i18n";
import { tapFeedback } from "../ui/tapFeedback";
import { RoundIconButton } from "./RoundIconButton";

/** The tool row's height and its gap: the newest message comes to rest above Replay and New chat. */
export const TOOL_ROW_ROOM = 34 + 6 + 4;

export interface ChatToolRowProps {
  onReplay: () => void;
  onNewConversation: () => void;
}

/** Replay and New chat, floating over the end of the message list. */
export const ChatToolRow = memo(function ChatToolRow({ onReplay, onNewConversation }: ChatToolRowProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.toolRow}>
      <RoundIconButton
        icon="play-circle-outline"
        label={t("home.replay")}
        onPress={() => {
          tapFeedback();
          onReplay();
        }}
      />
      <RoundIconButton
        icon="add-outline"
        label={t("home.newChat")}
        onPress={() => {
          tapFeedback();
          onNewConversation();
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // The tool row floats over the end of the message list, above the dock.
  toolRow: { position: "absolute", right: 0, bottom: "100%", marginBottom: 6, flexDirection: "row", gap: 8 },
});
