import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { isVoiceAvailable, type VoiceOption } from "../../speech/voiceCatalog";
import { nameWithShown } from "../../ui/accessibleName";
import { GlassCard } from "../../ui/GlassCard";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import { detailStyles } from "./detailStyles";
import { readSpeechPreviewError } from "./speechPreviewError";
import { readVoiceCopy } from "./voiceCopy";

export interface VoiceDetailProps {
  broadcastEnabled: boolean;
  voiceOptions: VoiceOption[];
  selectedVoiceId: string;
  onToggleBroadcast?: () => void;
  onSelectVoice?: (voiceId: string) => void;
  onPreviewVoice?: (voiceId: string) => Promise<void>;
}

/** Automatic reply playback and the choice and preview of the voice. */
export function VoiceDetail({
  broadcastEnabled,
  voiceOptions,
  selectedVoiceId,
  onToggleBroadcast,
  onSelectVoice,
  onPreviewVoice,
}: VoiceDetailProps) {
  const { t } = useLocalization();
  const [previewStatus, setPreviewStatus] = useState("");

  const preview = async (voice: VoiceOption, name: string) => {
    tapFeedback();
    setPreviewStatus(t("voice.previewing", { name }));
    try {
      await onPreviewVoice?.(voice.id);
      setPreviewStatus(t("voice.playing", { name }));
    } catch (failure) {
      setPreviewStatus(readSpeechPreviewError(failure, t));
    }
  };

  return (
    <>
      <GlassCard highlight style={[detailStyles.infoCard, styles.autoCard]}>
        <View style={styles.autoTexts}>
          <Text style={detailStyles.cardTitle}>{t("voice.auto")}</Text>
          <Text style={styles.description}>{t("voice.autoDescription")}</Text>
        </View>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={nameWithShown(t("voice.auto"), [
            broadcastEnabled ? t("common.enabled") : t("common.disabled"),
          ])}
          accessibilityState={{ checked: broadcastEnabled }}
          aria-checked={broadcastEnabled}
          onPress={() => {
            tapFeedback();
            onToggleBroadcast?.();
          }}
          style={({ pressed }) => [styles.switch, broadcastEnabled && styles.switchOn, pressed && pressStyles.pressed]}
        >
          <Ionicons
            name={broadcastEnabled ? "volume-high-outline" : "volume-mute-outline"}
            size={18}
            color={broadcastEnabled ? colors.cyan : colors.textMuted}
          />
          <Text style={[styles.switchText, broadcastEnabled && styles.switchTextOn]}>
            {broadcastEnabled ? t("common.enabled") : t("common.disabled")}
          </Text>
        </Pressable>
      </GlassCard>

      {voiceOptions.map((voice) => {
        const selected = voice.id === selectedVoiceId;
        const unavailable = !isVoiceAvailable(voice);
        const copy = readVoiceCopy(voice, t);
        return (
          <View
            key={voice.id}
            style={[
              styles.voiceCard,
              selected && !unavailable && styles.voiceSelected,
              unavailable && styles.voiceUnavailable,
            ]}
          >
            <View style={styles.voiceHeader}>
              <View style={styles.voiceTexts}>
                <Text style={styles.voiceLabel}>{copy.label}</Text>
                <Text style={styles.description}>{copy.description}</Text>
              </View>
              {unavailable ? (
                <Ionicons name="alert-circle-outline" size={20} color={colors.warning} />
              ) : selected ? (
                <Ionicons name="checkmark-circle" size={20} color={colors.cyan} />
              ) : null}
            </View>
            <View style={styles.voiceButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={nameWithShown(t("voice.selectA11y", { name: copy.label }), [
                  unavailable ? t("voice.unavailable") : selected ? t("common.selected") : t("common.select"),
                ])}
                accessibilityState={{ disabled: unavailable, selected }}
                disabled={unavailable}
                onPress={() => {
                  tapFeedback();
                  onSelectVoice?.(voice.id);
                }}
                style={({ pressed }) => [
                  styles.voiceButton,
                  selected && styles.voiceButtonSelected,
                  pressed && pressStyles.pressed,
                ]}
              >
                <Text style={[styles.voiceButtonText, selected && styles.switchTextOn]}>
                  {unavailable ? t("voice.unavailable") : selected ? t("common.selected") : t("common.select")}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={nameWithShown(t("voice.previewA11y", { name: copy.label }), [t("common.preview")])}
                accessibilityState={{ disabled: unavailable }}
                disabled={unavailable}
                onPress={() => void preview(voice, copy.label)}
                style={({ pressed }) => [styles.voiceButton, pressed && pressStyles.pressed]}
              >
                <Ionicons name="play-outline" size={15} color={colors.cyan} />
                <Text style={styles.voiceButtonText}>{t("common.preview")}</Text>
              </Pressable>
            </View>
          </View>
        );
      })}

      {previewStatus ? (
        <View style={detailStyles.notice}>
          <Ionicons name="information-circle-outline" size={16} color={colors.cyan} />
          <Text style={detailStyles.noticeText}>{previewStatus}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  autoCard: { flexDirection: "row", alignItems: "center" },
  autoTexts: { flex: 1, gap: 4 },
  description: { ...typography.caption, fontWeight: "500", color: colors.textMuted },
  switch: {
    minWidth: 74,
    minHeight: 38,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 5,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  switchOn: { borderColor: colors.borderStrong, backgroundColor: colors.cyanSoft },
  switchText: { ...typography.caption, color: colors.textMuted },
  switchTextOn: { color: colors.cyan },
  voiceCard: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  voiceSelected: { borderColor: colors.cyan, backgroundColor: "rgba(36, 215, 255, 0.08)" },
  // Dimmed, yet its description stays readable (4.5:1) on the dark card.
  voiceUnavailable: { opacity: 0.8 },
  voiceHeader: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  voiceTexts: { flex: 1, gap: 3 },
  voiceLabel: { ...typography.body, fontWeight: "800", color: colors.text },
  voiceButtons: { flexDirection: "row", gap: spacing.xs },
  voiceButton: {
    flex: 1,
    minHeight: 38,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 5,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundElevated,
  },
  voiceButtonSelected: { borderColor: colors.borderStrong },
  voiceButtonText: { ...typography.caption, color: colors.text },
});
