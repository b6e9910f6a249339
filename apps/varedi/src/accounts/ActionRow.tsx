import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Pressable, Text } from "react-native";

import { nameWithShown, separateWord } from "../ui/accessibleName";
import { rowStyles } from "../ui/rowStyles";
import { colors } from "../ui/theme";

export interface ActionRowProps {
  active?: boolean;
  icon: ComponentProps<typeof Ionicons>["name"];
  label: string;
  last?: boolean;
  onPress: () => void;
  value?: string;
}

/** A pressable row that ends in a check when it is the active choice, else in a chevron. */
export function ActionRow({ active = false, icon, label, last = false, onPress, value }: ActionRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(label, [label, value])}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [rowStyles.row, !last && rowStyles.divider, pressed && rowStyles.pressed]}
    >
      <Ionicons name={icon} size={18} color={colors.cyan} />
      <Text style={rowStyles.label} numberOfLines={1}>
        {separateWord(label)}
      </Text>
      {value ? (
        <Text style={rowStyles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      <Ionicons
        name={active ? "checkmark-circle" : "chevron-forward"}
        size={active ? 20 : 16}
        color={active ? colors.cyan : colors.textSubtle}
      />
    </Pressable>
  );
}
