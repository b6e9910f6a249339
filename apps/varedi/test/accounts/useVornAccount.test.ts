/*
 * Drives the account hook against a local gateway and bridge, so sign-in, cookies and requests run
 * for real while the tests steer the gateway's answers. Most work starts by signing in through the
 * service, which fills the faked storage, then mounting the hook and waiting on conditions instead
 * of fixed times. Holding a path keeps its answer back until released, which lets a test place a
 * user action between a request and its answer. Retry timers run on a fake clock, and request
 * counts show whether a step reached the gateway.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { loadStoredVornAccounts, loginVornAccount } from "../../src/accounts/accountService";
import { secretKey } from "../../src/accounts/accountStore";
import { readError, useVornAccount } from "../../src/accounts/useVornAccount";
import { resetStorageFake, storageFake } from "../session/support/expoStorageFake";
import { ALICE, BOB, type AccountPeers, countRequests, startAccountPeers } from "./support/accountPeers";
import { useCookieAwareFetch } from "./support/cookieAwareFetch";

// The web build keeps account secrets in memory only; each test says which build it is.
const mockSecretsOutliveReload = { value: true };
// A getter, because the flag is read at each access: a plain value would be fixed when the module
// is first loaded, and a test could no longer switch it. Jest moves this call above the imports
// and lets the factory use outer variables whose names start with `mock`.
jest.mock("../../src/accounts/secretsOutliveReload", () => ({
  get ACCOUNT_SECRETS_OUTLIVE_RELOAD() {
    return mockSecretsOutliveReload.value;
  },
}));
// The fake is required inside the factory because this call runs before the imports. Tests reach
// the same items through storageFake, so they can delete or damage a secret the hook is about to
// read.
jest.mock("expo-secure-store", () => jest.requireActual("../session/support/expoStorageFake").secureStoreFake);
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// Called at file level because it registers its own hooks. Its beforeAll installs the
// cookie-keeping fetch before the beforeEach below wraps whatever fetch is current, and each test
// starts with an empty cookie jar.
useCookieAwareFetch();
let peers: AccountPeers;
let appStateListeners: ((state: AppStateStatus) => void)[];

/**
 * Goes through the service, not the hook, so it leaves a stored account behind as an earlier run
 * of the app would. The user signed in last becomes the stored active account.
 */
const signIn = (user: typeof ALICE) =>
  loginVornAccount({
    gatewayUrl: peers.gateway.baseUrl,
    webApiUrl: peers.webApi.baseUrl,
    username: user.username,
    password: user.password,
  });

const sessionRequests = () => countRequests(peers.gateway, "/v1/session");

/** Lets real I/O and React updates run until the condition holds (in real time, bounded). */
async function settle(condition: () => boolean, limitMs = 5000): Promise<void> {
  // Date stays real under the fake clock, so this limit also ends a wait in tests that never
  // advance their timers.
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    // One turn of the event loop per pass lets sockets deliver their answers, and act applies the
    // state updates those answers cause.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Requests of the hook that have not been answered yet. */
let requestsInFlight = 0;

/**
 * Waits until the hook is quiet: no request of its own in flight through 20 turns of the event
 * loop in a row. What comes next would have to start from a timer or an event the test sends.
 */
async function idle(): Promise<void> {
  // The condition counts as it is asked, which works because settle asks it once per turn. A
  // request that starts after 19 quiet turns sets the count back to 0, and another 20 are needed.
  let quietTurns = 0;
  await settle(() => {
    quietTurns = requestsInFlight === 0 ? quietTurns + 1 : 0;
    return quietTurns >= 20;
  });
}

/**
 * Fires the timers that fall due but does not wait for the requests they start; callers follow it
 * with settle or idle. It needs the fake clock to be on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * setImmediate and nextTick stay real because network I/O and settle depend on them; setTimeout is
 * faked. Tests call this before mounting the hook, so that its retry timers land on the fake clock
 * and getTimerCount can see them.
 */
const useFakeClock = () =>
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance", "Date"] });

let fetchBefore: typeof fetch;

beforeEach(async () => {
  fetchBefore = globalThis.fetch;
  requestsInFlight = 0;
  globalThis.fetch = async (input, init) => {
    requestsInFlight += 1;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // count the request as answered while it is still open. A failed request is taken off the
      // count too.
      return await fetchBefore(input, init);
    } finally {
      requestsInFlight -= 1;
    }
  };
  resetStorageFake();
  await AsyncStorage.clear();
  peers = await startAccountPeers();
  appStateListeners = [];
  // Collects the listeners so that tests can send "active" or "background" by hand; nothing
  // arrives from a real app state.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener as never), 1) } as never;
  });
});

