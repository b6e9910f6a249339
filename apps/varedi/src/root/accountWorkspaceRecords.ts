import type { VornAccount, VornAccountRuntime } from "../accounts/accountRecords";
import type { AccountLoginInput } from "../accounts/accountService";
import type { ConnectWorkspaceResult } from "../session/core/backendRecords";
import type { ConnectWorkspaceOptions } from "../session/core/workspaceRecords";

/** What the link reads of the account hook, always the newest values. */
export interface LinkedAccount {
  activeAccount: VornAccount | null;
  isRestoring: boolean;
  connectActiveRuntime(): Promise<VornAccountRuntime>;
  login(input: AccountLoginInput): Promise<VornAccountRuntime>;
  logout(): Promise<void>;
  switchAccount(accountId: string): Promise<VornAccountRuntime>;
  switchOrganization(organizationId: string): Promise<VornAccountRuntime>;
  switchTenant(tenantId: string): Promise<VornAccountRuntime>;
}

/** What the link uses of the assistant hook. */
export interface LinkedBackend {
  connectWorkspace(address?: string, options?: ConnectWorkspaceOptions): Promise<ConnectWorkspaceResult>;
  disconnectWorkspace(): Promise<boolean>;
}

export interface AccountWorkspaceLinkOptions {
  readAccount(): LinkedAccount;
  readBackend(): LinkedBackend;
  onConnectedChange(connected: boolean): void;
  /** The connect step ends on the Home tab, also after a failed connect. */
  onShowHome(): void;
}

export interface AccountWorkspaceLink {
  /** The auto-connect rule; run whenever the account state or the connected flag changes. */
  evaluate(): void;
  signIn(input: AccountLoginInput): Promise<VornAccountRuntime>;
  switchAccount(accountId: string): Promise<VornAccountRuntime>;
  switchTenant(tenantId: string): Promise<VornAccountRuntime>;
  switchOrganization(organizationId: string): Promise<VornAccountRuntime>;
  signOut(): Promise<void>;
  /** The app came back to the foreground: a failed cloud connect is tried again at once. */
  onForeground(): void;
  /** The user paired a desktop; a pending cloud retry must not replace that session. */
  onDesktopConnect(): void;
  isConnected(): boolean;
  dispose(): void;
}
