import { StyleSheet } from "react-native";

import { colors, spacing, typography } from "./theme";

/** The shared look of the panels' list rows. */
export const rowStyles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  label: { ...typography.body, flex: 1, color: colors.text },
  value: { ...typography.body, maxWidth: "42%", color: colors.textMuted, textAlign: "right" },
  pressed: { backgroundColor: colors.surfaceHigh },
});
