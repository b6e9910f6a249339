import { StyleSheet, Text } from "react-native";

import { colors, spacing, typography } from "../ui/theme";

export interface EmptyRowProps {
  text: string;
}

/** One muted line where a list has nothing to show. */
export function EmptyRow({ text }: EmptyRowProps) {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { ...typography.body, color: colors.textMuted, padding: spacing.md },
});
