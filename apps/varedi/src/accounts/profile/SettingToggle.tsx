import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Switch, Text, View } from "react-native";

import { colors } from "../../ui/theme";
import { settingsRowStyles as styles } from "./settingsRowStyles";

export interface SettingToggleProps {
  icon: ComponentProps<typeof Ionicons>["name"];
  title: string;
  enabled: boolean;
  onToggle: () => void;
  last?: boolean;
}

/** A settings row that ends in a switch. */
export function SettingToggle({ icon, title, enabled, onToggle, last = false }: SettingToggleProps) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <View style={styles.iconCell}>
        <Ionicons name={icon} size={18} color={colors.cyan} />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Switch
        accessibilityLabel={title}
        value={enabled}
        onValueChange={onToggle}
        thumbColor={enabled ? colors.cyan : colors.textMuted}
        trackColor={{ false: colors.surfaceHigh, true: colors.cyanSoft }}
      />
    </View>
  );
}
