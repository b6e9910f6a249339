import { StyleSheet, Text, View } from "react-native";

import { fontSizes } from "../ui/textStyles";
import { colors } from "../ui/theme";

export interface AssuranceItemProps {
  label: string;
  value: string;
}

/** One assurance of the sign-in panel: a small label above its value. */
export function AssuranceItem({ label, value }: AssuranceItemProps) {
  return (
    <View style={styles.item}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, gap: 3 },
  label: { fontSize: 10, lineHeight: 13, fontWeight: "700", color: colors.textMuted },
  value: { fontSize: fontSizes.caption, lineHeight: 16, fontWeight: "800", color: colors.text },
});
