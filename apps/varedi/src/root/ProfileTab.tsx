import { useCallback } from "react";

import { ProfileScreen } from "../accounts/profile/ProfileScreen";
import type { VornAccountState } from "../accounts/useVornAccount";
import type { AppPreferences } from "../preferences/preferences";
import type { VornBackend } from "../session/core/backendRecords";
import type { AccountWorkspaceLink } from "./accountWorkspaceRecords";

export interface ProfileTabProps {
  account: VornAccountState;
  backend: VornBackend;
  link: AccountWorkspaceLink;
  preferences: AppPreferences;
  onChangePreferences(change: Partial<AppPreferences>): void;
  onDetailChange(open: boolean): void;
}

/** The Me tab: accounts, the desktop pairing, voices and preferences. */
export function ProfileTab({
  account,
  backend,
  link,
  preferences,
  onChangePreferences,
  onDetailChange,
}: ProfileTabProps) {
  const { connectWorkspace } = backend;
  const onConnectDesktop = useCallback(
    (address: string, login: { password: string; username: string }) => {
      link.onDesktopConnect();
      return connectWorkspace(address, login);
    },
    [connectWorkspace, link],
  );
  return (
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
      onChangePreferences={onChangePreferences}
      onAccountLogin={link.signIn}
      onAccountLogout={link.signOut}
      onSwitchAccount={link.switchAccount}
      onSwitchTenant={link.switchTenant}
      onSwitchOrganization={link.switchOrganization}
      onAcceptInvitation={account.acceptInvitation}
      onCreateInvitation={account.createInvitation}
      onRefreshDirectory={account.refreshDirectory}
      onConnectDesktop={onConnectDesktop}
      onDetailChange={onDetailChange}
      onPreviewVoice={backend.previewVoice}
      onSelectVoice={backend.selectVoice}
      onToggleBroadcast={backend.toggleBroadcast}
      onValidateModel={backend.validateFastLlm}
    />
  );
}
