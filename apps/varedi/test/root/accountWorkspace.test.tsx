import { act, renderHook } from "@testing-library/react-native";
import { useSyncExternalStore } from "react";
import { AppState, type AppStateStatus } from "react-native";

import { CLOUD_CONNECT_RETRY_DELAYS_MS } from "../../src/root/accountWorkspaceLink";
import { useAccountWorkspace } from "../../src/root/useAccountWorkspace";
import {
  type FakeAccountHook,
  createFakeAccountHook,
  createFakeBackend,
  deferred,
  fakeAccount,
  runtimeOf,
} from "./support/fakeHooks";

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((entry) => entry !== listener)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(accountHook: FakeAccountHook, backend = createFakeBackend()) {
  const onShowHome = jest.fn();
  const hook = renderHook(() => {
    const state = useSyncExternalStore(accountHook.subscribe, accountHook.getSnapshot);
    return useAccountWorkspace(accountHook.linked(state), backend, onShowHome);
  });
  return { backend, onShowHome, hook };
}

const flush = () => act(async () => undefined);
const cloudConnects = (backend: ReturnType<typeof createFakeBackend>) =>
  backend.connectWorkspace.mock.calls.filter(([, options]) => options?.connectionKind === "cloud");

describe("opening the active account's cloud workspace", () => {
  it("connects a restored account once, only after the restore has ended, and lands on Home", async () => {
    const alice = fakeAccount("alice", 100, { id: "t1", name: "Pemlark" });
    const accountHook = createFakeAccountHook({ activeAccount: alice, isRestoring: true });
    const { backend, onShowHome, hook } = mount(accountHook);
    await flush();
    expect(backend.connectWorkspace).not.toHaveBeenCalled();

    await act(async () => accountHook.set({ isRestoring: false }));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    expect(backend.connectWorkspace).toHaveBeenCalledWith("http://127.0.0.1:8788", {
      connectionKind: "cloud",
      roleLabel: "企业管理员",
      tenantId: "t1",
      tenantName: "Pemlark",
      userName: "User alice",
    });
    expect(hook.result.current.workspaceConnected).toBe(true);
    expect(onShowHome).toHaveBeenCalledTimes(1);

    // A refresh of the account while connected does not reopen the workspace.
    await act(async () => accountHook.set({ activeAccount: { ...alice, updatedAt: 200 } }));
    hook.rerender({});
    await flush();
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
  });

  it("connects once when the runtime comes back refreshed and the connect fails", async () => {
    jest.useFakeTimers();
    const alice = fakeAccount("alice", 100);
    const accountHook = createFakeAccountHook({ activeAccount: alice, isRestoring: false });
    // The token was renewed on the way: the runtime is a newer version than the active record.
    accountHook.actions.connectActiveRuntime.mockImplementation(async () => runtimeOf({ ...alice, updatedAt: 150 }));
    const backend = createFakeBackend(async () => ({ ok: false, error: "云端连接失败" }));
    const { hook } = mount(accountHook, backend);
    await flush();
    hook.rerender({});
    await flush();
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    expect(hook.result.current.workspaceConnected).toBe(false);
  });

  it("connects a signed-in account once, after the sign-in, while the rule waits", async () => {
    const accountHook = createFakeAccountHook({ isRestoring: false });
    const bob = fakeAccount("bob", 300);
    const login = deferred<ReturnType<typeof runtimeOf>>();
    accountHook.actions.login.mockImplementation(async () => {
      // The real hook makes the account active before the runtime is ready.
      accountHook.set({ activeAccount: bob });
      return login.promise;
    });
    const { backend, onShowHome, hook } = mount(accountHook);
    await flush();

    let signedIn: Promise<unknown> | undefined;
    await act(async () => {
      signedIn = hook.result.current.link.signIn({ gatewayUrl: "g", webApiUrl: "w", username: "bob", password: "pw" });
    });
    expect(backend.connectWorkspace).not.toHaveBeenCalled();
    await act(async () => {
      login.resolve(runtimeOf(bob));
      await signedIn;
    });
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    expect(accountHook.actions.connectActiveRuntime).not.toHaveBeenCalled();
    expect(onShowHome).toHaveBeenCalledTimes(1);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });

  it("rejects a failed sign-in to the screen without connecting", async () => {
    const accountHook = createFakeAccountHook({ isRestoring: false });
    accountHook.actions.login.mockRejectedValue(new Error("用户名或密码错误"));
    const { backend, hook } = mount(accountHook);
    await expect(
      act(() => hook.result.current.link.signIn({ gatewayUrl: "g", webApiUrl: "w", username: "bob", password: "no" })),
    ).rejects.toThrow("用户名或密码错误");
    expect(backend.connectWorkspace).not.toHaveBeenCalled();
    expect(hook.result.current.workspaceConnected).toBe(false);
  });

  it.each([
    ["sign-in of another account", "login"],
    ["switch of account", "switchAccount"],
    ["switch of tenant", "switchTenant"],
    ["switch of organisation", "switchOrganization"],
    ["sign-out", "logout"],
  ] as const)("a failed %s leaves the open workspace alone", async (_name, action) => {
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    accountHook.actions[action].mockRejectedValue(new Error("VORN 账号服务暂时不可用"));
    const { backend, hook } = mount(accountHook);
    await flush();
    // The user paired a desktop on top of the cloud workspace.
    await act(async () => {
      await backend.connectWorkspace("http://192.168.1.20:3000", { password: "pw", username: "admin" });
    });
    const link = hook.result.current.link;
    const run = {
      login: () => link.signIn({ gatewayUrl: "g", webApiUrl: "w", username: "bob", password: "pw" }),
      switchAccount: () => link.switchAccount("bob"),
      switchTenant: () => link.switchTenant("t2"),
      switchOrganization: () => link.switchOrganization("o2"),
      logout: () => link.signOut(),
    }[action];
    let failure: unknown;
    await act(async () => {
      await run().catch((error: unknown) => (failure = error));
    });
    expect(failure).toEqual(new Error("VORN 账号服务暂时不可用"));
    await flush();
    expect(cloudConnects(backend)).toHaveLength(1);
    expect(backend.disconnectWorkspace).not.toHaveBeenCalled();
    expect(hook.result.current.workspaceConnected).toBe(false);
  });

  it("switching tenant while connected connects once with the new account version", async () => {
    const alice = fakeAccount("alice", 100, { id: "t1", name: "One" });
    const accountHook = createFakeAccountHook({ activeAccount: alice });
    const switched = {
      ...alice,
      updatedAt: 500,
      activeTenant: { id: "t2", name: "Two", role: "owner" },
    } as typeof alice;
    accountHook.actions.switchTenant.mockImplementation(async () => {
      accountHook.set({ activeAccount: switched });
      return runtimeOf(switched);
    });
    const { backend, onShowHome, hook } = mount(accountHook);
    await flush();
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);

    await act(() => hook.result.current.link.switchTenant("t2"));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    expect(backend.connectWorkspace.mock.calls[1][1]).toMatchObject({ tenantId: "t2", tenantName: "Two" });
    expect(onShowHome).toHaveBeenCalledTimes(2);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });
});

