import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppState } from "react-native";

import { isErrorObject } from "../lib/errorObjects";
import { LOGIN_REQUIRED, VornAccountError } from "./accountError";
import { isMissingAccountSecret } from "./accountStore";
import { ACCOUNT_SECRETS_OUTLIVE_RELOAD } from "./secretsOutliveReload";
import { type AccountDirectory, type VornAccount, type VornAccountRuntime, emptyAccountDirectory } from "./accountRecords";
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

export { readVornAccountDefaults } from "./accountAddresses";

export interface VornAccountState {
  accounts: VornAccount[];
  activeAccount: VornAccount | null;
  acceptInvitation(token: string): Promise<void>;
  connectActiveRuntime(): Promise<VornAccountRuntime>;
  createInvitation(targetEmail?: string): Promise<CreatedInvitation>;
  directory: AccountDirectory;
  error: string | null;
  isBusy: boolean;
  isRestoring: boolean;
  isRestorePending: boolean;
  /** The user name of a stored account whose secrets this build does not keep across a reload, to sign in again as. */
  signInAgainAs: string | null;
  retryRestore(): Promise<void>;
  login(input: AccountLoginInput): Promise<VornAccountRuntime>;
  logout(): Promise<void>;
  refreshDirectory(): Promise<void>;
  switchAccount(accountId: string): Promise<VornAccountRuntime>;
  switchOrganization(organizationId: string): Promise<VornAccountRuntime>;
  switchTenant(tenantId: string): Promise<VornAccountRuntime>;
}

/** Waits before the first, second and third retry of a failed restore. */
export const RESTORE_RETRY_DELAYS_MS = [1000, 3000, 10000] as const;
const FALLBACK_ERROR = "VORN 账号服务暂时不可用";

export function readError(failure: unknown): string {
  return isErrorObject(failure) && failure.message.trim() ? failure.message : FALLBACK_ERROR;
}

