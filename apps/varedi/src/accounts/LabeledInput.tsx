import { StyleSheet, Text, TextInput, type TextInputProps, View } from "react-native";

import { colors, radii, spacing, typography } from "../ui/theme";

export interface LabeledInputProps extends TextInputProps {
  label: string;
}

/** A label above a text field that never capitalises or corrects what is typed. */
export function LabeledInput({ label, style, ...inputProps }: LabeledInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textSubtle}
        {...inputProps}
        autoCapitalize="none"
        autoCorrect={false}
        style={[inputStyles.input, style]}
      />
    </View>
  );
}

export const inputStyles = StyleSheet.create({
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
});

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { ...typography.caption, color: colors.textMuted },
});