describe("a failed connect after switching tenant", () => {
  it("closes the workspace of the tenant the user left, so prompts never go there", async () => {
    const alice = fakeAccount("alice", 100, { id: "t1", name: "One" });
    const accountHook = createFakeAccountHook({ activeAccount: alice });
    const switched = {
      ...alice,
      updatedAt: 500,
      activeTenant: { id: "t2", name: "Two", role: "owner" },
    } as typeof alice;
    accountHook.actions.switchTenant.mockImplementation(async () => {
      accountHook.set({ activeAccount: switched });
      return runtimeOf(switched);
    });
    const backend = createFakeBackend(async ({ options }) =>
      options?.tenantId === "t2" ? { ok: false, error: "企业空间连接失败，请稍后再试" } : { ok: true },
    );
    const { hook } = mount(accountHook, backend);
    await flush();
    expect(backend.events).toEqual([expect.stringMatching(/^connect cloud/), "connected true"]);

    await act(() => hook.result.current.link.switchTenant("t2"));
    expect(backend.events.slice(2, 5)).toEqual([
      expect.stringMatching(/^connect cloud/),
      "connected false",
      "disconnect",
    ]);
    expect(hook.result.current.workspaceConnected).toBe(false);
  });

  it("leaves a paired desktop session alone", async () => {
    const alice = fakeAccount("alice", 100, { id: "t1", name: "One" });
    const accountHook = createFakeAccountHook({ activeAccount: alice });
    const switched = {
      ...alice,
      updatedAt: 500,
      activeTenant: { id: "t2", name: "Two", role: "owner" },
    } as typeof alice;
    accountHook.actions.switchTenant.mockImplementation(async () => {
      accountHook.set({ activeAccount: switched });
      return runtimeOf(switched);
    });
    const backend = createFakeBackend(async ({ options }) =>
      options?.tenantId === "t2" ? { ok: false, error: "x" } : { ok: true },
    );
    const { hook } = mount(accountHook, backend);
    await flush();
    act(() => hook.result.current.link.onDesktopConnect());
    await act(() => hook.result.current.link.switchTenant("t2"));
    expect(backend.disconnectWorkspace).not.toHaveBeenCalled();
  });
});