afterEach(async () => {
  // Taking the wrapper off after each test keeps wrappers from stacking up, which would count one
  // request several times.
  globalThis.fetch = fetchBefore;
  jest.useRealTimers();
  jest.restoreAllMocks();
  await peers.close();
});

describe("restoring at mount", () => {
  it("with nothing stored sends no request and shows the form", async () => {
    const { result } = renderHook(() => useVornAccount());
    // Looked at before anything is awaited: the hook already reports restoring, but nothing is
    // pending while no stored account has been found.
    expect(result.current).toMatchObject({ isRestoring: true, isRestorePending: false, activeAccount: null });
    await settle(() => !result.current.isRestoring);
    expect(result.current).toMatchObject({ isRestorePending: false, error: null, activeAccount: null, accounts: [] });
    expect(peers.gateway.requests).toHaveLength(0);
  });

  it("restores and applies the stored active account with its directory", async () => {
    const alice = await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    // The account is applied before its directory has loaded, so waiting for the account alone
    // could end too early.
    await settle(() => result.current.activeAccount !== null && result.current.directory.tenants.length > 0);
    expect(result.current.activeAccount?.accountId).toBe(alice.accountId);
    expect(result.current).toMatchObject({ isRestoring: false, isRestorePending: false, error: null });
    // Comparing the key list pins the order as well as the names; a member added to the hook's
    // result has to be added here at the same position.
    expect(Object.keys(result.current)).toEqual([
      "accounts",
      "activeAccount",
      "acceptInvitation",
      "connectActiveRuntime",
      "createInvitation",
      "directory",
      "error",
      "isBusy",
      "isRestoring",
      "isRestorePending",
      "signInAgainAs",
      "retryRestore",
      "login",
      "logout",
      "refreshDirectory",
      "switchAccount",
      "switchOrganization",
      "switchTenant",
    ]);
  });

  it("a missing secret ends restoring with the message and no retry", async () => {
    useFakeClock();
    const alice = await signIn(ALICE);
    // Just the secret goes. The account record stays in storage, so the hook still finds an
    // account to restore and fails on its credentials.
    storageFake().secureItems.delete(secretKey(alice.accountId));
    const { result } = renderHook(() => useVornAccount());
    await settle(() => !result.current.isRestoring);
    expect(result.current).toMatchObject({
      error: "账号凭据不存在，请重新登录",
      isRestorePending: false,
      activeAccount: null,
    });
    const before = peers.gateway.requests.length;
    // Longer than the longest retry delay of 10000 ms, so a retry scheduled by mistake would show
    // up as a new request.
    await advance(20000);
    await idle();
    expect(peers.gateway.requests).toHaveLength(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  describe("where secrets do not outlive a reload", () => {
    beforeEach(() => {
      mockSecretsOutliveReload.value = false;
    });
    afterEach(() => {
      // The flag is shared by the whole test file, so it has to go back to true for the tests that
      // follow.
      mockSecretsOutliveReload.value = true;
    });

    it("a missing secret leads to the sign-in gate with the account's user name, without an error", async () => {
      useFakeClock();
      const alice = await signIn(ALICE);
      storageFake().secureItems.delete(secretKey(alice.accountId));
      const { result } = renderHook(() => useVornAccount());
      await settle(() => !result.current.isRestoring);
      // The same missing secret as in the test above, but here it is an expected state: no error,
      // and the user name is handed on for the form.
      expect(result.current).toMatchObject({
        error: null,
        isRestorePending: false,
        activeAccount: null,
        signInAgainAs: alice.username,
      });
      expect(jest.getTimerCount()).toBe(0);
    });

    it("a damaged secret still shows its error", async () => {
      useFakeClock();
      const alice = await signIn(ALICE);
      // The secret exists but cannot be parsed. The quiet path is for an absent secret, so this
      // one reports an error even in this build and suggests no user name.
      storageFake().secureItems.set(secretKey(alice.accountId), "{not json");
      const { result } = renderHook(() => useVornAccount());
      await settle(() => !result.current.isRestoring);
      expect(result.current).toMatchObject({
        error: "账号凭据损坏，请重新登录",
        activeAccount: null,
        signInAgainAs: null,
      });
    });
  });

  it("retries a failing restore after 1000, 3000 and 10000 ms, then keeps the error until Retry", async () => {
    useFakeClock();
    await signIn(ALICE);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "gateway restarting" } };
    // Taken after the sign-in, so session requests made before the mount do not count.
    const start = sessionRequests();
    const { result } = renderHook(() => useVornAccount());
    await settle(() => sessionRequests() === start + 1 && !result.current.isRestoring);
    expect(result.current).toMatchObject({ error: "gateway restarting", isRestorePending: true, isRestoring: false });

    // Checks both sides of each delay. In the first round the count is still start + 1 at 999 ms
    // and becomes start + 2 at 1000 ms; after three rounds it is start + 4, the first attempt plus
    // three retries.
    for (const [index, delay] of [1000, 3000, 10000].entries()) {
      await advance(delay - 1);
      await idle();
      expect(sessionRequests()).toBe(start + 1 + index);
      await advance(1);
      await settle(() => sessionRequests() === start + 2 + index);
      // the failed answer schedules the next retry; a request's own time-out timer is no sign of it
      await idle();
      // The next round may advance the clock only once its retry timer exists, otherwise the time
      // would pass unnoticed. After the third failure no timer follows, so index 2 lets the wait
      // end.
      await settle(() => jest.getTimerCount() > 0 || index === 2);
    }
    await idle();
    await advance(60000);
    await idle();
    expect(sessionRequests()).toBe(start + 4);
    expect(jest.getTimerCount()).toBe(0);
    expect(result.current).toMatchObject({ error: "gateway restarting", isRestorePending: true, isRestoring: false });

    let retried: Promise<void> | undefined;
    // Not awaited here, so the state in between can be checked: the old error and the pending flag
    // stay while the new attempt runs.
    act(() => {
      retried = result.current.retryRestore();
    });
    expect(result.current).toMatchObject({ isRestoring: true, isRestorePending: true, error: "gateway restarting" });
    await act(async () => {
      await retried;
    });
    expect(sessionRequests()).toBe(start + 5);
    // A retry after 1000 ms shows that pressing Retry starts the delays from the beginning,
    // although the earlier round had used them up.
    await advance(1000);
    await settle(() => sessionRequests() === start + 6);
    await idle();

    // Removing the prepared answer brings the gateway's normal one back, so the second retry, due
    // after 3000 ms, succeeds and clears the error.
    peers.gateway.answers["/v1/session"] = undefined;
    await advance(3000);
    await settle(() => !result.current.isRestorePending);
    expect(result.current).toMatchObject({ error: null, isRestoring: false });
    expect(result.current.activeAccount?.username).toBe("alice");
  });

  it("drops a restore that settles after a user action started", async () => {
    await signIn(ALICE);
    // The request reaches the gateway but its answer waits for release(), which keeps the restore
    // open while the user action runs.
    const release = peers.gateway.hold("/v1/session");
    const start = sessionRequests();
    const { result } = renderHook(() => useVornAccount());
    await settle(() => sessionRequests() === start + 1);
    await act(async () => {
      // There is no active account to load a directory for, yet the call still counts as a user
      // action and makes the running restore outdated.
      await result.current.refreshDirectory();
    });
    release();
    await settle(() => !result.current.isRestoring);
    await idle();
    expect(result.current.activeAccount).toBeNull();
    expect(result.current.error).toBeNull();
  });

  it("drops a failure that settles after a user action started, without a retry", async () => {
    useFakeClock();
    await signIn(ALICE);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "down" } };
    const release = peers.gateway.hold("/v1/session");
    const start = sessionRequests();
    const { result } = renderHook(() => useVornAccount());
    await settle(() => sessionRequests() === start + 1);
    await act(async () => {
      await result.current.refreshDirectory();
    });
    release();
    await settle(() => !result.current.isRestoring);
    await idle();
    expect(result.current.error).toBeNull();
    // A failure that still counted would have set the error and scheduled a retry after 1000 ms;
    // no timer means neither path was taken.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ["succeeds", undefined],
    ["fails", { status: 503, body: { message: "down" } }],
  ])(
    "a restore that %s after a user action started leaves nothing pending, so the gate shows the form",
    async (_case, answer) => {
      useFakeClock();
      await signIn(ALICE);
      // For the "succeeds" row this is undefined, which leaves the gateway's normal answer in
      // place.
      peers.gateway.answers["/v1/session"] = answer;
      const release = peers.gateway.hold("/v1/session");
      const start = sessionRequests();
      const { result } = renderHook(() => useVornAccount());
      // Waits until a restore is really pending, so that the false expected at the end shows a
      // change and not the starting value.
      await settle(() => sessionRequests() === start + 1 && result.current.isRestorePending);
      await act(async () => {
        await result.current.refreshDirectory();
      });
      release();
      await settle(() => !result.current.isRestoring);
      await idle();
      expect(result.current).toMatchObject({
        isRestoring: false,
        isRestorePending: false,
        error: null,
        activeAccount: null,
      });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it("keeps the error of an action that started while the restored account's directory was loading", async () => {
    await signIn(ALICE);
    // The session request is answered and the account applied, while the held directory request
    // keeps the restore unfinished.
    const release = peers.gateway.hold("/v1/tenants");
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.activeAccount !== null);
    await act(async () => {
      // A blank token fails without a request, so its error is set while the directory is still
      // loading. The rejection is caught here because the test looks at the hook's error instead.
      await result.current.acceptInvitation("   ").catch(() => undefined);
    });
    expect(result.current.error).toBe("请输入邀请口令");
    release();
    await settle(() => !result.current.isRestoring);
    await idle();
    // When the directory finally loads, the end of the restore must not wipe out an error that
    // belongs to the newer action.
    expect(result.current).toMatchObject({ error: "请输入邀请口令", isRestorePending: false });
  });

  it("changes nothing after unmounting during a restore", async () => {
    useFakeClock();
    await signIn(ALICE);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "down" } };
    const release = peers.gateway.hold("/v1/session");
    const start = sessionRequests();
    const { result, unmount } = renderHook(() => useVornAccount());
    await settle(() => sessionRequests() === start + 1);
    // Compared by identity further down: a later render would have put a new object in its place.
    const seen = result.current;
    unmount();
    release();
    await idle();
    await advance(20000);
    await idle();
    expect(result.current).toBe(seen);
    // The 503 arrives after unmounting, and 20000 ms pass without the first retry, which would
    // have been due after 1000 ms.
    expect(sessionRequests()).toBe(start + 1);
  });
});

