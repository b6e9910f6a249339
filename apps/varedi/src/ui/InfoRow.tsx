import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, Text, View } from "react-native";

import type { IconName } from "./iconName";
import { rowStyles } from "./rowStyles";
import { fontSizes } from "./textStyles";
import { colors } from "./theme";

export interface InfoRowProps {
  label: string;
  value: string;
  icon?: IconName;
  /** The last row of its group draws no divider below. */
  last?: boolean;
  /** "inline": icon, label and value on one line each cut to fit; "stacked": the label over its whole value. */
  layout?: "inline" | "stacked";
}

/** A label and its value in a grouped list. */
export function InfoRow({ label, value, icon, last = false, layout = "inline" }: InfoRowProps) {
  if (layout === "stacked") {
    return (
      <View style={[styles.stacked, !last && rowStyles.divider]}>
        <Text style={styles.stackedLabel}>{label}</Text>
        <Text style={styles.stackedValue}>{value}</Text>
      </View>
    );
  }
  return (
    <View style={[rowStyles.row, !last && rowStyles.divider]}>
      {icon ? <Ionicons name={icon} size={18} color={colors.cyan} /> : null}
      <Text style={rowStyles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={rowStyles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stacked: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  stackedLabel: { color: colors.textMuted, fontSize: fontSizes.caption, fontWeight: "700" },
  stackedValue: { color: colors.text, fontSize: fontSizes.body, lineHeight: 21 },
});
