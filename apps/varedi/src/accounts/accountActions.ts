import { isErrorObject } from "../lib/errorObjects";
import { VornAccountError, readError } from "./accountError";
import {
  type AccountDirectory,
  type VornAccount,
  type VornAccountRuntime,
  emptyAccountDirectory,
} from "./accountRecords";
import {
  type AccountLoginInput,
  type CreatedInvitation,
  acceptVornInvitation,
  activateStoredVornAccount,
  connectVornAccountRuntime,
  createVornTenantInvitation,
  loadStoredVornAccounts,
  loadVornAccountDirectory,
  loginVornAccount,
  logoutVornAccount,
  restoreVornAccount,
  switchVornAccountOrganization,
  switchVornAccountTenant,
} from "./accountService";
import type { AccountStateStore } from "./accountStateStore";

/** What a user can do with the account state; each runs under the busy flag and one error text. */
export interface AccountActions {
  acceptInvitation(token: string): Promise<void>;
  connectActiveRuntime(): Promise<VornAccountRuntime>;
  createInvitation(targetEmail?: string): Promise<CreatedInvitation>;
  login(input: AccountLoginInput): Promise<VornAccountRuntime>;
  logout(): Promise<void>;
  refreshDirectory(): Promise<void>;
  switchAccount(accountId: string): Promise<VornAccountRuntime>;
  switchOrganization(organizationId: string): Promise<VornAccountRuntime>;
  switchTenant(tenantId: string): Promise<VornAccountRuntime>;
}

/** Runs a user action: busy while it runs, its failure's text shown, and the failure passed on. */
export async function runAccountAction<T>(store: AccountStateStore, task: () => Promise<T>): Promise<T> {
  store.dispatch({ type: "actionStarted" });
  try {
    const result = await task();
    store.dispatch({ type: "actionSucceeded" });
    return result;
  } catch (failure) {
    const text = readError(failure);
    store.dispatch({ type: "actionFailed", error: text });
    throw isErrorObject(failure) ? failure : new Error(text);
  }
}

/** Shows the directory a load finds, unless a load started after it (or a sign-out) came first. */
export async function showDirectory(store: AccountStateStore, load: () => Promise<AccountDirectory>): Promise<void> {
  store.dispatch({ type: "directoryLoadStarted" });
  const ticket = store.getState().directoryLoads;
  const directory = await load();
  store.dispatch({ type: "directoryLoaded", directory, load: ticket });
}

/** Makes the account the active one, first in the list, and loads its directory; a failed load leaves it active. */
export async function applyAccount(store: AccountStateStore, account: VornAccount): Promise<void> {
  store.dispatch({ type: "accountActivated", account });
  await showDirectory(store, () => loadVornAccountDirectory(account));
}

// Actions read the newest account from the store, also when started from an older screen.
function requireAccount(store: AccountStateStore): VornAccount {
  const account = store.getState().view.activeAccount;
  if (!account) throw new VornAccountError("请先登录 VORN 账号");
  return account;
}

async function activate(store: AccountStateStore, account: VornAccount): Promise<VornAccountRuntime> {
  await applyAccount(store, account);
  return connectVornAccountRuntime(account);
}

async function signOut(store: AccountStateStore): Promise<void> {
  const account = store.getState().view.activeAccount;
  if (!account) return;
  // Should the next stored account fail to restore, no account is active and the sign-in gate shows.
  store.dispatch({ type: "signedOut" });
  await logoutVornAccount(account);
  const list = await loadStoredVornAccounts();
  store.dispatch({ type: "storedAccountsRead", accounts: list.accounts });
  if (list.activeAccountId) await applyAccount(store, await restoreVornAccount(list.activeAccountId));
}

async function reloadDirectory(store: AccountStateStore, account: VornAccount | null): Promise<void> {
  await showDirectory(store, async () => (account ? loadVornAccountDirectory(account) : emptyAccountDirectory()));
}

export function bindAccountActions(store: AccountStateStore): AccountActions {
  const run = <T>(task: () => Promise<T>) => runAccountAction(store, task);
  return {
    acceptInvitation: (token) =>
      run(async () => {
        const account = requireAccount(store);
        if (!token.trim()) throw new VornAccountError("请输入邀请口令");
        await acceptVornInvitation(account, token);
        await reloadDirectory(store, account);
      }),
    connectActiveRuntime: () => run(async () => connectVornAccountRuntime(requireAccount(store))),
    createInvitation: (targetEmail) =>
      run(async () => {
        const account = requireAccount(store);
        const reply = await createVornTenantInvitation(account, targetEmail);
        await reloadDirectory(store, account);
        return reply;
      }),
    login: (input) => run(async () => activate(store, await loginVornAccount(input))),
    logout: () => run(() => signOut(store)),
    refreshDirectory: () => run(() => reloadDirectory(store, store.getState().view.activeAccount)),
    switchAccount: (accountId) =>
      run(async () => {
        await activateStoredVornAccount(accountId);
        return activate(store, await restoreVornAccount(accountId));
      }),
    switchOrganization: (organizationId) =>
      run(async () => activate(store, await switchVornAccountOrganization(requireAccount(store), organizationId))),
    switchTenant: (tenantId) =>
      run(async () => activate(store, await switchVornAccountTenant(requireAccount(store), tenantId))),
  };
}
