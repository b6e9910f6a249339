import { StyleSheet } from "react-native";

import { colors, spacing, typography } from "../../ui/theme";

export const settingsRowStyles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  iconCell: { width: 24, alignItems: "center" },
  title: { ...typography.body, flex: 1, color: colors.text },
  // Title and value share one line while both fit; a long title wraps and pushes the value
  // onto a line of its own, right-aligned, rather than being cut off.
  texts: { flex: 1, flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: spacing.sm },
  wrappingTitle: { ...typography.body, flexShrink: 1, color: colors.text },
  wrappingValue: { ...typography.body, flexShrink: 1, marginLeft: "auto", color: colors.textMuted, textAlign: "right" },
  pressed: { backgroundColor: colors.surfaceHigh },
});