describe("return to the foreground", () => {
  it("does nothing while an account is active", async () => {
    await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.activeAccount !== null && !result.current.isBusy);
    await idle();
    const before = sessionRequests();
    // Sends the event to the listeners the mock collected. With an account active, the session
    // count must stay where it was.
    act(() => appStateListeners.forEach((listener) => listener("active")));
    await idle();
    expect(sessionRequests()).toBe(before);
  });

  it("restores without an active account, with a fresh retry count", async () => {
    useFakeClock();
    await signIn(ALICE);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "down" } };
    const start = sessionRequests();
    const { result } = renderHook(() => useVornAccount());
    await settle(() => sessionRequests() === start + 1 && !result.current.isRestoring);
    for (const delay of [1000, 3000, 10000]) {
      await advance(delay);
      // At most one timer covers each round: one after the first two retries, none after the last.
      await settle(() => !result.current.isRestoring && jest.getTimerCount() <= 1);
      await idle();
    }
    expect(sessionRequests()).toBe(start + 4);
    act(() => appStateListeners.forEach((listener) => listener("background")));
    await idle();
    // Going to the background must not start a restore; the next event, "active", does.
    expect(sessionRequests()).toBe(start + 4);
    act(() => appStateListeners.forEach((listener) => listener("active")));
    await settle(() => sessionRequests() === start + 5);
    // The restore started by returning to the app runs quietly: its request is out, but the
    // spinner flag stays false.
    expect(result.current.isRestoring).toBe(false);
    await settle(() => jest.getTimerCount() === 1);
    // The used-up schedule would give no further retry. One after 1000 ms shows that the return to
    // the foreground began a new count.
    await advance(1000);
    await settle(() => sessionRequests() === start + 6);
  });
});

