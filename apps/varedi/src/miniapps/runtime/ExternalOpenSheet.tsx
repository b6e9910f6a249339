import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "../../accounts/BottomSheet";
import { pressStyles } from "../../accounts/pressStyles";
import { useLocalization } from "../../i18n";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { takeExternalOpen, useExternalOpenRequest } from "./externalOpenRequest";
import { openInSystemBrowser } from "./openInSystemBrowser";

/**
 * The app's own question before a mini-app's page leaves for a web address: the host it goes to
 * and the app that asks. Only the press on Open opens it; Cancel, the backdrop and the back action
 * open nothing. The page cannot reach this sheet, so its own clicks and messages only ever ask.
 */
export function ExternalOpenSheet() {
  const { t } = useLocalization();
  const request = useExternalOpenRequest();
  // The texts stay while the sheet slides away after an answer.
  const [shown, setShown] = useState(request);
  if (request && request !== shown) setShown(request);
  const content = request ?? shown;

  const decline = () => {
    if (request) takeExternalOpen(request.id);
  };
  const confirm = () => {
    if (!request) return;
    tapFeedback();
    // Taken first: a second press finds nothing waiting, so one answer opens one window.
    const taken = takeExternalOpen(request.id);
    if (taken) openInSystemBrowser(taken.href);
  };

  const host = content?.host ?? "";
  return (
    <BottomSheet
      visible={request !== undefined}
      onClose={decline}
      title={t("apps.openLinkTitle")}
      backdropLabel={t("apps.openLinkDismissA11y", { host })}
      minBottomInset={spacing.lg}
    >
      <View style={styles.handle} />
      <Text style={styles.title} accessibilityRole="header">
        {t("apps.openLinkTitle")}
      </Text>
      <Text style={styles.request}>{t("apps.openLinkRequest", { name: content?.appName ?? "" })}</Text>
      <View style={styles.host}>
        <Ionicons name="globe-outline" size={20} color={colors.cyan} />
        <Text style={styles.hostText} selectable>
          {host}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("apps.openLinkConfirmA11y", { host })}
        onPress={confirm}
        style={({ pressed }) => [styles.button, styles.confirm, pressed && pressStyles.pressed]}
      >
        <Ionicons name="open-outline" size={18} color={colors.ink} />
        <Text style={styles.confirmText}>{t("apps.openLinkConfirm")}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("apps.openLinkDeclineA11y", { host })}
        onPress={decline}
        style={({ pressed }) => [styles.button, styles.decline, pressed && pressStyles.pressed]}
      >
        <Text style={styles.declineText}>{t("common.cancel")}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  handle: { alignSelf: "center", width: 40, height: 5, borderRadius: 3, backgroundColor: colors.surfaceHigh },
  title: { ...typography.section, color: colors.text },
  request: { ...typography.body, color: colors.textMuted },
  host: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  hostText: { ...typography.body, flex: 1, color: colors.text, fontWeight: "700" },
  button: {
    minHeight: 46,
    borderRadius: radii.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  confirm: { backgroundColor: colors.cyan },
  confirmText: { ...typography.body, fontWeight: "800", color: colors.ink },
  decline: { backgroundColor: colors.surfaceHigh },
  declineText: { ...typography.body, fontWeight: "700", color: colors.text },
});