describe("a failed cloud connect", () => {
  it("is tried again after 1000, 3000 and 10000 ms, then on return to the foreground", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const backend = createFakeBackend(async () => ({ ok: false, error: "云端连接失败" }));
    const { hook } = mount(accountHook, backend);
    await flush();
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);

    const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
    expect(CLOUD_CONNECT_RETRY_DELAYS_MS).toEqual([1000, 3000, 10000]);
    await advance(999);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    await advance(2999);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(3);
    await advance(10000);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(4);
    await advance(60000);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(4);

    // Back in the foreground the cloud answers again.
    backend.connectWorkspace.mockResolvedValueOnce({ ok: true });
    await act(async () => appStateListeners.forEach((listener) => listener("active")));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(5);
    expect(hook.result.current.workspaceConnected).toBe(true);
    await advance(60000);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(5);
    expect(cloudConnects(backend)).toHaveLength(5);
  });

  it("stops retrying once a desktop is paired or another account takes over", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const backend = createFakeBackend(async ({ options }) =>
      options?.connectionKind === "cloud" ? { ok: false, error: "云端连接失败" } : { ok: true },
    );
    const { hook } = mount(accountHook, backend);
    await flush();
    hook.result.current.link.onDesktopConnect();
    await act(async () => void jest.advanceTimersByTime(20000));
    expect(cloudConnects(backend)).toHaveLength(1);

    // A foreground return with nothing failed pending does nothing either.
    await act(async () => appStateListeners.forEach((listener) => listener("active")));
    expect(cloudConnects(backend)).toHaveLength(1);
  });

  it("a retry that finds the account side down keeps trying at the next delay", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const backend = createFakeBackend(async () => ({ ok: false, error: "云端连接失败" }));
    mount(accountHook, backend);
    await flush();
    accountHook.actions.connectActiveRuntime.mockRejectedValueOnce(new Error("VORN 账号服务暂时不可用"));
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    await act(async () => void jest.advanceTimersByTime(3000));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
  });

  it("is retried without taking the user off the tab they moved to", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const backend = createFakeBackend(async () => ({ ok: false, error: "云端连接失败" }));
    const { onShowHome, hook } = mount(accountHook, backend);
    await flush();
    expect(onShowHome).toHaveBeenCalledTimes(1);

    await act(async () => void jest.advanceTimersByTime(1000));
    backend.connectWorkspace.mockResolvedValueOnce({ ok: true });
    await act(async () => appStateListeners.forEach((listener) => listener("active")));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(3);
    expect(hook.result.current.workspaceConnected).toBe(true);
    expect(onShowHome).toHaveBeenCalledTimes(1);
  });

  it("is retried when the account side fails the first attempt", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    accountHook.actions.connectActiveRuntime.mockRejectedValueOnce(new Error("VORN 账号服务暂时不可用"));
    const { backend, hook } = mount(accountHook);
    await flush();
    expect(backend.connectWorkspace).not.toHaveBeenCalled();
    expect(hook.result.current.workspaceConnected).toBe(false);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });

  it("keeps being retried after an account action that failed meanwhile", async () => {
    jest.useFakeTimers();
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    accountHook.actions.switchTenant.mockRejectedValue(new Error("VORN 账号服务暂时不可用"));
    const backend = createFakeBackend(async () => ({ ok: false, error: "云端连接失败" }));
    const { hook } = mount(accountHook, backend);
    await flush();
    await act(async () => {
      await hook.result.current.link.switchTenant("t2").catch(() => undefined);
    });
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    backend.connectWorkspace.mockResolvedValueOnce({ ok: true });
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });
});

