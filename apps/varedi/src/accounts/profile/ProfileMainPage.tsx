/*
 * Lists the settings entries in three groups under an identity header, each row showing a short
 * summary of its current value. The summaries are worked out anew on each render from the props,
 * with translated fallbacks where a value is missing. The page keeps no state and changes no
 * setting: a press calls onOpen with a page id, and the owner does the switching.
 */
import { ScrollView, StyleSheet } from "react-native";

import { useLocalization } from "../../i18n";
import type { AppPreferences } from "../../preferences/preferences";
import type { WorkspaceSession } from "../../session/core/records";
import type { VoiceOption } from "../../speech/voiceCatalog";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { colors, spacing, typography } from "../../ui/theme";
import type { AccountDirectory, VornAccount } from "../accountRecords";
import { APP_VERSION } from "./appVersion";
import { IdentityHeader } from "./IdentityHeader";
import { readIdentityLine, readIdentityName } from "./identityText";
import { readLanguageLabel, readRegionLabel } from "./preferenceLabels";
import type { ProfilePage } from "./profileTypes";
import { SettingsGroup } from "./SettingsGroup";
import { SettingsRow } from "./SettingsRow";
import { readVoiceCopy } from "./voiceCopy";

export interface ProfileMainPageProps {
  accountDirectory: AccountDirectory;
  activeAccount: VornAccount | null;
  /**
   * Used for the identity line alone, where readIdentityLine gets it together with the account and
   * session.
   */
  backendMode: string;
  /**
   * An empty string is allowed and shows the "pending check" text instead.
   */
  model: string;
  preferences: AppPreferences;
  /**
   * Can be an id that voiceOptions does not contain; the voice row then reads as the system voice.
   */
  selectedVoiceId: string;
  session?: WorkspaceSession | null;
  voiceOptions: VoiceOption[];
  onOpen: (page: ProfilePage) => void;
}

/** The desktop the assistant is paired with, or "not connected". */
function readDesktopState(
  session: WorkspaceSession | null | undefined,
  connected: string,
  notConnected: string,
): string {
  // Both conditions must hold to count as connected: the session is of kind "desktop" and has a
  // non-empty workspaceUrl. A missing session fails the first test through the optional chain, so
  // the second one can read session directly.
  if (session?.connectionKind !== "desktop" || !session.workspaceUrl) return notConnected;
  // Strips a leading http or https scheme in any letter case for display; host, port and path
  // remain as stored. The pattern is anchored, so the same text further inside the address is left
  // alone.
  return `${connected} · ${session.workspaceUrl.replace(/^https?:\/\//i, "")}`;
}

/**
 * Gives back a translation key, not a text, so the caller still has to pass it through t. Any
 * value other than "light" and "dark" falls to the system key.
 */
function readAppearanceKey(appearance: string): string {
  if (appearance === "light") return "common.light";
  if (appearance === "dark") return "common.dark";
  return "common.system";
}

/** The Me tab's first page: the identity header and the three settings groups. */
export function ProfileMainPage({
  accountDirectory,
  activeAccount,
  backendMode,
  model,
  preferences,
  selectedVoiceId,
  session,
  voiceOptions,
  onOpen,
}: ProfileMainPageProps) {
  const { t, localizeOptions } = useLocalization();
  // Turns the stored codes into names in the current interface language; the two are joined by a
  // dot in the language and region row.
  const language = readLanguageLabel(localizeOptions, preferences.languageCode);
  const region = readRegionLabel(localizeOptions, preferences.regionCode);
  // Undefined when no option has the selected id, which the voice row checks before calling
  // readVoiceCopy.
  const voice = voiceOptions.find((option) => option.id === selectedVoiceId);

  // The language, notification and appearance rows all open the one "general" page, where those
  // settings live together. The directory row shows a member count when an account is active, and
  // asks for sign-in otherwise, even if the directory object has members.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <ScreenTitle style={styles.title}>{t("settings.title")}</ScreenTitle>
      <IdentityHeader
        accessibilityLabel={t("settings.account")}
        name={readIdentityName(activeAccount, session, t)}
        line={readIdentityLine(activeAccount, session, backendMode, t)}
        onPress={() => onOpen("account")}
      />
      <SettingsGroup title={t("settings.intelligence")}>
        <SettingsRow
          icon="cube-outline"
          title={t("settings.model")}
          value={model || t("model.pendingCheck")}
          onPress={() => onOpen("model")}
        />
        <SettingsRow
          icon="volume-high-outline"
          title={t("settings.voice")}
          value={voice ? readVoiceCopy(voice, t).label : t("common.system")}
          onPress={() => onOpen("voice")}
        />
        <SettingsRow
          icon="desktop-outline"
          title={t("settings.desktop")}
          value={readDesktopState(session, t("common.connected"), t("common.notConnected"))}
          onPress={() => onOpen("desktop")}
          last
        />
      </SettingsGroup>
      <SettingsGroup title={t("settings.preferences")}>
        <SettingsRow
          icon="language-outline"
          title={t("settings.languageRegion")}
          value={`${language} · ${region}`}
          onPress={() => onOpen("general")}
        />
        <SettingsRow
          icon="notifications-outline"
          title={t("settings.notifications")}
          value={preferences.notificationsEnabled ? t("common.enabled") : t("common.disabled")}
          onPress={() => onOpen("general")}
        />
        <SettingsRow
          icon="moon-outline"
          title={t("settings.appearance")}
          value={t(readAppearanceKey(preferences.appearance))}
          onPress={() => onOpen("general")}
          last
        />
      </SettingsGroup>
      <SettingsGroup title={t("settings.securitySupport")}>
        <SettingsRow icon="shield-checkmark-outline" title={t("settings.privacy")} onPress={() => onOpen("privacy")} />
        <SettingsRow
          icon="people-outline"
          title={t("settings.directory")}
          value={
            activeAccount
              ? t("account.memberCount", { count: accountDirectory.members.length })
              : t("account.signInRequired")
          }
          onPress={() => onOpen("directory")}
        />
        <SettingsRow
          icon="information-circle-outline"
          title={t("settings.about")}
          value={APP_VERSION}
          onPress={() => onOpen("about")}
          last
        />
      </SettingsGroup>
    </ScrollView>
  );
}

/**
 * paddingBottom overrides the general padding at the lower edge, which leaves 120 points of free
 * space after the last group when scrolled to the end.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.lg, padding: spacing.lg, paddingBottom: 120 },
  title: { ...typography.title, color: colors.text },
});
