import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, TextInput, View } from "react-native";

import { useLocalization } from "../i18n";
import { IconButton } from "../ui/IconButton";
import type { IconName } from "../ui/iconName";
import { tapFeedback } from "../ui/tapFeedback";
import { fontSizes } from "../ui/textStyles";
import { colors, gradients } from "../ui/theme";

export interface CommandDockProps {
  isSubmitting?: boolean;
  isVoiceRecording?: boolean;
  isVoiceTranscribing?: boolean;
  isWakeWordListening?: boolean;
  isWakeWordCapturing?: boolean;
  isWakeWordProcessing?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  voiceLevel?: number;
  onSubmit?: (prompt: string) => void;
  onAttach?: () => void;
  onVoiceStart?: () => void;
  onVoiceStop?: () => void;
  onWakeToggle?: () => void;
}

/** The input bar: a text field, then Attach, Voice (tap to talk, long press for wake listening) and Send. */
export function CommandDock({
  isSubmitting = false,
  isVoiceRecording = false,
  isVoiceTranscribing = false,
  isWakeWordListening = false,
  isWakeWordCapturing = false,
  isWakeWordProcessing = false,
  value,
  onChangeText,
  placeholder,
  voiceLevel = 0,
  onSubmit,
  onAttach,
  onVoiceStart,
  onVoiceStop,
  onWakeToggle,
}: CommandDockProps) {
  const { t } = useLocalization();
  const wakeActive = isWakeWordListening || isWakeWordCapturing || isWakeWordProcessing;

  const submit = () => {
    if (isSubmitting) return;
    const prompt = value.trim();
    if (prompt === "") return;
    tapFeedback();
    onSubmit?.(prompt);
    onChangeText("");
  };

  const voiceIcon: IconName =
    isVoiceTranscribing || isWakeWordProcessing
      ? "sync-outline"
      : wakeActive
        ? "radio-outline"
        : isVoiceRecording
          ? "mic"
          : "mic-outline";
  const voiceLabel = isVoiceRecording
    ? t("command.endVoice")
    : isVoiceTranscribing
      ? t("command.transcribing")
      : wakeActive
        ? t("command.stopWake")
        : t("command.voice");

  const tapVoice = () => {
    if (isSubmitting || isVoiceTranscribing) return;
    if (wakeActive) onWakeToggle?.();
    else if (isVoiceRecording) onVoiceStop?.();
    else onVoiceStart?.();
  };

  return (
    <View style={styles.dock}>
      <TextInput
        style={styles.input}
        multiline
        value={value}
        onChangeText={onChangeText}
        editable={!isSubmitting}
        placeholder={placeholder ?? t("home.commandPlaceholder")}
        placeholderTextColor={colors.textSubtle}
        selectionColor={colors.cyan}
        cursorColor={colors.cyan}
        returnKeyType="send"
        submitBehavior="submit"
        // The web build's field reads only this flag for the return key; the phone follows submitBehavior.
        blurOnSubmit
        onSubmitEditing={submit}
      />
      <IconButton
        variant="soft"
        haptic
        icon="attach-outline"
        label={t("command.attach")}
        disabled={isSubmitting || isVoiceRecording || isVoiceTranscribing}
        onPress={onAttach}
      />
      <IconButton
        variant="soft"
        haptic
        icon={voiceIcon}
        label={voiceLabel}
        active={isVoiceRecording || wakeActive}
        disabled={isSubmitting || isVoiceTranscribing}
        level={voiceLevel}
        onPress={tapVoice}
        onLongPress={() => onWakeToggle?.()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("command.send")}
        accessibilityState={{ disabled: isSubmitting }}
        disabled={isSubmitting}
        onPress={submit}
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        <LinearGradient colors={gradients.primary} style={styles.sendFill}>
          <Ionicons name={isSubmitting ? "sync-outline" : "arrow-up"} size={20} color={colors.white} />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 8,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surfaceGlass,
  },
  input: {
    flex: 1,
    outlineWidth: 0,
    maxHeight: 60,
    minHeight: 40,
    paddingTop: 10,
    paddingBottom: 10,
    color: colors.text,
    fontSize: fontSizes.body,
    lineHeight: 20,
  },
  send: { width: 40, height: 40, borderRadius: 20, overflow: "hidden" },
  sendFill: { flex: 1, alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
});