describe("signing out", () => {
  it("closes the old workspace before the next stored account's single connect", async () => {
    const alice = fakeAccount("alice", 100);
    const bob = fakeAccount("bob", 200);
    const accountHook = createFakeAccountHook({ activeAccount: alice });
    const closing = deferred<boolean>();
    const backend = createFakeBackend();
    backend.disconnectWorkspace.mockImplementation(async () => {
      backend.events.push("disconnect");
      const done = await closing.promise;
      backend.events.push("disconnected");
      return done;
    });
    accountHook.actions.logout.mockImplementation(async () => {
      // As the real hook: the old account goes at once, the next stored one follows.
      accountHook.set({ activeAccount: null });
      await Promise.resolve();
      accountHook.set({ activeAccount: bob });
    });
    const { hook } = mount(accountHook, backend);
    await flush();
    expect(backend.events).toEqual(["connect cloud http://127.0.0.1:8788", "connected true"]);

    let signedOut: Promise<void> | undefined;
    await act(async () => {
      signedOut = hook.result.current.link.signOut();
    });
    hook.rerender({});
    await flush();
    expect(backend.events.slice(2)).toEqual(["disconnect"]);
    expect(hook.result.current.workspaceConnected).toBe(false);

    await act(async () => {
      closing.resolve(true);
      await signedOut;
    });
    expect(backend.events.slice(2)).toEqual([
      "disconnect",
      "disconnected",
      "connect cloud http://127.0.0.1:8788",
      "connected true",
    ]);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    expect(accountHook.actions.connectActiveRuntime).toHaveBeenCalledTimes(2);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });

  it("that fails after the account was ended still closes its workspace", async () => {
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const service = deferred<void>();
    accountHook.actions.logout.mockImplementation(async () => {
      // As the real hook: the account stops being active before the service is told.
      accountHook.set({ activeAccount: null });
      await service.promise;
    });
    const { backend, hook } = mount(accountHook);
    await flush();
    let failure: unknown;
    await act(async () => {
      void hook.result.current.link.signOut().catch((error: unknown) => (failure = error));
    });
    await act(async () => service.reject(new Error("VORN 账号服务暂时不可用")));
    expect(failure).toEqual(new Error("VORN 账号服务暂时不可用"));
    expect(backend.disconnectWorkspace).toHaveBeenCalledTimes(1);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);

    // The account hook restores the still stored account later: its workspace opens again.
    await act(async () => accountHook.set({ activeAccount: fakeAccount("alice") }));
    await flush();
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(2);
    expect(hook.result.current.workspaceConnected).toBe(true);
  });

  it("of the last account leaves nothing to connect", async () => {
    const accountHook = createFakeAccountHook({ activeAccount: fakeAccount("alice") });
    const { backend, hook } = mount(accountHook);
    await flush();
    await act(() => hook.result.current.link.signOut());
    expect(backend.disconnectWorkspace).toHaveBeenCalledTimes(1);
    expect(backend.connectWorkspace).toHaveBeenCalledTimes(1);
    expect(hook.result.current.workspaceConnected).toBe(false);
  });
});
