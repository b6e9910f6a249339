import type { VornAccount, VornAccountRuntime } from "../../../src/accounts/accountRecords";
import type { AccountLoginInput } from "../../../src/accounts/accountService";
import type { LinkedAccount, LinkedBackend } from "../../../src/root/accountWorkspaceLink";
import type { ConnectWorkspaceResult } from "../../../src/session/core/backendRecords";
import type { ConnectWorkspaceOptions } from "../../../src/session/core/workspaceRecords";

export { type Deferred, deferred } from "../../support/deferred";

export function fakeAccount(accountId: string, updatedAt = 100, tenant?: { id: string; name: string }): VornAccount {
  return {
    accountId,
    gatewayUrl: "http://127.0.0.1:8787",
    memberships: [],
    organizations: [],
    updatedAt,
    userId: `user-${accountId}`,
    username: accountId,
    displayName: `User ${accountId}`,
    webApiUrl: "http://127.0.0.1:8788",
    ...(tenant ? { activeTenant: { id: tenant.id, name: tenant.name, role: "admin" } } : {}),
  } as VornAccount;
}

export function runtimeOf(account: VornAccount): VornAccountRuntime {
  return {
    accountId: account.accountId,
    accountUpdatedAt: account.updatedAt,
    baseUrl: account.webApiUrl,
    displayName: account.displayName ?? account.username,
    roleLabel: "企业管理员",
    ...(account.activeTenant?.id ? { tenantId: String(account.activeTenant.id) } : {}),
    tenantName: String(account.activeTenant?.name ?? "个人空间"),
    userName: account.displayName ?? account.username,
  };
}

type Listener = () => void;

/**
 * A stand-in for the account hook: its state lives outside React and each action is a jest
 * mock the test scripts. `snapshot()` is what a render of the real hook would hand out.
 */
export function createFakeAccountHook(start: { activeAccount?: VornAccount | null; isRestoring?: boolean } = {}) {
  let state = { activeAccount: start.activeAccount ?? null, isRestoring: start.isRestoring ?? false };
  const listeners = new Set<Listener>();
  const set = (patch: Partial<typeof state>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const actions = {
    connectActiveRuntime: jest.fn(async (): Promise<VornAccountRuntime> => {
      if (!state.activeAccount) throw new Error("请先登录 VORN 账号");
      return runtimeOf(state.activeAccount);
    }),
    login: jest.fn(async (_input: AccountLoginInput): Promise<VornAccountRuntime> => {
      throw new Error("login not scripted");
    }),
    logout: jest.fn(async () => set({ activeAccount: null })),
    switchAccount: jest.fn(async (_id: string): Promise<VornAccountRuntime> => {
      throw new Error("switch not scripted");
    }),
    switchOrganization: jest.fn(async (_id: string): Promise<VornAccountRuntime> => {
      throw new Error("switch not scripted");
    }),
    switchTenant: jest.fn(async (_id: string): Promise<VornAccountRuntime> => {
      throw new Error("switch not scripted");
    }),
  };
  return {
    actions,
    set,
    get state() {
      return state;
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    linked(current = state): LinkedAccount {
      return { ...current, ...actions };
    },
  };
}

export type FakeAccountHook = ReturnType<typeof createFakeAccountHook>;

export type ConnectCall = { address?: string; options?: ConnectWorkspaceOptions };

/** A stand-in for the assistant hook's session actions, recording the order of calls. */
export function createFakeBackend(
  answer: (call: ConnectCall) => Promise<ConnectWorkspaceResult> = async () => ({ ok: true }),
) {
  const events: string[] = [];
  const backend = {
    events,
    connectWorkspace: jest.fn(async (address?: string, options?: ConnectWorkspaceOptions) => {
      events.push(`connect ${options?.connectionKind ?? "bridge"} ${address ?? ""}`);
      const result = await answer({ address, options });
      events.push(`connected ${result.ok}`);
      return result;
    }),
    disconnectWorkspace: jest.fn(async (): Promise<boolean> => {
      events.push("disconnect");
      return true;
    }),
  } satisfies LinkedBackend & { events: string[] };
  return backend;
}
