import type { VornAccount, VornAccountRuntime } from "../accounts/accountRecords";
import type { AccountLoginInput } from "../accounts/accountService";
import type { ConnectWorkspaceResult } from "../session/backendRecords";
import type { ConnectWorkspaceOptions } from "../session/workspaceRecords";

/** Waits before the first, second and third retry of a cloud connect that failed. */
export const CLOUD_CONNECT_RETRY_DELAYS_MS = [1000, 3000, 10000] as const;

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

export const accountKey = (account: Pick<VornAccount, "accountId" | "updatedAt">): string =>
  `${account.accountId}:${account.updatedAt}`;

export const runtimeKey = (runtime: Pick<VornAccountRuntime, "accountId" | "accountUpdatedAt">): string =>
  `${runtime.accountId}:${runtime.accountUpdatedAt}`;

export function cloudConnectOptions(runtime: VornAccountRuntime): ConnectWorkspaceOptions {
  return {
    connectionKind: "cloud",
    roleLabel: runtime.roleLabel,
    ...(runtime.tenantId ? { tenantId: runtime.tenantId } : {}),
    tenantName: runtime.tenantName,
    userName: runtime.userName,
  };
}

/**
 * Joins the account hook to the assistant hook: each account version opens its cloud workspace
 * once. Keys are recorded synchronously, before anything is awaited, so two evaluations in one
 * render pass cannot both connect. The runtime may come back with a newer update time than the
 * account it was asked for (a token refresh on the way); both keys count as handled, so the
 * refreshed record does not open the same workspace a second time.
 */
export function createAccountWorkspaceLink(options: AccountWorkspaceLinkOptions): AccountWorkspaceLink {
  const handledKeys = new Set<string>();
  let connected = false;
  // Whether the assistant's session is a cloud workspace this link opened (not a paired desktop).
  let cloudOpen = false;
  let heldBack = 0;
  let disposed = false;
  let retry: { key: string; attempt: number; timer?: ReturnType<typeof setTimeout> } | undefined;

  function setConnected(value: boolean): void {
    if (connected === value) return;
    connected = value;
    if (!disposed) options.onConnectedChange(value);
  }

  function cancelRetry(): void {
    if (retry?.timer !== undefined) clearTimeout(retry.timer);
    retry = undefined;
  }

  const activeKey = (): string | undefined => {
    const { activeAccount } = options.readAccount();
    return activeAccount ? accountKey(activeAccount) : undefined;
  };

  // A retry runs in the background: the user may be on another tab or in a mini-app by then.
  async function connectStep(runtime: VornAccountRuntime, showHome = true): Promise<VornAccountRuntime> {
    const key = runtimeKey(runtime);
    handledKeys.add(key);
    const result = await options.readBackend().connectWorkspace(runtime.baseUrl, cloudConnectOptions(runtime));
    if (disposed) return runtime;
    if (!result.ok && cloudOpen) {
      // A failed connect keeps the session it had: the workspace of the account or tenant the
      // user just left must not go on answering prompts, so the app starts over on the phone.
      cloudOpen = false;
      await options.readBackend().disconnectWorkspace();
      if (disposed) return runtime;
    }
    cloudOpen = result.ok;
    setConnected(result.ok);
    if (showHome) options.onShowHome();
    if (result.ok) {
      if (retry?.key === key) cancelRetry();
    } else {
      scheduleRetry(key);
    }
    return runtime;
  }

  function scheduleRetry(key: string): void {
    const attempt = retry?.key === key ? retry.attempt : 0;
    cancelRetry();
    retry = { key, attempt };
    if (attempt >= CLOUD_CONNECT_RETRY_DELAYS_MS.length) return;
    const timer = setTimeout(() => {
      if (retry?.timer === timer) retry.timer = undefined;
      void runRetry(key);
    }, CLOUD_CONNECT_RETRY_DELAYS_MS[attempt]);
    retry = { key, attempt: attempt + 1, timer };
  }

  // Only the account version that failed is retried, and only while nothing else took over.
  const retryStillWanted = (key: string): boolean =>
    !disposed && retry?.key === key && heldBack === 0 && !connected && !options.readAccount().isRestoring && handledKeys.has(activeKey() ?? "");

  async function runRetry(key: string): Promise<void> {
    if (!retryStillWanted(key)) return;
    try {
      await connectStep(await options.readAccount().connectActiveRuntime(), false);
    } catch {
      // The account side failed this time; it may well answer at the next attempt.
      if (!retryStillWanted(key)) return;
      setConnected(false);
      scheduleRetry(key);
    }
  }

  function evaluate(): void {
    if (disposed || heldBack > 0) return;
    const account = options.readAccount();
    if (account.isRestoring || !account.activeAccount || connected) return;
    const key = accountKey(account.activeAccount);
    if (handledKeys.has(key)) return;
    handledKeys.add(key);
    cancelRetry();
    account
      .connectActiveRuntime()
      .then(connectStep)
      .catch(() => {
        if (disposed) return;
        setConnected(false);
        // The account side may answer at the next attempt, as a failed connect may.
        if (heldBack === 0 && activeKey() === key) scheduleRetry(key);
      });
  }

  async function explicitAction<T>(task: () => Promise<T>): Promise<T> {
    heldBack += 1;
    const activeBefore = activeKey();
    const failedKey = retry?.key;
    cancelRetry();
    // Whatever the action leaves active is a fresh start for the rule.
    const handledBefore = [...handledKeys];
    handledKeys.clear();
    setConnected(false);
    try {
      return await task();
    } catch (error) {
      // A failed action leaves the account that was active, and the session it has, alone.
      if (activeKey() === activeBefore) {
        for (const key of handledBefore) handledKeys.add(key);
        if (failedKey !== undefined) scheduleRetry(failedKey);
      }
      throw error;
    } finally {
      heldBack -= 1;
      evaluate();
    }
  }

  return {
    evaluate,
    signIn: (input) => explicitAction(async () => connectStep(await options.readAccount().login(input))),
    switchAccount: (accountId) => explicitAction(async () => connectStep(await options.readAccount().switchAccount(accountId))),
    switchTenant: (tenantId) => explicitAction(async () => connectStep(await options.readAccount().switchTenant(tenantId))),
    switchOrganization: (organizationId) =>
      explicitAction(async () => connectStep(await options.readAccount().switchOrganization(organizationId))),
    signOut: () =>
      explicitAction(async () => {
        const signingOut = activeKey();
        try {
          await options.readAccount().logout();
        } catch (error) {
          // The account may have ended before the failure; its workspace must not outlive it.
          if (activeKey() !== signingOut) {
            cloudOpen = false;
            await options.readBackend().disconnectWorkspace();
          }
          throw error;
        }
        // The next stored account, if any, is connected only once this has finished.
        cloudOpen = false;
        await options.readBackend().disconnectWorkspace();
      }),
    onForeground() {
      if (!retry) return;
      const { key } = retry;
      cancelRetry();
      retry = { key, attempt: 0 };
      void runRetry(key);
    },
    onDesktopConnect() {
      cloudOpen = false;
      cancelRetry();
    },
    isConnected: () => connected,
    dispose() {
      disposed = true;
      cancelRetry();
    },
  };
}
