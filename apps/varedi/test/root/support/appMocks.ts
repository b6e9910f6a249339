// Module stand-ins shared by the root's screen tests; each test file routes the real module
// paths here with jest.mock. State sits on globalThis so mocked modules and tests share it.
import { useSyncExternalStore } from "react";

import { type VornAccount, emptyAccountDirectory } from "../../../src/accounts/accountRecords";
import type { VornAccountState } from "../../../src/accounts/useVornAccount";
import type { VornBackend } from "../../../src/session/core/backendRecords";
import { fakeBackendRecord } from "./fakeBackendRecord";
import { runtimeOf } from "./fakeHooks";

type Listener = () => void;

function createStore<T>(initial: T) {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => state,
    set(patch: Partial<T>) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function startAccountState(): VornAccountState {
  const state: VornAccountState = {
    accounts: [],
    activeAccount: null,
    directory: emptyAccountDirectory(),
    error: null,
    signInAgainAs: null,
    isBusy: false,
    isRestoring: false,
    isRestorePending: false,
    acceptInvitation: jest.fn(async () => undefined),
    connectActiveRuntime: jest.fn(async () => {
      const active = shellFakes.account.get().activeAccount;
      if (!active) throw new Error("请先登录 VORN 账号");
      return runtimeOf(active);
    }),
    createInvitation: jest.fn(async () => ({})),
    retryRestore: jest.fn(async () => undefined),
    login: jest.fn(async () => {
      throw new Error("login not scripted");
    }),
    logout: jest.fn(async () => shellFakes.account.set({ activeAccount: null })),
    refreshDirectory: jest.fn(async () => undefined),
    switchAccount: jest.fn(async () => {
      throw new Error("switch not scripted");
    }),
    switchOrganization: jest.fn(async () => {
      throw new Error("switch not scripted");
    }),
    switchTenant: jest.fn(async () => {
      throw new Error("switch not scripted");
    }),
  };
  return state;
}

function createShellFakes() {
  return {
    account: createStore<VornAccountState>(startAccountState()),
    backend: createStore<VornBackend>(fakeBackendRecord()),
    reset() {
      this.account = createStore<VornAccountState>(startAccountState());
      this.backend = createStore<VornBackend>(fakeBackendRecord());
    },
    signedIn(account: VornAccount) {
      this.account.set({ activeAccount: account, accounts: [account] });
    },
  };
}

const holder = globalThis as { vornShellFakes?: ReturnType<typeof createShellFakes> };
export const shellFakes = (holder.vornShellFakes ??= createShellFakes());

export function useFakeAccount(): VornAccountState {
  const store = shellFakes.account;
  return useSyncExternalStore(store.subscribe, store.get);
}

export function useFakeBackend(): VornBackend {
  const store = shellFakes.backend;
  return useSyncExternalStore(store.subscribe, store.get);
}
