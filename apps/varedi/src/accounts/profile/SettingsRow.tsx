import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Pressable, Text, View } from "react-native";

import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors } from "../../ui/theme";
import { settingsRowStyles as styles } from "./settingsRowStyles";

export interface SettingsRowProps {
  icon: ComponentProps<typeof Ionicons>["name"];
  title: string;
  value?: string;
  onPress?: () => void;
  last?: boolean;
}

/** One settings entry: icon, title and value; with `onPress` a button that ends in a chevron. */
export function SettingsRow({ icon, title, value, onPress, last = false }: SettingsRowProps) {
  const content = (
    <>
      <View style={styles.iconCell}>
        <Ionicons name={icon} size={18} color={colors.cyan} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.wrappingTitle} numberOfLines={2}>
          {separateWord(title)}
        </Text>
        {value ? (
          <Text style={styles.wrappingValue} numberOfLines={2}>
            {value}
          </Text>
        ) : null}
      </View>
      {onPress ? <Ionicons name="chevron-forward" size={16} color={colors.textSubtle} /> : null}
    </>
  );
  if (!onPress) return <View style={[styles.row, !last && styles.divider]}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(title, [title, value])}
      onPress={() => {
        tapFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}
