import Ionicons from "@expo/vector-icons/Ionicons";
import { useRef } from "react";
import { Pressable, StyleSheet } from "react-native";

import type { IconName } from "./iconName";
import { tapFeedback } from "./tapFeedback";
import { colors } from "./theme";

/** "solid": 40 across on the neutral fill; "outline": a 34-point header button; "soft": a 34-point dock button. */
export type IconButtonVariant = "solid" | "outline" | "soft";

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name; the button shows only its glyph. */
  label: string;
  variant: IconButtonVariant;
  active?: boolean;
  disabled?: boolean;
  /** Gives the haptic tap on a press and on a long press. */
  haptic?: boolean;
  /** Input level 0..1 that makes an active button pulse. */
  level?: number;
  onPress?: () => void;
  onLongPress?: () => void;
}

const iconSizes: Record<IconButtonVariant, number> = { solid: 20, outline: 18, soft: 18 };

function iconColor(variant: IconButtonVariant, active: boolean): string {
  if (variant === "solid") return colors.text;
  return variant === "outline" && active ? colors.cyan : colors.textMuted;
}

/** A round glyph button; a long press never also counts as a tap. */
export function IconButton({
  icon,
  label,
  variant,
  active = false,
  disabled = false,
  haptic = false,
  level = 0,
  onPress,
  onLongPress,
}: IconButtonProps) {
  const longPressed = useRef(false);
  const look = looks[variant];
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
              if (haptic) tapFeedback();
              onLongPress();
            }
          : undefined
      }
      onPress={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (haptic) tapFeedback();
        onPress?.();
      }}
      style={({ pressed }) => [
        look.button,
        active && look.active,
        active && level > 0 && { transform: [{ scale: 1 + 0.08 * level }] },
        pressed && look.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Ionicons name={icon} size={iconSizes[variant]} color={iconColor(variant, active)} />
    </Pressable>
  );
}

const round34 = { width: 34, height: 34, borderRadius: 17, alignItems: "center", justifyContent: "center" } as const;
const pressed = { opacity: 0.72, transform: [{ scale: 0.98 }] };

const styles = StyleSheet.create({ disabled: { opacity: 0.58 } });

const looks = {
  solid: StyleSheet.create({
    button: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: colors.search,
    },
    active: {},
    pressed: {},
  }),
  outline: StyleSheet.create({
    button: { ...round34, borderWidth: 1, borderColor: colors.border, backgroundColor: "rgba(255, 255, 255, 0.05)" },
    active: { borderColor: colors.borderStrong, backgroundColor: "rgba(36, 215, 255, 0.16)" },
    pressed,
  }),
  soft: StyleSheet.create({
    button: { ...round34, backgroundColor: "rgba(255, 255, 255, 0.06)" },
    active: { backgroundColor: "rgba(36, 215, 255, 0.2)", borderWidth: 1, borderColor: "rgba(36, 215, 255, 0.52)" },
    pressed,
  }),
} satisfies Record<IconButtonVariant, unknown>;
