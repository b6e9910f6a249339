import { StyleSheet } from "react-native";

import { colors, spacing, typography } from "../../shell/theme";

export const settingsRowStyles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  iconCell: { width: 24, alignItems: "center" },
  title: { ...typography.body, flex: 1, color: colors.text },
  value: { ...typography.body, maxWidth: "48%", color: colors.textMuted, textAlign: "right" },
  pressed: { backgroundColor: colors.surfaceHigh },
});