describe("actions", () => {
  it("sign-in applies the account and resolves to its runtime", async () => {
    const { result } = renderHook(() => useVornAccount());
    await settle(() => !result.current.isRestoring);
    let runtime: Awaited<ReturnType<typeof result.current.login>> | undefined;
    await act(async () => {
      runtime = await result.current.login({
        gatewayUrl: peers.gateway.baseUrl,
        webApiUrl: peers.webApi.baseUrl,
        username: "alice",
        password: ALICE.password,
      });
    });
    expect(runtime).toMatchObject({ baseUrl: peers.webApi.baseUrl, tenantName: "PEMLARK", roleLabel: "企业所有者" });
    expect(result.current.activeAccount?.username).toBe("alice");
    expect(result.current.accounts).toHaveLength(1);
    expect(result.current.isBusy).toBe(false);
  });

  it("a failed sign-in sets the error and rejects with the failure", async () => {
    const { result } = renderHook(() => useVornAccount());
    await settle(() => !result.current.isRestoring);
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and checked afterwards, so the test sees both results
      // of a failed action: the caller gets the failure, and the hook keeps its message as the
      // error.
      await result.current
        .login({
          gatewayUrl: peers.gateway.baseUrl,
          webApiUrl: peers.webApi.baseUrl,
          username: "alice",
          password: "wrong",
        })
        .catch((caught: unknown) => {
          failure = caught;
        });
    });
    expect(failure).toMatchObject({ name: "VornAccountError", message: "用户名或密码错误，或者登录已过期" });
    expect(result.current).toMatchObject({
      error: "用户名或密码错误，或者登录已过期",
      isBusy: false,
      activeAccount: null,
    });
  });

  // Both rows use a blank token, so the first one also pins the order of the checks: a missing
  // account is reported before a blank token.
  it.each([
    ["without an account", false, "   ", "请先登录 VORN 账号"],
    ["with a blank token", true, "   ", "请输入邀请口令"],
  ])("accepting an invitation %s fails before sending anything", async (_case, signedIn, token, message) => {
    if (signedIn) await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => !result.current.isRestoring && !result.current.isRestorePending && !result.current.isBusy);
    // Lets late directory requests finish first, since one arriving after the count below would
    // look like a request of the action.
    await idle();
    const before = peers.gateway.requests.length;
    await act(async () => {
      await expect(result.current.acceptInvitation(token)).rejects.toThrow(message);
    });
    expect(result.current.error).toBe(message);
    expect(peers.gateway.requests).toHaveLength(before);
  });

  // A message of blanks counts as none and gives the general text, but a message with content is
  // returned with its outer blanks.
  it.each([
    [new Error("  "), "VORN 账号服务暂时不可用"],
    ["not an error", "VORN 账号服务暂时不可用"],
    [new Error(" spaced "), " spaced "],
  ])("reads the failure %p as %j", (failure, text) => {
    expect(readError(failure)).toBe(text);
  });

  it("switches tenant and resolves to the new runtime", async () => {
    await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.activeAccount !== null && !result.current.isBusy);
    let runtime: Awaited<ReturnType<typeof result.current.switchTenant>> | undefined;
    await act(async () => {
      runtime = await result.current.switchTenant("tenant-lab");
    });
    expect(runtime).toMatchObject({ tenantId: "tenant-lab", roleLabel: "企业管理员" });
    expect(result.current.activeAccount?.activeTenant?.id).toBe("tenant-lab");
  });
});

