import { memo, useMemo } from "react";

import type { VornAccountRuntime } from "../accounts/accountRecords";
import type { AccountLoginInput } from "../accounts/accountService";
import { ConnectScreen } from "../accounts/ConnectScreen";
import { readVornAccountDefaults, type VornAccountState } from "../accounts/useVornAccount";
import type { VornBackend } from "../session/core/backendRecords";
import { AppFrame } from "./AppFrame";

export const SIGN_IN_WORKSPACE_LABEL = "VORN Cloud";

// The assistant hook starts on the on-phone session; until its chunk runs the gate says so.
const START_BACKEND_MODE = "varedi-direct";

export interface SignInGateProps {
  account: VornAccountState;
  /** Null until the assistant hook's chunk runs, which is once the user signs in. */
  backend: VornBackend | null;
  languageCode: string;
  onLogin(input: AccountLoginInput): Promise<VornAccountRuntime>;
}

/**
 * The only screen while no account is active. It draws again only when its props change: the
 * stored preferences arrive just after the first paint and would otherwise redraw the whole form.
 */
export const SignInGate = memo(function SignInGate({ account, backend, languageCode, onLogin }: SignInGateProps) {
  const defaults = useMemo(() => readVornAccountDefaults(), []);
  return (
    <AppFrame languageCode={languageCode}>
      <ConnectScreen
        backendMode={backend?.backendMode ?? START_BACKEND_MODE}
        connectionError={account.error ?? backend?.connectionError}
        defaults={defaults}
        rememberedUsername={account.signInAgainAs}
        isConnecting={account.isBusy || (backend?.isConnecting ?? false)}
        isRestoring={account.isRestoring}
        isRestorePending={account.isRestorePending}
        onRetryRestore={account.retryRestore}
        onLogin={onLogin}
        workspaceUrl={SIGN_IN_WORKSPACE_LABEL}
      />
    </AppFrame>
  );
});
