import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../../i18n";
import type { ConnectWorkspaceResult } from "../../session/core/backendRecords";
import { loadModelProviderConfig } from "../../session/onPhone/modelProviderConfig";
import type { RuntimeStatus, WorkspaceSession } from "../../session/core/records";
import type { AppPreferences } from "../../preferences/preferences";
import type { VoiceOption } from "../../speech/voiceCatalog";
import { colors } from "../../ui/theme";
import { AccountManagementPanel } from "../AccountManagementPanel";
import { emptyAccountDirectory, type AccountDirectory, type VornAccount } from "../accountRecords";
import type { AccountLoginInput, CreatedInvitation } from "../accountService";
import { AboutSettings } from "./AboutSettings";
import { DesktopDetail } from "./DesktopDetail";
import { loadDesktopConnection } from "./desktopConnectionStore";
import { DetailFrame } from "./DetailFrame";
import { GeneralSettings } from "./GeneralSettings";
import { ModelDetail } from "./ModelDetail";
import { ModelFeedbackModal } from "./ModelFeedbackModal";
import { PreferencePickerModal, type PickerKind } from "./PreferencePickerModal";
import { readLanguageLabel, readRegionLabel } from "./preferenceLabels";
import { PrivacySettings } from "./PrivacySettings";
import { ProfileMainPage } from "./ProfileMainPage";
import type { ProfilePage, ResultFeedback } from "./profileTypes";
import { useDesktopPairing } from "./useDesktopPairing";
import { useModelForm } from "./useModelForm";
import { VoiceDetail } from "./VoiceDetail";

export interface ProfileScreenProps {
  accountDirectory?: AccountDirectory;
  accountError?: string | null;
  accountIsBusy?: boolean;
  accounts?: VornAccount[];
  activeAccount?: VornAccount | null;
  backendMode?: string;
  broadcastEnabled?: boolean;
  runtimeStatus?: RuntimeStatus | null;
  selectedVoiceId?: string;
  session?: WorkspaceSession | null;
  voiceOptions?: VoiceOption[];
  preferences: AppPreferences;
  onChangePreferences: (patch: Partial<AppPreferences>) => void;
  onAccountLogin?: (input: AccountLoginInput) => Promise<unknown>;
  onAccountLogout?: () => Promise<unknown>;
  onSwitchAccount?: (accountId: string) => Promise<unknown>;
  onSwitchTenant?: (tenantId: string) => Promise<unknown>;
  onSwitchOrganization?: (organizationId: string) => Promise<unknown>;
  onAcceptInvitation?: (token: string) => Promise<unknown>;
  onCreateInvitation?: (targetEmail?: string) => Promise<CreatedInvitation | unknown>;
  onRefreshDirectory?: () => Promise<unknown>;
  onConnectDesktop?: (address: string, login: { password: string; username: string }) => Promise<ConnectWorkspaceResult>;
  onDetailChange?: (open: boolean) => void;
  onPreviewVoice?: (voiceId: string) => Promise<void>;
  onSelectVoice?: (voiceId: string) => void;
  onToggleBroadcast?: () => void;
  onValidateModel?: () => unknown;
}

const EMPTY_DIRECTORY = emptyAccountDirectory();
const NO_ACCOUNTS: VornAccount[] = [];
const NO_VOICES: VoiceOption[] = [];

const TITLE_KEYS: Record<Exclude<ProfilePage, "main">, string> = {
  account: "settings.account",
  directory: "settings.directory",
  model: "settings.model",
  voice: "settings.voice",
  desktop: "settings.desktop",
  general: "settings.general",
  privacy: "settings.privacy",
  about: "settings.about",
};

