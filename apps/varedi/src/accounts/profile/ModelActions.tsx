import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { colors, gradients, spacing } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import { detailStyles } from "./detailStyles";

export interface ModelActionsProps {
  isChecking: boolean;
  isFetchingModels: boolean;
  onFetchModels: () => void;
  onSave: () => void;
  onCheck: () => void;
}

/** Fetch the model list and Save side by side, and the connection test below them. */
export function ModelActions({ isChecking, isFetchingModels, onFetchModels, onSave, onCheck }: ModelActionsProps) {
  const { t } = useLocalization();
  return (
    <>
      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("model.fetchModelsA11y")}
          accessibilityState={{ disabled: isFetchingModels }}
          disabled={isFetchingModels}
          onPress={onFetchModels}
          style={({ pressed }) => [
            detailStyles.outlineButton,
            styles.half,
            pressed && pressStyles.pressed,
            isFetchingModels && pressStyles.disabled,
          ]}
        >
          <Ionicons name="cloud-download-outline" size={18} color={colors.cyan} />
          <Text style={detailStyles.outlineButtonText}>
            {isFetchingModels ? t("model.fetching") : t("model.fetch")}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("model.saveA11y")}
          onPress={onSave}
          style={({ pressed }) => [detailStyles.outlineButton, styles.half, pressed && pressStyles.pressed]}
        >
          <Ionicons name="save-outline" size={18} color={colors.cyan} />
          <Text style={detailStyles.outlineButtonText}>{t("common.save")}</Text>
        </Pressable>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("model.test")}
        accessibilityState={{ disabled: isChecking }}
        disabled={isChecking}
        onPress={onCheck}
        style={({ pressed }) => [pressed && pressStyles.pressed, isChecking && pressStyles.disabled]}
      >
        <LinearGradient
          colors={gradients.primary}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={detailStyles.primaryButton}
        >
          <Text style={detailStyles.primaryButtonText}>{isChecking ? t("model.testing") : t("model.test")}</Text>
          <Ionicons name="arrow-forward" size={18} color={colors.ink} />
        </LinearGradient>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: "row", gap: spacing.sm },
  half: { flex: 1 },
});
