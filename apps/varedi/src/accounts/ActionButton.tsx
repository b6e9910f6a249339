import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { tapFeedback } from "../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../ui/theme";
import { pressStyles } from "./pressStyles";

export interface ActionButtonProps {
  disabled?: boolean;
  icon: ComponentProps<typeof Ionicons>["name"];
  label: string;
  onPress: () => void;
}

/** The panels' button: a tap feedback, then the action; dimmed while disabled. */
export function ActionButton({ disabled = false, icon, label, onPress }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        tapFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.button, pressed && pressStyles.pressed, disabled && pressStyles.disabled]}
    >
      <Ionicons name={icon} size={18} color={colors.ink} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 46,
    borderRadius: radii.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.cyan,
  },
  label: { ...typography.body, fontWeight: "800", color: colors.ink },
});
