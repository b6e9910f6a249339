import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import type { Appearance } from "../../preferences/preferences";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";

export interface AppearanceSelectorProps {
  value: Appearance | string;
  onChange: (value: Appearance) => void;
}

const SEGMENTS: readonly { value: Appearance; icon: ComponentProps<typeof Ionicons>["name"]; key: string }[] = [
  { value: "system", icon: "phone-portrait-outline", key: "common.system" },
  { value: "light", icon: "sunny-outline", key: "common.light" },
  { value: "dark", icon: "moon-outline", key: "common.dark" },
];

/** Three segments: follow the system, light or dark. */
export function AppearanceSelector({ value, onChange }: AppearanceSelectorProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.track}>
      {SEGMENTS.map((segment) => {
        const selected = segment.value === value;
        const label = t(segment.key) ?? segment.value;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => {
              tapFeedback();
              onChange(segment.value);
            }}
            style={({ pressed }) => [styles.segment, selected && styles.selected, pressed && pressStyles.pressed]}
          >
            <Ionicons name={segment.icon} size={18} color={selected ? colors.text : colors.textSubtle} />
            <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: "row",
    gap: 4,
    padding: 4,
    borderRadius: radii.md,
    backgroundColor: colors.backgroundElevated,
  },
  segment: {
    flex: 1,
    minHeight: 58,
    alignItems: "center",
    justifyContent: "center",
    gap: 4,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
  },
  selected: { backgroundColor: colors.surfaceHigh },
  label: { ...typography.caption, fontWeight: "600", color: colors.textMuted },
  labelSelected: { fontWeight: "800", color: colors.text },
});