describe("overlapping work", () => {
  const tenantRequests = () => countRequests(peers.gateway, "/v1/tenants");

  it("keeps the directory of the load started last when an older one answers after it", async () => {
    await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.directory.tenants.length > 0);

    peers.gateway.answers["/v1/tenants"] = { status: 200, body: [{ id: "t-old", name: "Old", role: "owner" }] };
    const releaseOlder = peers.gateway.hold("/v1/tenants");
    const before = tenantRequests();
    let older!: Promise<void>;
    // Starts the load without waiting for it and keeps the promise, so that a second load can
    // overlap the first.
    act(() => {
      older = result.current.refreshDirectory();
    });
    // The older request has to be at the gateway before the second answer and hold are set up,
    // otherwise the two loads could not be told apart.
    await settle(() => tenantRequests() === before + 1);

    peers.gateway.answers["/v1/tenants"] = { status: 200, body: [{ id: "t-new", name: "New", role: "owner" }] };
    const releaseNewer = peers.gateway.hold("/v1/tenants");
    let newer!: Promise<void>;
    act(() => {
      newer = result.current.refreshDirectory();
    });
    await settle(() => tenantRequests() === before + 2);

    // Released in reverse order: t-new is applied first, then the older answer arrives and must be
    // dropped, even though it is the last to come in.
    releaseNewer();
    await act(async () => {
      await newer;
    });
    expect(result.current.directory.tenants.map((tenant) => tenant.id)).toEqual(["t-new"]);
    releaseOlder();
    await act(async () => {
      await older;
    });
    expect(result.current.directory.tenants.map((tenant) => tenant.id)).toEqual(["t-new"]);
  });

  it("keeps the directory empty after sign-out when a load started before it answers late", async () => {
    await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.directory.tenants.length > 0);
    const release = peers.gateway.hold("/v1/tenants");
    const before = tenantRequests();
    let loading!: Promise<void>;
    act(() => {
      loading = result.current.refreshDirectory();
    });
    await settle(() => tenantRequests() === before + 1);
    await act(async () => {
      // Signing out empties the directory while the load is still held, so the late answer would
      // bring tenants back for an account that is gone.
      await result.current.logout();
    });
    release();
    await act(async () => {
      await loading;
    });
    expect(result.current.activeAccount).toBeNull();
    expect(result.current.directory).toEqual({ tenants: [], organizations: [], members: [], invitations: [] });
  });

  it("ends the restoring spinner when Retry is pressed while a sign-out runs", async () => {
    await signIn(ALICE);
    // A second account is needed so that one remains after Bob signs out; restoring it then meets
    // the 503 set up below.
    await signIn(BOB);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.activeAccount !== null && !result.current.isBusy && !result.current.isRestoring);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "gateway restarting" } };
    const release = peers.gateway.hold("/v1/auth/logout");
    const logouts = countRequests(peers.gateway, "/v1/auth/logout");
    let signingOut!: Promise<unknown>;
    act(() => {
      // The catch is attached at once and turns the rejection into a value, because the sign-out
      // can fail while the test is busy with other steps.
      signingOut = result.current.logout().catch((failure: unknown) => failure);
    });
    await settle(() => countRequests(peers.gateway, "/v1/auth/logout") === logouts + 1);
    await act(async () => {
      // Retry runs while the sign-out request is held. Two pieces of work now overlap, and the
      // spinner must still end whichever settles last.
      await result.current.retryRestore();
    });
    release();
    await act(async () => {
      await signingOut;
    });
    await settle(() => !result.current.isBusy);
    expect(result.current).toMatchObject({ isRestoring: false, activeAccount: null, error: "gateway restarting" });
  });
});