export function useVornAccount(): VornAccountState {
  const [accounts, setAccounts] = useState<VornAccount[]>([]);
  const [activeAccount, setActiveAccount] = useState<VornAccount | null>(null);
  const [directory, setDirectory] = useState<AccountDirectory>(emptyAccountDirectory);
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isRestoring, setIsRestoring] = useState(true);
  const [isRestorePending, setIsRestorePending] = useState(false);
  const [signInAgainAs, setSignInAgainAs] = useState<string | null>(null);
  useEffect(() => {
    if (activeAccount) setSignInAgainAs(null);
  }, [activeAccount]);

  // Actions read the newest account even when started from an older render.
  const currentAccount = useRef<VornAccount | null>(null);
  const operations = useRef(0);
  const actionRunning = useRef(false);
  const retryEntry = useRef<() => Promise<void>>(() => Promise.resolve());
  const directoryLoads = useRef(0);

  useEffect(() => {
    currentAccount.current = activeAccount;
  }, [activeAccount]);

  const setCurrent = useCallback((account: VornAccount | null) => {
    currentAccount.current = account;
    setActiveAccount(account);
  }, []);

  // Directory loads can overlap; the panels keep the answer of the one started last, and
  // a directory emptied at sign-out stays empty.
  const showDirectory = useCallback(async (load: () => Promise<AccountDirectory>) => {
    directoryLoads.current += 1;
    const ticket = directoryLoads.current;
    const loaded = await load();
    if (ticket === directoryLoads.current) setDirectory(loaded);
  }, []);

  const applyAccount = useCallback(
    async (account: VornAccount) => {
      setCurrent(account);
      setAccounts((previous) => [account, ...previous.filter((entry) => entry.accountId !== account.accountId)]);
      await showDirectory(() => loadVornAccountDirectory(account));
    },
    [setCurrent, showDirectory],
  );

  const runAccountAction = useCallback(async <T>(task: () => Promise<T>): Promise<T> => {
    operations.current += 1;
    actionRunning.current = true;
    setIsBusy(true);
    setError(null);
    try {
      return await task();
    } catch (failure) {
      const text = readError(failure);
      setError(text);
      throw isErrorObject(failure) ? failure : new Error(text);
    } finally {
      actionRunning.current = false;
      setIsBusy(false);
    }
  }, []);

  const requireAccount = useCallback((): VornAccount => {
    const account = currentAccount.current;
    if (!account) throw new VornAccountError("请先登录 VORN 账号");
    return account;
  }, []);

  useEffect(() => {
    let disposed = false;
    let restoreRunning = false;
    let retryCount = 0;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;

    const restore = async () => {
      if (disposed) return;
      // The restore already running ends the spinner; with none running, this one does.
      if (restoreRunning) return;
      if (actionRunning.current) {
        setIsRestoring(false);
        return;
      }
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
      restoreRunning = true;
      const noted = operations.current;
      // A user action that started meanwhile wins over whatever this restore found.
      const overtaken = () => disposed || operations.current !== noted;
      let restoring: VornAccount | undefined;
      try {
        const list = await loadStoredVornAccounts();
        if (disposed) return;
        setAccounts(list.accounts);
        if (!list.activeAccountId) {
          setIsRestorePending(false);
          return;
        }
        setIsRestorePending(true);
        restoring = list.accounts.find((entry) => entry.accountId === list.activeAccountId);
        const account = await restoreVornAccount(list.activeAccountId);
        if (overtaken()) return;
        await applyAccount(account);
        if (disposed) return;
        setIsRestorePending(false);
        retryCount = 0;
        // An action that started while the directory loaded owns the error text now.
        if (!overtaken()) setError(null);
      } catch (failure) {
        if (overtaken()) return;
        // Where secrets do not outlive a reload, a stored account without them just asks for the password again.
        const calm = !ACCOUNT_SECRETS_OUTLIVE_RELOAD && isMissingAccountSecret(failure);
        setError(calm ? null : readError(failure));
        if (calm && restoring) setSignInAgainAs(restoring.username);
        if (failure instanceof VornAccountError && failure.code === LOGIN_REQUIRED) {
          setIsRestorePending(false);
          setCurrent(null);
          // A refused refresh may have removed the account.
          const list = await loadStoredVornAccounts().catch(() => undefined);
          if (list && !overtaken()) setAccounts(list.accounts);
        } else if (retryCount < RESTORE_RETRY_DELAYS_MS.length) {
          retryTimer = setTimeout(() => {
            retryTimer = undefined;
            void restore();
          }, RESTORE_RETRY_DELAYS_MS[retryCount]);
          retryCount += 1;
        }
      } finally {
        restoreRunning = false;
        if (!disposed) setIsRestoring(false);
      }
    };

    retryEntry.current = async () => {
      retryCount = 0;
      setIsRestoring(true);
      await restore();
    };
    void restore();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active" || currentAccount.current) return;
      retryCount = 0;
      void restore();
    });

    return () => {
      disposed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      subscription.remove();
      retryEntry.current = () => Promise.resolve();
    };
  }, [applyAccount, setCurrent]);

  const retryRestore = useCallback(() => retryEntry.current(), []);

  const login = useCallback(
    (input: AccountLoginInput) =>
      runAccountAction(async () => {
        const account = await loginVornAccount(input);
        await applyAccount(account);
        return connectVornAccountRuntime(account);
      }),
    [applyAccount, runAccountAction],
  );

  const connectActiveRuntime = useCallback(
    () => runAccountAction(async () => connectVornAccountRuntime(requireAccount())),
    [requireAccount, runAccountAction],
  );

  const switchAccount = useCallback(
    (accountId: string) =>
      runAccountAction(async () => {
        await activateStoredVornAccount(accountId);
        const account = await restoreVornAccount(accountId);
        await applyAccount(account);
        return connectVornAccountRuntime(account);
      }),
    [applyAccount, runAccountAction],
  );

  const switchTenant = useCallback(
    (tenantId: string) =>
      runAccountAction(async () => {
        const account = await switchVornAccountTenant(requireAccount(), tenantId);
        await applyAccount(account);
        return connectVornAccountRuntime(account);
      }),
    [applyAccount, requireAccount, runAccountAction],
  );

  const switchOrganization = useCallback(
    (organizationId: string) =>
      runAccountAction(async () => {
        const account = await switchVornAccountOrganization(requireAccount(), organizationId);
        await applyAccount(account);
        return connectVornAccountRuntime(account);
      }),
    [applyAccount, requireAccount, runAccountAction],
  );

  const refreshDirectory = useCallback(
    () =>
      runAccountAction(async () => {
        const account = currentAccount.current;
        await showDirectory(async () => (account ? loadVornAccountDirectory(account) : emptyAccountDirectory()));
      }),
    [runAccountAction, showDirectory],
  );

  const acceptInvitation = useCallback(
    (token: string) =>
      runAccountAction(async () => {
        const account = requireAccount();
        if (!token.trim()) throw new VornAccountError("请输入邀请口令");
        await acceptVornInvitation(account, token);
        await showDirectory(() => loadVornAccountDirectory(account));
      }),
    [requireAccount, runAccountAction, showDirectory],
  );

  const createInvitation = useCallback(
    (targetEmail?: string) =>
      runAccountAction(async () => {
        const account = requireAccount();
        const reply = await createVornTenantInvitation(account, targetEmail);
        await showDirectory(() => loadVornAccountDirectory(account));
        return reply;
      }),
    [requireAccount, runAccountAction, showDirectory],
  );

  const logout = useCallback(
    () =>
      runAccountAction(async () => {
        const account = currentAccount.current;
        if (!account) return;
        // The signed-out account stops being active at once; should the next stored
        // account fail to restore, no account is active and the sign-in gate shows.
        setCurrent(null);
        await showDirectory(async () => emptyAccountDirectory());
        await logoutVornAccount(account);
        const list = await loadStoredVornAccounts();
        setAccounts(list.accounts);
        if (list.activeAccountId) await applyAccount(await restoreVornAccount(list.activeAccountId));
      }),
    [applyAccount, runAccountAction, setCurrent, showDirectory],
  );

  return useMemo(
    () => ({
      accounts,
      activeAccount,
      acceptInvitation,
      connectActiveRuntime,
      createInvitation,
      directory,
      error,
      isBusy,
      isRestoring,
      isRestorePending,
      signInAgainAs,
      retryRestore,
      login,
      logout,
      refreshDirectory,
      switchAccount,
      switchOrganization,
      switchTenant,
    }),
    [
      accounts,
      activeAccount,
      acceptInvitation,
      connectActiveRuntime,
      createInvitation,
      directory,
      error,
      isBusy,
      isRestoring,
      isRestorePending,
      signInAgainAs,
      retryRestore,
      login,
      logout,
      refreshDirectory,
      switchAccount,
      switchOrganization,
      switchTenant,
    ],
  );
}
