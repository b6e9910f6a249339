import Ionicons from "@expo/vector-icons/Ionicons";
import { useRef, type ComponentProps } from "react";
import { Pressable, StyleSheet } from "react-native";
import { tapFeedback } from "../ui/tapFeedback";
import { colors } from "../ui/theme";

export type IconName = ComponentProps<typeof Ionicons>["name"];

export interface SmallIconButtonProps {
  active?: boolean;
  disabled?: boolean;
  icon: IconName;
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Input level 0..1 that makes an active button pulse. */
  voiceLevel?: number;
}

/** A round dock button; a long press never also counts as a tap. */
export function SmallIconButton({ active = false, disabled = false, icon, label, onPress, onLongPress, voiceLevel = 0 }: SmallIconButtonProps) {
  const longPressed = useRef(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      // A new touch starts fresh: where the platform sends no press after a long press, the
      // flag must not swallow the next tap.
      onPressIn={() => {
        longPressed.current = false;
      }}
      onLongPress={
        onLongPress
          ? () => {
              longPressed.current = true;
              tapFeedback();
              onLongPress();
            }
          : undefined
      }
      onPress={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        tapFeedback();
        onPress?.();
      }}
      style={({ pressed }) => [
        styles.button,
        active && styles.active,
        active && { transform: [{ scale: 1 + 0.08 * voiceLevel }] },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors.textMuted} />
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
    backgroundColor: "rgba(255, 255, 255, 0.06)",
  },
  active: { backgroundColor: "rgba(36, 215, 255, 0.2)", borderWidth: 1, borderColor: "rgba(36, 215, 255, 0.52)" },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.58 },
});
