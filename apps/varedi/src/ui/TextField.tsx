import Ionicons from "@expo/vector-icons/Ionicons";
import { Text, TextInput, type TextInputProps, View } from "react-native";

import type { IconName } from "./iconName";
import { TEXT_FIELD_INPUT_PROPS, textFieldStyles as styles } from "./textFieldStyles";
import { textStyles } from "./textStyles";
import { colors } from "./theme";

export type TextFieldVariant = "form" | "detail";

export interface TextFieldProps extends TextInputProps {
  /** Shown above the field and read out as its name. */
  label: string;
  icon?: IconName;
  /** Keeps the label as the accessible name only, where a placeholder says what to type. */
  hideLabel?: boolean;
  /** "detail" sits on the detail pages' cards: a darker fill and a larger icon. */
  variant?: TextFieldVariant;
}

const iconSizes: Record<TextFieldVariant, number> = { form: 15, detail: 16 };

/** A labelled single-line text field that never corrects what is typed. */
export function TextField({ label, icon, hideLabel = false, variant = "form", style, ...inputProps }: TextFieldProps) {
  const input = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={colors.textSubtle}
      {...inputProps}
      {...TEXT_FIELD_INPUT_PROPS}
      style={[styles.input, variant === "detail" && styles.detailInput, style]}
    />
  );
  if (hideLabel) return input;
  return (
    <View style={styles.field}>
      {icon ? (
        <View style={styles.labelRow}>
          <Ionicons name={icon} size={iconSizes[variant]} color={colors.cyan} />
          <Text style={textStyles.caption}>{label}</Text>
        </View>
      ) : (
        <Text style={textStyles.caption}>{label}</Text>
      )}
      {input}
    </View>
  );
}
