/*
 * Puts two switches and three placeholder entries into two settings groups. The switches mirror
 * values owned by the caller, while the entries do no work of their own and pass a title and a
 * "reserved" text to onUnavailable.
 */
import { StyleSheet, View } from "react-native";

import { useLocalization } from "../../i18n";
import { spacing } from "../../ui/theme";
import type { ReportUnavailable } from "./profileTypes";
import { SettingsGroup } from "./SettingsGroup";
import { SettingsRow } from "./SettingsRow";
import { SettingToggle } from "./SettingToggle";

export interface PrivacySettingsProps {
  saveHistory: boolean;
  analyticsEnabled: boolean;
  /**
   * Takes no new value, so the owner flips its own flag; the switch moves when saveHistory comes
   * back changed. onToggleAnalytics works the same way.
   */
  onToggleHistory: () => void;
  onToggleAnalytics: () => void;
  onUnavailable: ReportUnavailable;
}

/** The data switches and the reserved permission and document entries. */
export function PrivacySettings({
  saveHistory,
  analyticsEnabled,
  onToggleHistory,
  onToggleAnalytics,
  onUnavailable,
}: PrivacySettingsProps) {
  const { t } = useLocalization();
  // Returns a handler instead of acting at once: reserved(title) runs during render, and
  // onUnavailable waits for the press. Calling onUnavailable directly in onPress={...} would
  // report while drawing.
  const reserved = (title: string) => () => onUnavailable(title, t("settings.entryReserved"));
  // The last flag is set by hand on the final row of each group, so it has to move along when a
  // row is added or reordered.
  return (
    <View style={styles.page}>
      <SettingsGroup title={t("settings.dataControls")}>
        <SettingToggle
          icon="time-outline"
          title={t("settings.saveHistory")}
          enabled={saveHistory}
          onToggle={onToggleHistory}
        />
        <SettingToggle
          icon="analytics-outline"
          title={t("settings.anonymousAnalytics")}
          enabled={analyticsEnabled}
          onToggle={onToggleAnalytics}
          last
        />
      </SettingsGroup>
      <SettingsGroup title={t("settings.permissionsDocs")}>
        <SettingsRow
          icon="lock-closed-outline"
          title={t("settings.devicePermissions")}
          value={t("settings.microphoneSpeech")}
          onPress={reserved(t("settings.devicePermissions"))}
        />
        <SettingsRow
          icon="document-text-outline"
          title={t("settings.privacyPolicy")}
          value={t("settings.notPublished")}
          onPress={reserved(t("settings.privacyPolicy"))}
        />
        <SettingsRow
          icon="trash-outline"
          title={t("settings.clearLocalData")}
          onPress={reserved(t("settings.clearLocalData"))}
          last
        />
      </SettingsGroup>
    </View>
  );
}

/**
 * The gap separates the two groups; spacing inside a group is left to SettingsGroup.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.lg },
});
