import { useCallback, useState } from "react";

import type { VornAccountState } from "../accounts/useVornAccount";
import type { InstalledVornApp } from "../miniapps/install/installedAppStore";
import { VornAppScannerScreen } from "../miniapps/install/VornAppScannerScreen";
import { AppMarketScreen } from "../miniapps/market/AppMarketScreen";
import { useVornAppCatalog } from "../miniapps/market/vornAppCatalogStore";
import { VornAppHostScreen } from "../miniapps/runtime/VornAppHostScreen";
import type { AppPreferences } from "../preferences/preferences";
import type { VornBackend } from "../session/core/backendRecords";
import { stopAssistantSpeech } from "../speech/speechOutput";
import type { AccountWorkspaceLink } from "./accountWorkspaceRecords";
import { AppFrame } from "./AppFrame";
import { BottomNav } from "./BottomNav";
import { HomeTab } from "./HomeTab";
import { ProfileTab } from "./ProfileTab";
import { refreshVornAppCatalog } from "./refreshVornAppCatalog";
import type { TabId } from "./tabs";
import { useInstalledApps } from "./useInstalledApps";

export interface SignedInRootProps {
  account: VornAccountState;
  backend: VornBackend;
  link: AccountWorkspaceLink;
  preferences: AppPreferences;
  onChangePreferences(change: Partial<AppPreferences>): void;
  activeTab: TabId;
  onTabChange(tab: TabId): void;
}

/** Behind the sign-in gate: a hosted mini-app over everything, else the scanner, else a tab. */
export function SignedInRoot(props: SignedInRootProps) {
  const { account, backend, link, preferences, activeTab, onTabChange } = props;
  const [chatMode, setChatMode] = useState(false);
  const [profileDetailOpen, setProfileDetailOpen] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [hostedApp, setHostedApp] = useState<InstalledVornApp | null>(null);
  const { installedApps, onInstalled } = useInstalledApps();
  const catalog = useVornAppCatalog();
  const { openAssistant } = backend;
  const { languageCode } = preferences;

  const onChatModeChange = useCallback((mode: boolean) => {
    setChatMode(mode);
    if (!mode) stopAssistantSpeech().catch(() => undefined);
  }, []);
  const onLaunchApp = useCallback(
    (profileId: string) => {
      openAssistant(profileId);
      onTabChange("home");
    },
    [openAssistant, onTabChange],
  );

  if (hostedApp) {
    return (
      <AppFrame languageCode={languageCode}>
        <VornAppHostScreen app={hostedApp} onClose={() => setHostedApp(null)} />
      </AppFrame>
    );
  }
  if (scannerOpen) {
    const onOpenApp = (record: InstalledVornApp) => {
      setScannerOpen(false);
      setHostedApp(record);
    };
    return (
      <AppFrame languageCode={languageCode}>
        <VornAppScannerScreen onClose={() => setScannerOpen(false)} onInstalled={onInstalled} onOpenApp={onOpenApp} />
      </AppFrame>
    );
  }

  const navHidden = (activeTab === "home" && chatMode) || (activeTab === "profile" && profileDetailOpen);
  return (
    <AppFrame
      languageCode={languageCode}
      navigation={<BottomNav activeTab={activeTab} hidden={navHidden} onChange={onTabChange} />}
    >
      {activeTab === "home" ? <HomeTab backend={backend} onChatModeChange={onChatModeChange} /> : null}
      {activeTab === "apps" ? (
        <AppMarketScreen
          assistantProfiles={backend.assistantProfiles}
          installedApps={installedApps}
          catalogEntries={catalog.entries}
          catalogError={catalog.failed}
          onLaunchApp={onLaunchApp}
          onLaunchInstalledApp={setHostedApp}
          onInstalled={onInstalled}
          onRefreshCatalog={refreshVornAppCatalog}
          onScanApp={() => setScannerOpen(true)}
        />
      ) : null}
      {activeTab === "profile" ? (
        <ProfileTab
          account={account}
          backend={backend}
          link={link}
          preferences={preferences}
          onChangePreferences={props.onChangePreferences}
          onDetailChange={setProfileDetailOpen}
        />
      ) : null}
    </AppFrame>
  );
}
