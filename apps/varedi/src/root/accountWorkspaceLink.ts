import type { VornAccountRuntime } from "../accounts/accountRecords";
import { accountKey } from "./accountVersionKeys";
import type { AccountWorkspaceLink, AccountWorkspaceLinkOptions } from "./accountWorkspaceRecords";
import { createCloudConnectRetry } from "./cloudConnectRetry";
import { closeCloudWorkspace, connectCloudWorkspace } from "./cloudWorkspaceConnect";
import { runExplicitAccountAction } from "./explicitAccountAction";
import { activeKey, createWorkspaceLinkContext, setConnected } from "./workspaceLinkState";

export { accountKey, runtimeKey } from "./accountVersionKeys";
export type {
  AccountWorkspaceLink,
  AccountWorkspaceLinkOptions,
  LinkedAccount,
  LinkedBackend,
} from "./accountWorkspaceRecords";
export { CLOUD_CONNECT_RETRY_DELAYS_MS } from "./cloudConnectRetry";
export { cloudConnectOptions } from "./cloudWorkspaceConnect";

/**
 * Joins the account hook to the assistant hook: each account version opens its cloud workspace
 * once. Keys are recorded synchronously, before anything is awaited, so two evaluations in one
 * render pass cannot both connect. The runtime may come back with a newer update time than the
 * account it was asked for (a token refresh on the way); both keys count as handled, so the
 * refreshed record does not open the same workspace a second time.
 */
export function createAccountWorkspaceLink(options: AccountWorkspaceLinkOptions): AccountWorkspaceLink {
  const retry = createCloudConnectRetry((key) => void runRetry(key));
  const link = createWorkspaceLinkContext(options, retry);
  const { state } = link;
  const connectStep = (runtime: VornAccountRuntime) => connectCloudWorkspace(link, runtime);

  // Only the account version that failed is retried, and only while nothing else took over.
  const retryStillWanted = (key: string): boolean =>
    !state.disposed &&
    retry.pendingKey() === key &&
    state.heldBack === 0 &&
    !state.connected &&
    !options.readAccount().isRestoring &&
    state.handledKeys.has(activeKey(link) ?? "");

  async function runRetry(key: string): Promise<void> {
    if (!retryStillWanted(key)) return;
    try {
      await connectCloudWorkspace(link, await options.readAccount().connectActiveRuntime(), false);
    } catch {
      // The account side failed this time; it may well answer at the next attempt.
      if (!retryStillWanted(key)) return;
      setConnected(link, false);
      retry.schedule(key);
    }
  }

  function evaluate(): void {
    if (state.disposed || state.heldBack > 0) return;
    const account = options.readAccount();
    if (account.isRestoring || !account.activeAccount || state.connected) return;
    const key = accountKey(account.activeAccount);
    if (state.handledKeys.has(key)) return;
    state.handledKeys.add(key);
    retry.cancel();
    account
      .connectActiveRuntime()
      .then(connectStep)
      .catch(() => {
        if (state.disposed) return;
        setConnected(link, false);
        // The account side may answer at the next attempt, as a failed connect may.
        if (state.heldBack === 0 && activeKey(link) === key) retry.schedule(key);
      });
  }

  const explicitAction = <T>(task: () => Promise<T>): Promise<T> => runExplicitAccountAction(link, evaluate, task);
  const connectAfter = (action: () => Promise<VornAccountRuntime>) =>
    explicitAction(async () => connectStep(await action()));

  return {
    evaluate,
    signIn: (input) => connectAfter(() => options.readAccount().login(input)),
    switchAccount: (accountId) => connectAfter(() => options.readAccount().switchAccount(accountId)),
    switchTenant: (tenantId) => connectAfter(() => options.readAccount().switchTenant(tenantId)),
    switchOrganization: (organizationId) =>
      connectAfter(() => options.readAccount().switchOrganization(organizationId)),
    signOut: () =>
      explicitAction(async () => {
        const signingOut = activeKey(link);
        try {
          await options.readAccount().logout();
        } catch (error) {
          // The account may have ended before the failure; its workspace must not outlive it.
          if (activeKey(link) !== signingOut) await closeCloudWorkspace(link);
          throw error;
        }
        // The next stored account, if any, is connected only once this has finished.
        await closeCloudWorkspace(link);
      }),
    onForeground() {
      const key = retry.pendingKey();
      if (key === undefined) return;
      retry.restart(key);
      void runRetry(key);
    },
    onDesktopConnect() {
      state.cloudOpen = false;
      retry.cancel();
    },
    isConnected: () => state.connected,
    dispose() {
      state.disposed = true;
      retry.cancel();
    },
  };
}
