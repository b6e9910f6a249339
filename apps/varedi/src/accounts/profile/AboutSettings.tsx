import { StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { colors, spacing, typography } from "../../ui/theme";
import { VornLogo } from "../../ui/VornLogo";
import { APP_VERSION } from "./appVersion";
import { PLATFORM_NAME } from "./platformName";
import type { ReportUnavailable } from "./profileTypes";
import { SettingsGroup } from "./SettingsGroup";
import { SettingsRow } from "./SettingsRow";

export interface AboutSettingsProps {
  onUnavailable: ReportUnavailable;
}

/** The product block with its version, and the reserved product and support entries. */
export function AboutSettings({ onUnavailable }: AboutSettingsProps) {
  const { t } = useLocalization();
  const reserved = (title: string) => () => onUnavailable(title, t("settings.entryReserved"));
  return (
    <View style={styles.page}>
      <View style={styles.brand}>
        <VornLogo />
        <Text style={styles.title}>VORN Varedi</Text>
        <Text style={styles.version}>{`${t("common.version")} ${APP_VERSION} · ${PLATFORM_NAME}`}</Text>
      </View>
      <SettingsGroup title={t("settings.product")}>
        <SettingsRow
          icon="information-circle-outline"
          title={t("settings.about")}
          value={t("settings.enterpriseAgent")}
        />
        <SettingsRow
          icon="reader-outline"
          title={t("settings.terms")}
          value={t("settings.notPublished")}
          onPress={reserved(t("settings.terms"))}
        />
        <SettingsRow
          icon="code-slash-outline"
          title={t("settings.openSource")}
          onPress={reserved(t("settings.openSource"))}
          last
        />
      </SettingsGroup>
      <SettingsGroup title={t("settings.support")}>
        <SettingsRow
          icon="mail-outline"
          title={t("settings.contact")}
          value={t("settings.enterpriseSupport")}
          onPress={reserved(t("settings.contact"))}
        />
        <SettingsRow
          icon="help-circle-outline"
          title={t("settings.helpFeedback")}
          value={t("common.soon")}
          onPress={reserved(t("settings.helpFeedback"))}
          last
        />
      </SettingsGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  brand: { alignItems: "center", gap: spacing.sm, paddingVertical: spacing.lg },
  title: { ...typography.section, color: colors.text },
  version: { ...typography.caption, color: colors.textMuted },
});
