import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import { type AccountActions, bindAccountActions } from "./accountActions";
import { type AccountRestore, startAccountRestore } from "./accountRestore";
import { type AccountView, initialAccountState } from "./accountState";
import { type AccountStateStore, createAccountStateStore } from "./accountStateStore";
import { readStoredAccountListNow } from "./storedAccountListNow";

export { readVornAccountDefaults } from "./accountAddresses";
export { readError } from "./accountError";
export { RESTORE_RETRY_DELAYS_MS } from "./accountRestore";

export interface VornAccountState extends AccountView, AccountActions {
  /** Restarts restoring the stored active account; settles when that attempt has. */
  retryRestore(): Promise<void>;
}

interface AccountCore {
  store: AccountStateStore;
  readView(): AccountView;
  actions: AccountActions & Pick<VornAccountState, "retryRestore">;
  /** Starts restoring for one mount; the returned function ends it. */
  attach(): () => void;
}

function createAccountCore(): AccountCore {
  const store = createAccountStateStore(initialAccountState(readStoredAccountListNow()));
  let restore: AccountRestore | null = null;
  return {
    store,
    readView: () => store.getState().view,
    actions: {
      ...bindAccountActions(store),
      // Before mount and after unmount there is nothing to restart.
      retryRestore: () => restore?.retry() ?? Promise.resolve(),
    },
    attach() {
      const running = startAccountRestore(store);
      restore = running;
      return () => {
        running.stop();
        if (restore === running) restore = null;
      };
    },
  };
}

function buildAccountRecord(view: AccountView, actions: AccountCore["actions"]): VornAccountState {
  return {
    accounts: view.accounts,
    activeAccount: view.activeAccount,
    acceptInvitation: actions.acceptInvitation,
    connectActiveRuntime: actions.connectActiveRuntime,
    createInvitation: actions.createInvitation,
    directory: view.directory,
    error: view.error,
    isBusy: view.isBusy,
    isRestoring: view.isRestoring,
    isRestorePending: view.isRestorePending,
    signInAgainAs: view.signInAgainAs,
    retryRestore: actions.retryRestore,
    login: actions.login,
    logout: actions.logout,
    refreshDirectory: actions.refreshDirectory,
    switchAccount: actions.switchAccount,
    switchOrganization: actions.switchOrganization,
    switchTenant: actions.switchTenant,
  };
}

/**
 * The cloud account state: restores the stored active account at mount and on a return to the
 * foreground, and runs the user's account actions. The root calls it once.
 */
export function useVornAccount(): VornAccountState {
  const [{ store, readView, actions, attach }] = useState(createAccountCore);
  // Only what the screens see is read, so counters moving renders nothing.
  const view = useSyncExternalStore(store.subscribe, readView, readView);

  useEffect(() => attach(), [attach]);

  return useMemo(() => buildAccountRecord(view, actions), [view, actions]);
}
