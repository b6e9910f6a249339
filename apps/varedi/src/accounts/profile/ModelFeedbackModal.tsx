/*
 * Shows one result as a centred card over a dimmed screen, drawn entirely from the feedback prop:
 * an object opens the dialog and null closes it. The component keeps no state of its own, so the
 * cross, the acknowledge button and the platform's back request all call onClose and rely on the
 * owner to set feedback back to null. The success flag picks the accent colour and the two status
 * texts, while title and detail appear as they were handed in.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, gradients, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import type { ResultFeedback } from "./profileTypes";

export interface ModelFeedbackModalProps {
  /**
   * Doubles as the open flag, since visible is derived from it; there is no separate boolean that
   * could disagree with the content.
   */
  feedback: ResultFeedback | null;
  /**
   * The owner must clear feedback here, because nothing inside the component hides the card.
   */
  onClose: () => void;
}

/** The Me screen's one result dialog. A tap beside the card does nothing: the result is read first. */
export function ModelFeedbackModal({ feedback, onClose }: ModelFeedbackModalProps) {
  const { t } = useLocalization();
  // With feedback null the optional chain yields undefined and the warning colour is chosen, which
  // has no effect because no card is drawn in that state.
  const tone = feedback?.success ? colors.cyan : colors.warning;
  // The Modal element is returned in both states so that visible can drive the fade. The inner
  // check on feedback lets the card read title, detail and success without null handling.
  return (
    <Modal
      transparent
      visible={feedback !== null}
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={feedback?.title}
    >
      <View style={styles.backdrop}>
        {feedback ? (
          <LinearGradient colors={gradients.result} style={styles.card}>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={styles.title}>{feedback.title}</Text>
                <Text style={[styles.subtitle, { color: tone }]}>
                  {feedback.success ? t("model.operationComplete") : t("model.featureStatus")}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("model.closeResult")}
                onPress={onClose}
                hitSlop={8}
                style={({ pressed }) => pressed && pressStyles.pressed}
              >
                <Ionicons name="close-outline" size={24} color={colors.textMuted} />
              </Pressable>
            </View>
            <View style={styles.output}>
              <Text style={[styles.status, { color: tone }]}>
                {feedback.success ? t("common.completed") : t("common.notCompleted")}
              </Text>
              <Text selectable style={styles.detail}>
                {feedback.detail}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("model.acknowledge")}
              onPress={() => {
                // Runs on this button alone; the cross and the back request go straight to
                // onClose.
                tapFeedback();
                onClose();
              }}
              style={({ pressed }) => [styles.acknowledge, pressed && pressStyles.pressed]}
            >
              <Text style={styles.acknowledgeText}>{t("model.acknowledge")}</Text>
            </Pressable>
          </LinearGradient>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width inside the backdrop's padding but stops at 390 points, so it stays
 * a centred column on wide screens.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.lg,
    backgroundColor: "rgba(0, 0, 0, 0.72)",
  },
  card: {
    width: "100%",
    maxWidth: 390,
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
  },
  header: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  headerText: { flex: 1, gap: 2 },
  title: { ...typography.section, color: colors.text },
  subtitle: { ...typography.caption },
  output: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.backgroundElevated,
  },
  status: { ...typography.caption },
  detail: { ...typography.body, color: colors.text },
  acknowledge: {
    minHeight: 46,
    borderRadius: radii.md,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.cyan,
  },
  acknowledgeText: { ...typography.body, fontWeight: "800", color: colors.ink },
});
