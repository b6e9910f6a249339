import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { colors, gradients, radii, shadows } from "./theme";

export interface GlassCardProps {
  children?: ReactNode;
  /** Applied last, so it wins over the card's own look (the gradient colours aside). */
  style?: StyleProp<ViewStyle>;
  highlight?: boolean;
}

const HIGHLIGHT_GRADIENT = ["rgba(21, 45, 78, 0.98)", "rgba(9, 14, 24, 0.98)"] as const;

export function GlassCard({ children, style, highlight = false }: GlassCardProps) {
  return (
    <LinearGradient
      colors={highlight ? HIGHLIGHT_GRADIENT : gradients.panel}
      style={[styles.card, highlight && styles.highlight, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surfaceGlass,
    overflow: "hidden",
    ...shadows.panel,
  },
  highlight: { borderColor: colors.borderStrong },
});
