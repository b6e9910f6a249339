import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { Text, View } from "react-native";

import { colors } from "../ui/theme";
import { rowStyles } from "./rowStyles";

export interface InfoRowProps {
  icon: ComponentProps<typeof Ionicons>["name"];
  label: string;
  value: string;
  last?: boolean;
}

/** A label and its value, each on one line. */
export function InfoRow({ icon, label, value, last = false }: InfoRowProps) {
  return (
    <View style={[rowStyles.row, !last && rowStyles.divider]}>
      <Ionicons name={icon} size={18} color={colors.cyan} />
      <Text style={rowStyles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={rowStyles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}
