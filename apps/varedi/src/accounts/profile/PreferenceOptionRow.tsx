/*
 * Renders a single pressable option with its symbol, label, optional meta line and a checkmark
 * when selected. It holds no state; the parent list decides which row is selected and which is
 * last, and the press handler carries no argument because the parent already binds the option's
 * code.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { PreferenceOption } from "../../preferences/preferences";
import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";

export interface PreferenceOptionRowProps {
  item: PreferenceOption;
  selected: boolean;
  /**
   * Describes the position among the rows now shown, not in the full option list, since it
   * switches off the divider below the row.
   */
  last: boolean;
  onPress: () => void;
}

/** One language or region in the picker. */
export function PreferenceOptionRow({ item, selected, last, onPress }: PreferenceOptionRowProps) {
  // The label is given to nameWithShown both as the name and among the shown texts, beside symbol
  // and meta. An empty or absent meta draws no second line, which leaves the label centred by
  // itself.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(item.label, [item.symbol, item.label, item.meta])}
      accessibilityState={{ selected }}
      onPress={() => {
        // The tap response comes before onPress, which may close the sheet this row sits in.
        tapFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.symbol}>
        <Text style={styles.symbolText}>{separateWord(item.symbol)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1}>
          {separateWord(item.label)}
        </Text>
        {item.meta ? (
          <Text style={styles.meta} numberOfLines={1}>
            {item.meta}
          </Text>
        ) : null}
      </View>
      {selected ? <Ionicons name="checkmark" size={20} color={colors.cyan} /> : null}
    </Pressable>
  );
}

/**
 * The texts column has flex: 1, so it takes the free width and pushes the checkmark to the right
 * edge; long labels are cut instead of moving it.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: "row", alignItems: "center", gap: spacing.sm, paddingHorizontal: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  pressed: { backgroundColor: colors.surfaceHigh },
  symbol: {
    width: 34,
    height: 34,
    borderRadius: radii.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surfaceHigh,
  },
  symbolText: { fontSize: 16, color: colors.text },
  texts: { flex: 1, gap: 1 },
  label: { ...typography.body, color: colors.text },
  meta: { ...typography.caption, fontWeight: "500", color: colors.textMuted },
});
