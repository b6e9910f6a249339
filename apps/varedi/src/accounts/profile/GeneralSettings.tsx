import { StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import type { Appearance } from "../../preferences/preferences";
import { colors, spacing, typography } from "../../ui/theme";
import { AppearanceSelector } from "./AppearanceSelector";
import { SettingsGroup } from "./SettingsGroup";
import { SettingsRow } from "./SettingsRow";
import { SettingToggle } from "./SettingToggle";

export interface GeneralSettingsProps {
  appearance: Appearance | string;
  language: string;
  region: string;
  notificationsEnabled: boolean;
  onChangeAppearance: (value: Appearance) => void;
  onOpenLanguage: () => void;
  onOpenRegion: () => void;
  onToggleNotifications: () => void;
}

/** Language, region, appearance and notifications. */
export function GeneralSettings({
  appearance,
  language,
  region,
  notificationsEnabled,
  onChangeAppearance,
  onOpenLanguage,
  onOpenRegion,
  onToggleNotifications,
}: GeneralSettingsProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.page}>
      <SettingsGroup title={t("settings.languageRegion")}>
        <SettingsRow
          icon="language-outline"
          title={t("settings.interfaceLanguage")}
          value={language}
          onPress={onOpenLanguage}
        />
        <SettingsRow icon="globe-outline" title={t("settings.region")} value={region} onPress={onOpenRegion} last />
      </SettingsGroup>
      <SettingsGroup title={t("settings.displayNotifications")}>
        <View style={styles.appearance}>
          <Text style={styles.blockTitle}>{t("settings.appearance")}</Text>
          <AppearanceSelector value={appearance} onChange={onChangeAppearance} />
        </View>
        <SettingToggle
          icon="notifications-outline"
          title={t("settings.messageNotifications")}
          enabled={notificationsEnabled}
          onToggle={onToggleNotifications}
          last
        />
      </SettingsGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg },
  appearance: {
    gap: spacing.sm,
    padding: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  blockTitle: { ...typography.body, color: colors.text },
});