/** The Me tab: the main page, eight detail pages, the language and region picker and the result dialog. */
export function ProfileScreen({
  accountDirectory = EMPTY_DIRECTORY,
  accountError = null,
  accountIsBusy = false,
  accounts = NO_ACCOUNTS,
  activeAccount = null,
  backendMode = "varedi-direct",
  broadcastEnabled = false,
  selectedVoiceId = "tingting-soft",
  session,
  voiceOptions = NO_VOICES,
  preferences,
  onChangePreferences,
  onAccountLogin,
  onAccountLogout,
  onSwitchAccount,
  onSwitchTenant,
  onSwitchOrganization,
  onAcceptInvitation,
  onCreateInvitation,
  onRefreshDirectory,
  onConnectDesktop,
  onDetailChange,
  onPreviewVoice,
  onSelectVoice,
  onToggleBroadcast,
  onValidateModel,
}: ProfileScreenProps) {
  const { t, localizeOptions } = useLocalization();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState<ProfilePage>("main");
  const [feedback, setFeedback] = useState<ResultFeedback | null>(null);
  const [pickerKind, setPickerKind] = useState<PickerKind | null>(null);
  const [saveHistory, setSaveHistory] = useState(true);
  const [analyticsEnabled, setAnalyticsEnabled] = useState(false);

  const mounted = useRef(true);
  const isMounted = useCallback(() => mounted.current, []);
  const model = useModelForm({ t, isMounted, showFeedback: setFeedback, onValidateModel });
  const desktop = useDesktopPairing({ t, isMounted, showFeedback: setFeedback, onConnectDesktop });
  const { adoptLoadedConfig } = model;
  const { setDesktopWebUiUrl, setDesktopUsername } = desktop;

  useEffect(() => {
    mounted.current = true;
    loadModelProviderConfig().then(
      (config) => adoptLoadedConfig(config),
      () => undefined,
    );
    void loadDesktopConnection().then((record) => {
      if (!mounted.current) return;
      if (record.url !== undefined) setDesktopWebUiUrl(record.url);
      if (record.username !== undefined) setDesktopUsername(record.username);
    });
    return () => {
      mounted.current = false;
    };
    // Both loads run once per mount.
  }, []);

  // The root hides its tab bar while a detail page is open.
  useEffect(() => {
    onDetailChange?.(page !== "main");
    return () => onDetailChange?.(false);
  }, [page, onDetailChange]);

  const reserved = () => Promise.reject(new Error(t("settings.entryReserved")));
  const showUnavailable = (title: string, detail: string) => setFeedback({ title, detail, success: false });

  const renderBody = () => {
    switch (page) {
      case "account":
      case "directory":
        return (
          <AccountManagementPanel
            mode={page}
            accounts={accounts}
            activeAccount={activeAccount ?? null}
            directory={accountDirectory}
            error={accountError}
            isBusy={accountIsBusy}
            onAcceptInvitation={onAcceptInvitation ?? reserved}
            onCreateInvitation={onCreateInvitation ?? reserved}
            onLogin={onAccountLogin ?? reserved}
            onLogout={onAccountLogout ?? reserved}
            onRefreshDirectory={onRefreshDirectory ?? (() => Promise.resolve())}
            onSwitchAccount={onSwitchAccount ?? reserved}
            onSwitchOrganization={onSwitchOrganization ?? reserved}
            onSwitchTenant={onSwitchTenant ?? reserved}
          />
        );
      case "model":
        return (
          <ModelDetail
            config={model.config}
            modelOptions={model.modelOptions}
            isChecking={model.isChecking}
            isFetchingModels={model.isFetchingModels}
            modelCheckLabel={model.modelCheckLabel}
            onChange={model.onChange}
            onSelectModel={model.onSelectModel}
            onFetchModels={model.onFetchModels}
            onSave={model.onSave}
            onCheck={model.onCheck}
          />
        );
      case "voice":
        return (
          <VoiceDetail
            broadcastEnabled={broadcastEnabled}
            voiceOptions={voiceOptions}
            selectedVoiceId={selectedVoiceId}
            onToggleBroadcast={onToggleBroadcast}
            onSelectVoice={onSelectVoice}
            onPreviewVoice={onPreviewVoice}
          />
        );
      case "desktop":
        return (
          <DesktopDetail
            desktopWebUiUrl={desktop.desktopWebUiUrl}
            desktopUsername={desktop.desktopUsername}
            desktopPassword={desktop.desktopPassword}
            pairingLabel={desktop.pairingLabel}
            onChangeDesktopWebUiUrl={desktop.setDesktopWebUiUrl}
            onChangeDesktopUsername={desktop.setDesktopUsername}
            onChangeDesktopPassword={desktop.setDesktopPassword}
            onStartPairing={desktop.onStartPairing}
          />
        );
      case "general":
        return (
          <GeneralSettings
            appearance={preferences.appearance}
            language={readLanguageLabel(localizeOptions, preferences.languageCode)}
            region={readRegionLabel(localizeOptions, preferences.regionCode)}
            notificationsEnabled={preferences.notificationsEnabled}
            onChangeAppearance={(appearance) => onChangePreferences({ appearance })}
            onOpenLanguage={() => setPickerKind("language")}
            onOpenRegion={() => setPickerKind("region")}
            onToggleNotifications={() => onChangePreferences({ notificationsEnabled: !preferences.notificationsEnabled })}
          />
        );
      case "privacy":
        return (
          <PrivacySettings
            saveHistory={saveHistory}
            analyticsEnabled={analyticsEnabled}
            onToggleHistory={() => setSaveHistory((value) => !value)}
            onToggleAnalytics={() => setAnalyticsEnabled((value) => !value)}
            onUnavailable={showUnavailable}
          />
        );
      default:
        return <AboutSettings onUnavailable={showUnavailable} />;
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {page === "main" ? (
        <ProfileMainPage
          accountDirectory={accountDirectory}
          activeAccount={activeAccount ?? null}
          backendMode={backendMode}
          model={model.config.model}
          preferences={preferences}
          selectedVoiceId={selectedVoiceId}
          session={session}
          voiceOptions={voiceOptions}
          onOpen={setPage}
        />
      ) : (
        <DetailFrame title={t(TITLE_KEYS[page]) ?? page} onBack={() => setPage("main")}>
          {renderBody()}
        </DetailFrame>
      )}
      <PreferencePickerModal
        kind={pickerKind}
        languageCode={preferences.languageCode}
        regionCode={preferences.regionCode}
        onClose={() => setPickerKind(null)}
        onSelect={(kind, code) => {
          onChangePreferences(
            kind === "language"
              ? { languageCode: code as AppPreferences["languageCode"] }
              : { regionCode: code as AppPreferences["regionCode"] },
          );
          setPickerKind(null);
        }}
      />
      <ModelFeedbackModal feedback={feedback} onClose={() => setFeedback(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
