import { StyleSheet } from "react-native";

import { colors, radii, spacing, typography } from "../../ui/theme";

/** The cards, notices and buttons the model, voice and desktop pages share. */
export const detailStyles = StyleSheet.create({
  infoCard: { gap: spacing.md, padding: spacing.md },
  formCard: { gap: spacing.md, padding: spacing.md },
  cardTitle: { ...typography.section, color: colors.text },
  notice: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.backgroundElevated,
  },
  noticeText: { ...typography.caption, fontWeight: "500", flex: 1, color: colors.textMuted },
  outlineButton: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  outlineButtonText: { ...typography.body, fontWeight: "800", color: colors.cyan },
  primaryButton: {
    minHeight: 50,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    borderRadius: radii.md,
  },
  primaryButtonText: { ...typography.body, fontWeight: "800", color: colors.ink },
});
