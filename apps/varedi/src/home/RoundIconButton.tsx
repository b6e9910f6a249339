import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet } from "react-native";
import { colors } from "../ui/theme";
import type { IconName } from "./SmallIconButton";

export interface RoundIconButtonProps {
  active?: boolean;
  icon: IconName;
  label: string;
  onPress?: () => void;
}

/** A round header button; callers give the haptic tap where the action calls for one. */
export function RoundIconButton({ active = false, icon, label, onPress }: RoundIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, active && styles.active, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={18} color={active ? colors.cyan : colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: "rgba(255, 255, 255, 0.05)",
  },
  active: { borderColor: colors.borderStrong, backgroundColor: "rgba(36, 215, 255, 0.16)" },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
});
