import { AppState } from "react-native";

import { applyAccount } from "./accountActions";
import { LOGIN_REQUIRED, VornAccountError, readError } from "./accountError";
import type { VornAccount } from "./accountRecords";
import { loadStoredVornAccounts, restoreVornAccount } from "./accountService";
import type { AccountStateStore } from "./accountStateStore";
import { isMissingAccountSecret } from "./accountStore";
import { ACCOUNT_SECRETS_OUTLIVE_RELOAD } from "./secretsOutliveReload";

/** Waits before the first, second and third retry of a failed restore. */
export const RESTORE_RETRY_DELAYS_MS = [1000, 3000, 10000] as const;

/** Restoring the stored active account for one mount of the hook. */
export interface AccountRestore {
  /** Starts again with a fresh series of retries; settles when this attempt has. */
  retry(): Promise<void>;
  /** Ends this mount's restoring: no retry fires and an attempt in flight changes nothing. */
  stop(): void;
}

/** Restores at once, again after a failure that may pass, and on a return to the foreground without an account. */
export function startAccountRestore(store: AccountStateStore): AccountRestore {
  let stopped = false;
  let running = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelRetry = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const scheduleRetry = () => {
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void attempt();
    }, RESTORE_RETRY_DELAYS_MS[retries]);
    retries += 1;
  };

  async function settleFailure(
    failure: unknown,
    restoring: VornAccount | undefined,
    overtaken: () => boolean,
  ): Promise<void> {
    const signInRequired = failure instanceof VornAccountError && failure.code === LOGIN_REQUIRED;
    // Where secrets do not outlive a reload, a stored account without them just asks for the password again.
    const calm = !ACCOUNT_SECRETS_OUTLIVE_RELOAD && isMissingAccountSecret(failure);
    const signInAgainAs = calm ? restoring?.username : undefined;
    store.dispatch({ type: "restoreFailed", error: calm ? null : readError(failure), signInRequired, signInAgainAs });
    if (signInRequired) {
      // A refused refresh may have removed the account.
      const list = await loadStoredVornAccounts().catch(() => undefined);
      if (list && !overtaken()) store.dispatch({ type: "storedAccountsRead", accounts: list.accounts });
    } else if (retries < RESTORE_RETRY_DELAYS_MS.length) {
      scheduleRetry();
    }
  }

  async function attempt(): Promise<void> {
    // The restore already running ends the spinner; with none running, this one does.
    if (stopped || running) return;
    // An action runs and owns the outcome; a retry falling due now is skipped, not rescheduled.
    if (store.getState().view.isBusy) {
      store.dispatch({ type: "restoreGaveWay" });
      return;
    }
    cancelRetry();
    running = true;
    const noted = store.getState().operations;
    // A user action that started meanwhile wins over whatever this restore finds.
    const overtaken = () => stopped || store.getState().operations !== noted;
    let restoring: VornAccount | undefined;
    try {
      const list = await loadStoredVornAccounts();
      if (stopped) return;
      store.dispatch({ type: "storedListRead", accounts: list.accounts, activeAccountId: list.activeAccountId });
      if (!list.activeAccountId) return;
      restoring = list.accounts.find((entry) => entry.accountId === list.activeAccountId);
      const account = await restoreVornAccount(list.activeAccountId);
      if (overtaken()) {
        if (!stopped) store.dispatch({ type: "restoreGaveWay" });
        return;
      }
      await applyAccount(store, account);
      if (stopped) return;
      store.dispatch({ type: "restoreSucceeded", operation: noted });
      retries = 0;
    } catch (failure) {
      if (!overtaken()) await settleFailure(failure, restoring, overtaken);
      else if (!stopped) store.dispatch({ type: "restoreGaveWay" });
    } finally {
      running = false;
      if (!stopped) store.dispatch({ type: "restoreEnded" });
    }
  }

  void attempt();
  const subscription = AppState.addEventListener("change", (next) => {
    if (next !== "active" || store.getState().view.activeAccount) return;
    retries = 0;
    void attempt();
  });

  return {
    async retry() {
      if (stopped) return;
      retries = 0;
      store.dispatch({ type: "restoreRetried" });
      await attempt();
    },
    stop() {
      stopped = true;
      cancelRetry();
      subscription.remove();
    },
  };
}
