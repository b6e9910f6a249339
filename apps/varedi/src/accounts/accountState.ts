import { type AccountDirectory, type VornAccount, emptyAccountDirectory } from "./accountRecords";
import type { StoredAccountList } from "./accountStore";

/** What the screens see of the account state. */
export interface AccountView {
  accounts: VornAccount[];
  activeAccount: VornAccount | null;
  directory: AccountDirectory;
  error: string | null;
  /** Also the action flag: a restore never starts while an action runs. */
  isBusy: boolean;
  isRestoring: boolean;
  isRestorePending: boolean;
  /** The user name of a stored account whose secrets this build does not keep across a reload, to sign in again as. */
  signInAgainAs: string | null;
}

export interface AccountState {
  view: AccountView;
  /** Adds 1 whenever an action starts; a restore that sees it move gives way to the action. */
  operations: number;
  /** Adds 1 whenever a directory load starts; only the answer of the load started last is shown. */
  directoryLoads: number;
}

export type AccountAction =
  | { type: "actionStarted" }
  | { type: "actionSucceeded" }
  | { type: "actionFailed"; error: string }
  | { type: "accountActivated"; account: VornAccount }
  | { type: "directoryLoadStarted" }
  | { type: "directoryLoaded"; directory: AccountDirectory; load: number }
  | { type: "signedOut" }
  | { type: "storedAccountsRead"; accounts: VornAccount[] }
  | { type: "storedListRead"; accounts: VornAccount[]; activeAccountId: string | undefined }
  | { type: "restoreRetried" }
  | { type: "restoreSucceeded"; operation: number }
  | { type: "restoreFailed"; error: string | null; signInRequired: boolean; signInAgainAs?: string }
  | { type: "restoreGaveWay" }
  | { type: "restoreEnded" };

/**
 * The state before the restore has run. A stored list already read (where the platform reads
 * it at once) without an active account has nothing to restore, so no restoring view is drawn.
 */
export function initialAccountState(stored?: StoredAccountList): AccountState {
  return {
    view: {
      accounts: stored?.accounts ?? [],
      activeAccount: null,
      directory: emptyAccountDirectory(),
      error: null,
      isBusy: false,
      isRestoring: stored === undefined || stored.activeAccountId !== undefined,
      isRestorePending: false,
      signInAgainAs: null,
    },
    operations: 0,
    directoryLoads: 0,
  };
}

/** The state with `change` shown; the same state when nothing in it differs, so nothing draws again. */
function shown(state: AccountState, change: Partial<AccountView>): AccountState {
  const view = { ...state.view, ...change };
  const keys = Object.keys(change) as (keyof AccountView)[];
  return keys.every((key) => Object.is(view[key], state.view[key])) ? state : { ...state, view };
}

/** A list read from storage, or the one shown when it holds the same records: each read makes new ones. */
function readAccounts(state: AccountState, read: VornAccount[]): VornAccount[] {
  const current = state.view.accounts;
  const same =
    current.length === read.length &&
    current.every((account, index) => JSON.stringify(account) === JSON.stringify(read[index]));
  return same ? current : read;
}

export function reduceAccountState(state: AccountState, action: AccountAction): AccountState {
  switch (action.type) {
    case "actionStarted":
      return { ...shown(state, { isBusy: true, error: null }), operations: state.operations + 1 };
    // Actions are not queued: the first one to finish clears the single busy flag.
    case "actionSucceeded":
      return shown(state, { isBusy: false });
    case "actionFailed":
      return shown(state, { isBusy: false, error: action.error });
    case "accountActivated": {
      const { account } = action;
      const others = state.view.accounts.filter((entry) => entry.accountId !== account.accountId);
      return shown(state, { activeAccount: account, accounts: [account, ...others], signInAgainAs: null });
    }
    // Only the counter moves, so the screens' record keeps its identity.
    case "directoryLoadStarted":
      return { ...state, directoryLoads: state.directoryLoads + 1 };
    case "directoryLoaded":
      // Loads overlap; a load started later (or a sign-out) owns the directory now.
      if (action.load !== state.directoryLoads) return state;
      return shown(state, { directory: action.directory });
    // The signed-out account stops being active at once, and no load started before may refill its directory.
    case "signedOut":
      return {
        ...shown(state, { activeAccount: null, directory: emptyAccountDirectory() }),
        directoryLoads: state.directoryLoads + 1,
      };
    case "storedAccountsRead":
      return shown(state, { accounts: readAccounts(state, action.accounts) });
    case "storedListRead":
      return shown(state, {
        accounts: readAccounts(state, action.accounts),
        isRestorePending: action.activeAccountId !== undefined,
      });
    case "restoreRetried":
      return shown(state, { isRestoring: true });
    case "restoreSucceeded":
      // An action that started while the restored account's directory loaded owns the error text.
      if (action.operation !== state.operations) return shown(state, { isRestorePending: false });
      return shown(state, { isRestorePending: false, error: null });
    case "restoreFailed":
      // A failure that names no account keeps the name already offered.
      if (action.signInAgainAs) state = shown(state, { signInAgainAs: action.signInAgainAs });
      if (action.signInRequired) {
        return shown(state, { error: action.error, isRestorePending: false, activeAccount: null });
      }
      // The stored account stays pending: a retry is waiting, or the restoring view offers Retry.
      return shown(state, { error: action.error });
    // The user's action owns the outcome; nothing is left to restore, so no spinner may stay.
    case "restoreGaveWay":
      return shown(state, { isRestoring: false, isRestorePending: false });
    case "restoreEnded":
      return shown(state, { isRestoring: false });
  }
}
