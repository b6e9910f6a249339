/*
 * Draws a small muted label above a larger value, with an optional line below.
 */
import { StyleSheet, Text, View } from "react-native";

import { colors } from "../../ui/theme";

export interface InfoRowProps {
  label: string;
  value: string;
  /**
   * The row does not know its neighbours, so the caller sets this, normally to false on the last
   * row of a group.
   */
  divider: boolean;
}

/** A label over its value. */
export function InfoRow({ label, value, divider }: InfoRowProps) {
  return (
    <View style={[styles.row, divider && styles.divider]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The value has no line limit, so long text wraps and the row grows.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  label: { color: colors.textMuted, fontSize: 12, fontWeight: "700" },
  value: { color: colors.text, fontSize: 15, lineHeight: 21 },
});
