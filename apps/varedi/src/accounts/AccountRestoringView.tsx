import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n/useLocalization";
import { Background } from "../ui/Background";
import { ScreenTitle } from "../ui/ScreenTitle";
import { colors, radii, spacing, typography } from "../ui/theme";
import { VornLogo } from "../ui/VornLogo";

export interface AccountRestoringViewProps {
  connectionError?: string | null;
  isRestoring: boolean;
  onRetryRestore?: () => Promise<void> | void;
}

/** Shown while the stored sign-in is restored; a failure shows only the catalog message, never its text. */
export function AccountRestoringView({ connectionError, isRestoring, onRetryRestore }: AccountRestoringViewProps) {
  const { t } = useLocalization();
  const retry = () => {
    Promise.resolve(onRetryRestore?.()).catch(() => undefined);
  };
  return (
    <Background variant="immersive">
      <View style={styles.centre}>
        <VornLogo compact />
        <ActivityIndicator color={colors.cyan} />
        <ScreenTitle style={styles.title}>{t("account.restoring")}</ScreenTitle>
        {connectionError ? <Text style={styles.message}>{t("account.restorePending")}</Text> : null}
        {connectionError && !isRestoring ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("common.retry")}
            onPress={retry}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t("common.retry")}</Text>
          </Pressable>
        ) : null}
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.md, padding: spacing.xl },
  title: { ...typography.section, color: colors.text },
  message: { ...typography.body, color: colors.textMuted, textAlign: "center" },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.cyanSoft,
  },
  retryText: { ...typography.body, fontWeight: "800", color: colors.cyan },
});
