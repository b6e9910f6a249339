import type { AppPreferences } from "../../preferences/preferences";
import type { ConnectWorkspaceResult } from "../../session/core/backendRecords";
import type { RuntimeStatus, WorkspaceSession } from "../../session/core/records";
import type { VoiceOption } from "../../speech/voiceCatalog";
import { emptyAccountDirectory, type AccountDirectory, type VornAccount } from "../accountRecords";
import type { AccountLoginInput, CreatedInvitation } from "../accountService";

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
  onConnectDesktop?: (
    address: string,
    login: { password: string; username: string },
  ) => Promise<ConnectWorkspaceResult>;
  onDetailChange?: (open: boolean) => void;
  onPreviewVoice?: (voiceId: string) => Promise<void>;
  onSelectVoice?: (voiceId: string) => void;
  onToggleBroadcast?: () => void;
  onValidateModel?: () => unknown;
}

const EMPTY_DIRECTORY = emptyAccountDirectory();
const NO_ACCOUNTS: VornAccount[] = [];
const NO_VOICES: VoiceOption[] = [];

/** The screen's props with every default filled in. */
export type ResolvedProfileProps = ProfileScreenProps &
  Required<
    Pick<
      ProfileScreenProps,
      | "accountDirectory"
      | "accountError"
      | "accountIsBusy"
      | "accounts"
      | "activeAccount"
      | "backendMode"
      | "broadcastEnabled"
      | "selectedVoiceId"
      | "voiceOptions"
    >
  >;

export function withProfileDefaults(props: ProfileScreenProps): ResolvedProfileProps {
  return {
    ...props,
    accountDirectory: props.accountDirectory ?? EMPTY_DIRECTORY,
    accountError: props.accountError ?? null,
    accountIsBusy: props.accountIsBusy ?? false,
    accounts: props.accounts ?? NO_ACCOUNTS,
    activeAccount: props.activeAccount ?? null,
    backendMode: props.backendMode ?? "varedi-direct",
    broadcastEnabled: props.broadcastEnabled ?? false,
    selectedVoiceId: props.selectedVoiceId ?? "tingting-soft",
    voiceOptions: props.voiceOptions ?? NO_VOICES,
  };
}
