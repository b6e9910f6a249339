import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, Text, View } from "react-native";

import { colors, radii, spacing, typography } from "../ui/theme";

export interface FeedbackProps {
  text: string;
}

/** The outcome of the last panel action; selectable, so a link or token can be copied. */
export function Feedback({ text }: FeedbackProps) {
  return (
    <View style={styles.box}>
      <Ionicons name="information-circle-outline" size={18} color={colors.cyan} />
      <Text selectable style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.cyanSoft,
  },
  text: { ...typography.body, flex: 1, color: colors.text },
});
