import type { AccountDirectory, VornAccount } from "./accountRecords";
import type { AccountLoginInput, CreatedInvitation } from "./accountService";

/** What both account panels get: the account hook's state and its actions. */
export interface AccountPanelProps {
  accounts: VornAccount[];
  activeAccount: VornAccount | null;
  directory: AccountDirectory;
  error?: string | null;
  isBusy: boolean;
  onLogin: (input: AccountLoginInput) => Promise<unknown>;
  onLogout: () => Promise<unknown>;
  onSwitchAccount: (accountId: string) => Promise<unknown>;
  onSwitchTenant: (tenantId: string) => Promise<unknown>;
  onSwitchOrganization: (organizationId: string) => Promise<unknown>;
  onAcceptInvitation: (token: string) => Promise<unknown>;
  onCreateInvitation: (targetEmail?: string) => Promise<CreatedInvitation | unknown>;
  onRefreshDirectory: () => Promise<unknown>;
}

export type AccountPanelMode = "account" | "directory";
