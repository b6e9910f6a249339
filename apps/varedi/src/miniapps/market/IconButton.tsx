/*
 * Draws a round, glyph-only button from a glyph name, a label and a press handler.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet } from "react-native";

import { colors } from "../../ui/theme";

export interface IconButtonProps {
  glyph: ComponentProps<typeof Ionicons>["name"];
  /**
   * Never drawn on screen, so it is the sole text a screen reader gets for the button.
   */
  label: string;
  /**
   * Without a handler the button looks the same and a press does nothing.
   */
  onPress?: () => void;
}

/** A round button that shows only a glyph; its label is for accessibility. */
export function IconButton({ glyph, label, onPress }: IconButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Ionicons name={glyph} size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center", backgroundColor: colors.search },
});