describe("sign-out", () => {
  // Bob signs in second and so is the active account, with Alice as the one that remains. Waiting
  // for the directory as well keeps the first load from running into the sign-out. The optional
  // list records the active account id of each render.
  async function mountWithTwo(renders: (string | undefined)[] = []) {
    const alice = await signIn(ALICE);
    const bob = await signIn(BOB);
    const hook = renderHook(() => {
      const state = useVornAccount();
      renders.push(state.activeAccount?.accountId);
      return state;
    });
    await settle(() => hook.result.current.activeAccount?.accountId === bob.accountId && !hook.result.current.isBusy);
    await settle(() => hook.result.current.directory.tenants.length > 0);
    return { alice, bob, hook };
  }

  it("with two accounts restores and applies the remaining one", async () => {
    const { alice, hook } = await mountWithTwo();
    await act(async () => {
      await hook.result.current.logout();
    });
    // Signing out Bob does not end at the form: the hook goes on to restore Alice, and logout
    // resolves after she is applied.
    expect(hook.result.current.activeAccount?.accountId).toBe(alice.accountId);
    expect(hook.result.current.accounts.map((account) => account.accountId)).toEqual([alice.accountId]);
    expect(hook.result.current.error).toBeNull();
  });

  it("with one account leaves no account active", async () => {
    await signIn(ALICE);
    const { result } = renderHook(() => useVornAccount());
    await settle(() => result.current.activeAccount !== null && !result.current.isBusy);
    await act(async () => {
      await result.current.logout();
    });
    expect(result.current).toMatchObject({ activeAccount: null, accounts: [], error: null });
    expect(result.current.directory).toEqual({ tenants: [], organizations: [], members: [], invitations: [] });
  });

  it("when the next account fails to restore, no account is active and the signed-out one never returns", async () => {
    const renders: (string | undefined)[] = [];
    const { alice, bob, hook } = await mountWithTwo(renders);
    peers.gateway.answers["/v1/session"] = { status: 503, body: { message: "gateway restarting" } };
    let failure: unknown;
    await act(async () => {
      const done = hook.result.current.logout().catch((caught: unknown) => {
        failure = caught;
      });
      // Earlier renders rightly contain Bob's id, so the list is emptied once the sign-out has
      // been called and holds what is rendered from then on.
      renders.length = 0;
      await done;
    });
    expect(failure).toMatchObject({ message: "gateway restarting", status: 503 });
    // Without this check an empty list would satisfy the next line and prove nothing.
    expect(renders.length).toBeGreaterThan(0);
    expect(renders).not.toContain(bob.accountId);
    expect(hook.result.current).toMatchObject({ activeAccount: null, error: "gateway restarting" });
    expect(hook.result.current.accounts.map((account) => account.accountId)).toEqual([alice.accountId]);
    // Storage already names Alice as active although the hook shows no account, so a later restore
    // begins with her and not with Bob.
    expect((await loadStoredVornAccounts()).activeAccountId).toBe(alice.accountId);
  });
});
