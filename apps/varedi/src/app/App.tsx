import { useCallback, useEffect, useMemo, useState } from "react";

import { ConnectScreen } from "../accounts/ConnectScreen";
import { readVornAccountDefaults, useVornAccount } from "../accounts/useVornAccount";
import { type InstalledVornApp, listInstalledVornApps } from "../miniapps/install/installedAppStore";
import { useVornAppCatalog, vornAppCatalogStore } from "../miniapps/market/vornAppCatalogStore";
import { useVornBackend } from "../session/useVornBackend";
import { stopAssistantSpeech } from "../speech/speechOutput";
import { AppFrame } from "./AppFrame";
import { BottomNav } from "./BottomNav";
import { placeInstalledApp } from "./installedAppList";
import type { TabId } from "./tabs";
import { useAccountWorkspace } from "./useAccountWorkspace";
import { useAppPreferences } from "../preferences/useAppPreferences";
import { useCatalogRefresh } from "./useCatalogRefresh";
import { useSignedInScreens } from "./useSignedInScreens";

export const SIGN_IN_WORKSPACE_LABEL = "VORN Cloud";

const refreshCatalog = () => {
  void vornAppCatalogStore.refresh();
};

/** The root: the sign-in gate until an account is active, then a hosted mini-app, the scanner or a tab. */
export function App() {
  const account = useVornAccount();
  const backend = useVornBackend();
  const [activeTab, setActiveTab] = useState<TabId>("home");
  const [chatMode, setChatMode] = useState(false);
  const [profileDetailOpen, setProfileDetailOpen] = useState(false);
  const [installedApps, setInstalledApps] = useState<InstalledVornApp[]>([]);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [hostedApp, setHostedApp] = useState<InstalledVornApp | null>(null);
  const { preferences, changePreferences } = useAppPreferences();
  const catalog = useVornAppCatalog();
  const showHome = useCallback(() => setActiveTab("home"), []);
  const { link } = useAccountWorkspace(account, backend, showHome);
  const defaults = useMemo(() => readVornAccountDefaults(), []);
  const screens = useSignedInScreens(account.activeAccount !== null);

  useEffect(() => {
    let mounted = true;
    listInstalledVornApps()
      .then((listed) => {
        // An install that finished before the list was read stays on top of it.
        if (mounted) setInstalledApps((early) => early.reduceRight(placeInstalledApp, listed));
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);

  useCatalogRefresh(activeTab, refreshCatalog);

  const onInstalled = useCallback((record: InstalledVornApp) => {
    setInstalledApps((list) => placeInstalledApp(list, record));
  }, []);

  const onChatModeChange = useCallback((mode: boolean) => {
    setChatMode(mode);
    if (!mode) stopAssistantSpeech().catch(() => undefined);
  }, []);

  const { connectWorkspace, openAssistant, startNewConversation, submitCommand } = backend;
  const onConnectDesktop = useCallback(
    (address: string, login: { password: string; username: string }) => {
      link.onDesktopConnect();
      return connectWorkspace(address, login);
    },
    [connectWorkspace, link],
  );
  const onSubmitCommand = useCallback(
    (text: string) => {
      void submitCommand(text);
    },
    [submitCommand],
  );
  const onLaunchApp = useCallback(
    (profileId: string) => {
      openAssistant(profileId);
      setActiveTab("home");
    },
    [openAssistant],
  );
  const activeAssistantId = backend.activeAssistant.id;
  const onNewConversation = useCallback(() => startNewConversation(activeAssistantId), [activeAssistantId, startNewConversation]);

  if (!account.activeAccount) {
    return (
      <AppFrame languageCode={preferences.languageCode}>
        <ConnectScreen
          backendMode={backend.backendMode}
          connectionError={account.error ?? backend.connectionError}
          defaults={defaults}
          rememberedUsername={account.signInAgainAs}
          isConnecting={account.isBusy || backend.isConnecting}
          isRestoring={account.isRestoring}
          isRestorePending={account.isRestorePending}
          onRetryRestore={account.retryRestore}
          onLogin={link.signIn}
          workspaceUrl={SIGN_IN_WORKSPACE_LABEL}
        />
      </AppFrame>
    );
  }

  // Until the signed-in screens arrive the frame stays empty; they are fetched from the first render on.
  if (!screens) return <AppFrame languageCode={preferences.languageCode} />;
  const { AppMarketScreen, HomeScreen, ProfileScreen, VornAppHostScreen, VornAppScannerScreen } = screens;

  if (hostedApp) {
    return (
      <AppFrame languageCode={preferences.languageCode}>
        <VornAppHostScreen app={hostedApp} onClose={() => setHostedApp(null)} />
      </AppFrame>
    );
  }

  if (scannerOpen) {
    return (
      <AppFrame languageCode={preferences.languageCode}>
        <VornAppScannerScreen
          onClose={() => setScannerOpen(false)}
          onInstalled={onInstalled}
          onOpenApp={(record) => {
            setScannerOpen(false);
            setHostedApp(record);
          }}
        />
      </AppFrame>
    );
  }

  const navHidden = (activeTab === "home" && chatMode) || (activeTab === "profile" && profileDetailOpen);
  return (
    <AppFrame
      languageCode={preferences.languageCode}
      navigation={<BottomNav activeTab={activeTab} hidden={navHidden} onChange={setActiveTab} />}
    >
      {activeTab === "home" ? (
        <HomeScreen
          activeAssistantId={activeAssistantId}
          activeAssistantName={backend.activeAssistant.title}
          activityMessage={backend.activityMessage}
          activeConversationId={backend.activeConversationId}
          chatMessages={backend.chatMessages}
          commandError={backend.commandError}
          connectionLabel={backend.connectionLabel}
          conversationSummaries={backend.conversationSummaries}
          isSubmitting={backend.isSubmitting}
          isVoiceRecording={backend.isVoiceRecording}
          isVoiceTranscribing={backend.isVoiceTranscribing}
          isWakeWordCapturing={backend.isWakeWordCapturing}
          isWakeWordListening={backend.isWakeWordListening}
          isWakeWordProcessing={backend.isWakeWordProcessing}
          runtimeStatus={backend.runtimeStatus ?? undefined}
          voiceError={backend.voiceError}
          voiceLevel={backend.voiceLevel}
          wakeWordError={backend.wakeWordError}
          wakeWordLevel={backend.wakeWordLevel}
          onAttach={backend.prepareAttachment}
          onChatModeChange={onChatModeChange}
          onNewConversation={onNewConversation}
          onReplayLastAssistant={backend.replayLastAssistant}
          onSelectConversation={backend.selectConversation}
          onSubmitCommand={onSubmitCommand}
          onVoiceStart={backend.startVoiceInput}
          onVoiceStop={backend.stopVoiceInput}
          onWakeToggle={backend.toggleWakeWordListening}
        />
      ) : null}
      {activeTab === "apps" ? (
        <AppMarketScreen
          assistantProfiles={backend.assistantProfiles}
          installedApps={installedApps}
          catalogEntries={catalog.entries}
          catalogError={catalog.failed}
          onLaunchApp={onLaunchApp}
          onLaunchInstalledApp={setHostedApp}
          onInstalled={onInstalled}
          onRefreshCatalog={refreshCatalog}
          onScanApp={() => setScannerOpen(true)}
        />
      ) : null}
      {activeTab === "profile" ? (
        <ProfileScreen
          accountDirectory={account.directory}
          accountError={account.error}
          accountIsBusy={account.isBusy}
          accounts={account.accounts}
          activeAccount={account.activeAccount}
          backendMode={backend.backendMode}
          broadcastEnabled={backend.broadcastEnabled}
          runtimeStatus={backend.runtimeStatus}
          selectedVoiceId={backend.selectedVoiceId}
          session={backend.session}
          voiceOptions={backend.voiceOptions}
          preferences={preferences}
          onChangePreferences={changePreferences}
          onAccountLogin={link.signIn}
          onAccountLogout={link.signOut}
          onSwitchAccount={link.switchAccount}
          onSwitchTenant={link.switchTenant}
          onSwitchOrganization={link.switchOrganization}
          onAcceptInvitation={account.acceptInvitation}
          onCreateInvitation={account.createInvitation}
          onRefreshDirectory={account.refreshDirectory}
          onConnectDesktop={onConnectDesktop}
          onDetailChange={setProfileDetailOpen}
          onPreviewVoice={backend.previewVoice}
          onSelectVoice={backend.selectVoice}
          onToggleBroadcast={backend.toggleBroadcast}
          onValidateModel={backend.validateFastLlm}
        />
      ) : null}
    </AppFrame>
  );
}
