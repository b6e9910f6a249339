/*
 * Holds the navigation state of the tab and connects its parts: page selects the main list or a
 * detail page, pickerKind opens the preference sheet and feedback opens the result dialog. The
 * model, desktop and privacy hooks run at this level, so their state survives moving between
 * pages, and the first two report results through the shared setFeedback. Sheet and dialog are
 * siblings of the page area, which lets them lie over whichever page is shown.
 */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../../i18n";
import type { AppPreferences } from "../../preferences/preferences";
import { colors } from "../../ui/theme";
import { DetailFrame } from "./DetailFrame";
import { ModelFeedbackModal } from "./ModelFeedbackModal";
import { PreferencePickerModal, type PickerKind } from "./PreferencePickerModal";
import { ProfileDetailPage } from "./ProfileDetailPage";
import { ProfileMainPage } from "./ProfileMainPage";
import { type ProfileScreenProps, withProfileDefaults } from "./profileScreenProps";
import type { ProfilePage, ResultFeedback } from "./profileTypes";
import { useDesktopPairing } from "./useDesktopPairing";
import { useModelForm } from "./useModelForm";
import { useMountedFlag } from "./useMountedFlag";
import { usePrivacyChoices } from "./usePrivacyChoices";

export type { ProfileScreenProps } from "./profileScreenProps";

/**
 * The Record type requires a key for each detail page, so a new ProfilePage member fails to
 * compile until its title is added.
 */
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
export function ProfileScreen(props: ProfileScreenProps) {
  // The defaults are applied once here, and the code below reads screen instead of props.
  // activeAccount can still be undefined afterwards, which is why it is turned into null further
  // down.
  const screen = withProfileDefaults(props);
  const { preferences, onChangePreferences, onDetailChange } = screen;
  const { t } = useLocalization();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState<ProfilePage>("main");
  // One slot for all results: a newer one replaces the one on display, there is no queue.
  const [feedback, setFeedback] = useState<ResultFeedback | null>(null);
  const [pickerKind, setPickerKind] = useState<PickerKind | null>(null);
  const privacy = usePrivacyChoices();

  const isMounted = useMountedFlag();
  // Its config feeds both the detail page and the model row of the main page, so the two show the
  // same value.
  const model = useModelForm({ t, isMounted, showFeedback: setFeedback, onValidateModel: screen.onValidateModel });
  const desktop = useDesktopPairing({
    t,
    isMounted,
    showFeedback: setFeedback,
    onConnectDesktop: screen.onConnectDesktop,
  });

  // The root hides its tab bar while a detail page is open.
  useEffect(() => {
    // Sends true for any page but "main". The handler is optional, and its identity is a
    // dependency: a parent that passes a new function on each render makes this effect run again
    // each time.
    onDetailChange?.(page !== "main");
    // Cleanup runs on unmount and also before each rerun, so going from "main" to "model" sends
    // false and then true. Without it, leaving the tab with a detail page open would keep the last
    // true in force.
    return () => onDetailChange?.(false);
  }, [page, onDetailChange]);

  // Success is false, so the dialog uses its warning colour and the "not completed" text for
  // entries that are not available.
  const showUnavailable = (title: string, detail: string) => setFeedback({ title, detail, success: false });
  const choosePreference = (kind: PickerKind, code: string) => {
    // Sends a single field, so choosing a region leaves the language out of the change. The casts
    // are needed because the picker reports a plain string; they check nothing at run time and
    // rest on the codes coming from the option lists.
    onChangePreferences(
      kind === "language"
        ? { languageCode: code as AppPreferences["languageCode"] }
        : { regionCode: code as AppPreferences["regionCode"] },
    );
    // The picker does not close itself after a choice; this does it, and the change of kind also
    // clears its search text.
    setPickerKind(null);
  };

  // The top inset is applied to the outer view, so the main page and the detail frame both start
  // below the status bar.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {page === "main" ? (
        <ProfileMainPage
          accountDirectory={screen.accountDirectory}
          activeAccount={screen.activeAccount ?? null}
          backendMode={screen.backendMode}
          model={model.config.model}
          preferences={preferences}
          selectedVoiceId={screen.selectedVoiceId}
          session={screen.session}
          voiceOptions={screen.voiceOptions}
          onOpen={setPage}
        />
      ) : (
        <DetailFrame title={t(TITLE_KEYS[page]) ?? page} onBack={() => setPage("main")}>
          <ProfileDetailPage
            page={page}
            screen={screen}
            model={model}
            desktop={desktop}
            privacy={privacy}
            onOpenPicker={setPickerKind}
            onUnavailable={showUnavailable}
          />
        </DetailFrame>
      )}
      <PreferencePickerModal
        kind={pickerKind}
        languageCode={preferences.languageCode}
        regionCode={preferences.regionCode}
        onClose={() => setPickerKind(null)}
        onSelect={choosePreference}
      />
      <ModelFeedbackModal feedback={feedback} onClose={() => setFeedback(null)} />
    </View>
  );
}

/**
 * flex: 1 makes the background fill the tab even when a page's content is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
