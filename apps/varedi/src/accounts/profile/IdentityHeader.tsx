import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";

export interface IdentityHeaderProps {
  accessibilityLabel: string;
  name: string;
  line: string;
  onPress: () => void;
}

/** Who is signed in and where; opens the account page. */
export function IdentityHeader({ accessibilityLabel, name, line, onPress }: IdentityHeaderProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(accessibilityLabel, [name, line])}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && pressStyles.pressed]}
    >
      <View style={styles.avatar}>
        <Ionicons name="person" size={26} color={colors.cyan} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {separateWord(name)}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textSubtle} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  avatar: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.cyanSoft,
  },
  texts: { flex: 1, gap: 3 },
  name: { ...typography.section, color: colors.text },
  line: { ...typography.caption, fontWeight: "600", color: colors.textMuted },
});
