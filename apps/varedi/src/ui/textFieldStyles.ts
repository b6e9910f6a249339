import { plainStyles } from "./plainStyles";
import { colors, radii, spacing, typography } from "./theme";

/** The look of a labelled text field: its column, the label row, the field on a form and on a detail card. */
export const textFieldStyles = plainStyles({
  field: { gap: spacing.xs },
  labelRow: { flexDirection: "row", alignItems: "center", gap: 6 },
  input: {
    ...typography.body,
    minHeight: 46,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    paddingHorizontal: spacing.md,
  },
  detailInput: { backgroundColor: colors.backgroundElevated },
});

/** What every text field of the app sets: nothing typed is corrected, and it holds one line. */
export const TEXT_FIELD_INPUT_PROPS = { autoCorrect: false, multiline: false } as const;
