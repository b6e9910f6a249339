import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { useLocalization } from "../../i18n";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";

export interface DetailFrameProps {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}

const SIDE = 40;

/** The frame of every detail page: back button, centred title and a scrolling body. */
export function DetailFrame({ title, onBack, children }: DetailFrameProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("settings.back")}
          onPress={() => {
            tapFeedback();
            onBack();
          }}
          style={({ pressed }) => [styles.back, pressed && pressStyles.pressed]}
        >
          <Ionicons name="chevron-back-outline" size={22} color={colors.text} />
        </Pressable>
        <ScreenTitle style={styles.title} numberOfLines={1}>
          {title}
        </ScreenTitle>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  back: {
    width: SIDE,
    height: SIDE,
    borderRadius: radii.round,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surface,
  },
  side: { width: SIDE },
  title: { ...typography.section, flex: 1, textAlign: "center", color: colors.text },
  body: { gap: spacing.lg, padding: spacing.lg, paddingBottom: 120 },
});
