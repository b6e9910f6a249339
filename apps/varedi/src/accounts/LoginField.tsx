import { TextInput, type TextInputProps } from "react-native";

import { Box } from "../ui/Box";
import { InlineIcon, type InlineIconName } from "../ui/InlineIcon";
import { Label } from "../ui/Label";
import { TEXT_FIELD_INPUT_PROPS, textFieldStyles as styles } from "../ui/textFieldStyles";
import { textStyles } from "../ui/textStyles";
import { colors } from "../ui/theme";

export interface LoginFieldProps extends TextInputProps {
  icon: InlineIconName;
  /** Shown above the field and read out as its name. */
  label: string;
}

/** A field of the sign-in form: its icon and label above a single-line field that corrects nothing. */
export function LoginField({ icon, label, style, ...inputProps }: LoginFieldProps) {
  return (
    <Box style={styles.field}>
      <Box style={styles.labelRow}>
        <InlineIcon name={icon} size={15} color={colors.cyan} />
        <Label style={textStyles.caption}>{label}</Label>
      </Box>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textSubtle}
        {...inputProps}
        {...TEXT_FIELD_INPUT_PROPS}
        style={[styles.input, style]}
      />
    </Box>
  );
}
