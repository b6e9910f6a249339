/*
 * Maps a page id to the component that fills the detail frame and hands each one just the props it
 * uses. Nothing is stored here: model, desktop and privacy state arrive from hooks that run in the
 * screen above, so they outlast this component when the user goes back to the main page.
 * Preference changes travel up through onChangePreferences, and the language and region pickers
 * are opened by the owner through onOpenPicker.
 */
import { useLocalization } from "../../i18n";
import { AboutSettings } from "./AboutSettings";
import { DesktopDetail } from "./DesktopDetail";
import { GeneralSettings } from "./GeneralSettings";
import { ModelDetail } from "./ModelDetail";
import { readLanguageLabel, readRegionLabel } from "./preferenceLabels";
import type { PickerKind } from "./PreferencePickerModal";
import { PrivacySettings } from "./PrivacySettings";
import { ProfileAccountPage } from "./ProfileAccountPage";
import type { ResolvedProfileProps } from "./profileScreenProps";
import type { ProfilePage, ReportUnavailable } from "./profileTypes";
import type { DesktopPairing } from "./useDesktopPairing";
import type { ModelForm } from "./useModelForm";
import type { PrivacyChoices } from "./usePrivacyChoices";
import { VoiceDetail } from "./VoiceDetail";

export interface ProfileDetailPageProps {
  /**
   * "main" is excluded by type, so the caller must rule it out first, as ProfileScreen does with
   * its page === "main" branch.
   */
  page: Exclude<ProfilePage, "main">;
  screen: ResolvedProfileProps;
  /**
   * Holds the form's values together with its actions; the model case passes them on one by one.
   */
  model: ModelForm;
  desktop: DesktopPairing;
  privacy: PrivacyChoices;
  onOpenPicker: (kind: PickerKind) => void;
  onUnavailable: ReportUnavailable;
}

/** The body of one detail page of the Me tab. */
export function ProfileDetailPage({
  page,
  screen,
  model,
  desktop,
  privacy,
  onOpenPicker,
  onUnavailable,
}: ProfileDetailPageProps) {
  const { localizeOptions } = useLocalization();
  const { preferences, onChangePreferences } = screen;
  // The page ids form a closed union, so the default branch stands for "about".
  switch (page) {
    case "account":
    // Shares the branch above; within it page is narrowed to "account" or "directory", which is
    // exactly what mode accepts.
    case "directory":
      return <ProfileAccountPage mode={page} screen={screen} />;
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
          broadcastEnabled={screen.broadcastEnabled}
          voiceOptions={screen.voiceOptions}
          selectedVoiceId={screen.selectedVoiceId}
          onToggleBroadcast={screen.onToggleBroadcast}
          onSelectVoice={screen.onSelectVoice}
          onPreviewVoice={screen.onPreviewVoice}
        />
      );
    // The three fields are controlled inputs: each value goes down with its setter, and the
    // pairing action reads what the hook holds.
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
    // Each change is sent as an object with just the field that changed, so the receiver has to
    // merge it into the stored preferences. The notification switch sends the opposite of the
    // current value: with true stored it sends false. Language and region are shown as labels, and
    // their rows open the picker instead of changing anything.
    case "general":
      return (
        <GeneralSettings
          appearance={preferences.appearance}
          language={readLanguageLabel(localizeOptions, preferences.languageCode)}
          region={readRegionLabel(localizeOptions, preferences.regionCode)}
          notificationsEnabled={preferences.notificationsEnabled}
          onChangeAppearance={(appearance) => onChangePreferences({ appearance })}
          onOpenLanguage={() => onOpenPicker("language")}
          onOpenRegion={() => onOpenPicker("region")}
          onToggleNotifications={() => onChangePreferences({ notificationsEnabled: !preferences.notificationsEnabled })}
        />
      );
    case "privacy":
      // The spread supplies both flags and both toggles. onUnavailable comes after it and would
      // win over a field of the same name.
      return <PrivacySettings {...privacy} onUnavailable={onUnavailable} />;
    // A page id added to ProfilePage without a case here would also end up on About with no type
    // error at this point; TITLE_KEYS in ProfileScreen does demand an entry for it.
    default:
      return <AboutSettings onUnavailable={onUnavailable} />;
  }
}
