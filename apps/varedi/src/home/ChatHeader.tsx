import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { ScreenTitle } from "../ui/ScreenTitle";
import { tapFeedback } from "../ui/tapFeedback";
import { textStyles } from "../ui/textStyles";
import { colors } from "../ui/theme";
import { RoundIconButton } from "./RoundIconButton";

export interface ChatHeaderProps {
  assistantName: string;
  drawerOpen: boolean;
  /** Changes at each close of the drawer, which sends the focus back to the heading. */
  drawerClosings: number;
  onBack: () => void;
  onToggleDrawer: () => void;
}

/** The conversation's header: Back, History, and the heading with the assistant's name. */
export const ChatHeader = memo(function ChatHeader({
  assistantName,
  drawerOpen,
  drawerClosings,
  onBack,
  onToggleDrawer,
}: ChatHeaderProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.header}>
      <RoundIconButton icon="chevron-back-outline" label={t("home.backHome")} onPress={onBack} />
      <RoundIconButton
        icon="menu-outline"
        label={t("home.expandHistory")}
        active={drawerOpen}
        onPress={() => {
          tapFeedback();
          onToggleDrawer();
        }}
      />
      <View style={styles.heading}>
        <ScreenTitle style={styles.title} focusKey={drawerClosings}>
          VORN
        </ScreenTitle>
        <Text style={styles.subtitle} numberOfLines={1}>
          {t("home.primaryModel", { name: assistantName })}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { height: 58, flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 14 },
  heading: { flex: 1, marginLeft: 6 },
  title: { color: colors.text, fontSize: 17, lineHeight: 21, fontWeight: "900", letterSpacing: 1.5 },
  subtitle: textStyles.caption,
});
