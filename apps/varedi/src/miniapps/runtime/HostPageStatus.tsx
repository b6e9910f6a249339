import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { canGuardPageFrames } from "../platform/frameCspSupport";
import type { AppRecoveryState } from "./appRecovery";

export interface HostPageStatusProps {
  status: AppRecoveryState["status"];
  failureText: string;
  onRetry: () => void;
  /** Whether this platform can hold the page to the app's policy; pages do not open where it cannot. */
  guarded?: boolean;
}

/** What covers a mini-app's page while it opens or comes back, and when it cannot. */
export function HostPageStatus({ status, failureText, onRetry, guarded = canGuardPageFrames() }: HostPageStatusProps) {
  const { t } = useLocalization();
  // No retry: the app stays installed and opens in a browser that can guard it.
  if (!guarded)
    return (
      <View style={styles.overlay}>
        <Ionicons name="warning-outline" size={34} color={colors.warning} />
        <Text style={styles.overlayText}>{t("apps.browserCannotGuard")}</Text>
      </View>
    );
  return (
    <>
      {status === "loading" || status === "recovering" ? (
        <View style={styles.overlay} pointerEvents="none">
          <Text style={styles.overlayTitle}>{t(status === "loading" ? "apps.openingPage" : "apps.restoringPage")}</Text>
        </View>
      ) : null}
      {status === "failed" ? (
        <View style={styles.overlay}>
          <Ionicons name="warning-outline" size={34} color={colors.warning} />
          <Text style={styles.overlayTitle}>{t("apps.pageUnavailable")}</Text>
          <Text style={styles.overlayText}>{failureText}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("apps.retry")}
            onPress={onRetry}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t("apps.retry")}</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
    backgroundColor: colors.background,
    gap: spacing.sm,
  },
  overlayTitle: { ...typography.section, color: colors.text, textAlign: "center" },
  overlayText: { ...typography.body, color: colors.textMuted, textAlign: "center" },
  retry: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.round,
    backgroundColor: colors.cyan,
  },
  retryText: { ...typography.body, color: colors.ink, fontWeight: "700" },
});
