import { inspect } from "node:util";

import AsyncStorage from "@react-native-async-storage/async-storage";

import {
  createAccountId,
  createAccountRuntime,
  createVornAccount,
  readRoleLabel,
} from "../../src/accounts/accountRecords";
import {
  type VornAccount,
  VornAccountError,
  acceptVornInvitation,
  activateStoredVornAccount,
  connectVornAccountRuntime,
  createVornTenantInvitation,
  loadStoredVornAccounts,
  loadVornAccountDirectory,
  loginVornAccount,
  logoutVornAccount,
  refreshVornAccount,
  removeStoredVornAccount,
  restoreVornAccount,
  switchVornAccountOrganization,
  switchVornAccountTenant,
} from "../../src/accounts/accountService";
import { ACCOUNT_LIST_KEY, secretKey } from "../../src/accounts/accountStore";
import { fnv1a } from "../../src/lib/fnv1a";
import { resetStorageFake, storageFake } from "../session/support/expoStorageFake";
import { ALICE, BOB, type AccountPeers, countRequests, startAccountPeers } from "./support/accountPeers";
import { until, useCookieAwareFetch } from "./support/cookieAwareFetch";

jest.mock("expo-secure-store", () => jest.requireActual("../session/support/expoStorageFake").secureStoreFake);
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

const client = useCookieAwareFetch();
let peers: AccountPeers;

const loginAs = (user: typeof ALICE, patch: Partial<Parameters<typeof loginVornAccount>[0]> = {}) =>
  loginVornAccount({
    gatewayUrl: peers.gateway.baseUrl,
    webApiUrl: peers.webApi.baseUrl,
    username: user.username,
    password: user.password,
    ...patch,
  });

const storedText = async () => (await AsyncStorage.getItem(ACCOUNT_LIST_KEY)) ?? "";
const storedSecret = (accountId: string) => storageFake().secureItems.get(secretKey(accountId));
const accessTokenOf = (accountId: string) => JSON.parse(storedSecret(accountId) ?? "{}").accessToken as string;

const described = (failure: VornAccountError) => ({
  message: failure.message,
  status: failure.status,
  code: failure.code,
});

async function failureOf(promise: Promise<unknown>): Promise<VornAccountError> {
  try {
    await promise;
  } catch (failure) {
    expect(failure).toBeInstanceOf(VornAccountError);
    return failure as VornAccountError;
  }
  throw new Error("expected a failure");
}

beforeEach(async () => {
  resetStorageFake();
  await AsyncStorage.clear();
  peers = await startAccountPeers();
});

afterEach(async () => {
  jest.useRealTimers();
  await peers.close();
});

describe("hashes and records", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("FNV-1a of %j is the published value", (text, value) => {
    expect(fnv1a(text)).toBe(value.toString(36));
  });

  it("hashes whole UTF-16 code units", () => {
    // "中" is one unit 0x4e2d: XOR it whole, then multiply.
    const expected = (Math.imul(0x811c9dc5 ^ 0x4e2d, 0x01000193) >>> 0).toString(36);
    expect(fnv1a("中")).toBe(expected);
  });

  it.each([
    ["owner", "企业所有者"],
    ["admin", "企业管理员"],
    ["auditor", "审计成员"],
    ["member", "企业成员"],
    ["toString", "企业成员"],
    [undefined, "企业成员"],
  ])("role %j reads as %j", (role, label) => {
    expect(readRoleLabel(role)).toBe(label);
  });
});

describe("sign-in", () => {
  it("stores the account without tokens, the pair in the secure store, and opens the Web API's cookie session", async () => {
    const account = await loginAs(ALICE);

    expect(Object.keys(account)).toEqual([
      "accountId",
      "accessExpiresAt",
      "activeOrganizationId",
      "activeTenant",
      "displayName",
      "gatewayUrl",
      "memberships",
      "organizations",
      "primaryEmail",
      "updatedAt",
      "userId",
      "username",
      "webApiUrl",
    ]);
    expect(account).toMatchObject({
      accountId: createAccountId(peers.gateway.baseUrl, ALICE.id),
      activeTenant: {
        id: "tenant-pemlark",
        name: "PEMLARK",
        role: "owner",
        active: true,
        createdAt: 0,
        status: "active",
        updatedAt: 0,
      },
      displayName: "Alice Zhang",
      primaryEmail: "alice@pemlark.test",
      userId: ALICE.id,
      username: "alice",
    });
    expect(await loadStoredVornAccounts()).toEqual({
      accounts: [account],
      activeAccountId: account.accountId,
      schemaVersion: 1,
    });

    const secret = JSON.parse(storedSecret(account.accountId) ?? "");
    expect(Object.keys(secret)).toEqual(["accessToken", "refreshToken"]);
    expect(await storedText()).not.toContain(secret.accessToken);
    expect(await storedText()).not.toContain(secret.refreshToken);

    const login = peers.gateway.requests.find((request) => request.path === "/v1/auth/login");
    expect(login?.body).toEqual({ username: "alice", password: ALICE.password });
    const exchange = peers.webApi.httpRequests.find((request) => request.path === "/v1/auth/gateway-session");
    expect(exchange?.headers.authorization).toBe(`Bearer ${secret.accessToken}`);
    expect(exchange?.headers["x-vorn-desktop-account-authority"]).toBeUndefined();
    expect(peers.sessions.readSession(client.cookiesFor(peers.webApi.baseUrl))).toMatchObject({ userId: ALICE.id });
  });

  it("normalises the addresses and derives one account id per gateway and user", async () => {
    const typed = ` HTTP://${peers.gateway.baseUrl.slice("http://".length)}// `;
    const account = await loginAs(ALICE, {
      gatewayUrl: typed,
      webApiUrl: `${peers.webApi.baseUrl}/`,
      username: "  alice ",
    });
    expect(account.gatewayUrl).toBe(typed.trim().replace(/\/+$/, ""));
    expect(account.webApiUrl).toBe(peers.webApi.baseUrl);
    expect(createAccountId(` ${peers.gateway.baseUrl}/ `, ALICE.id)).toBe(
      createAccountId(peers.gateway.baseUrl, ALICE.id),
    );
    expect(createAccountId("http://127.0.0.1:1", ALICE.id)).not.toBe(createAccountId("http://127.0.0.1:2", ALICE.id));
  });

  it.each([
    [{ gatewayUrl: "127.0.0.1:8787", username: "   " }, "Control Gateway 地址必须以 http:// 或 https:// 开头"],
    [{ webApiUrl: "ftp://127.0.0.1", username: "   " }, "Vorn Web API 地址必须以 http:// 或 https:// 开头"],
    [{ username: "   " }, "请输入用户名和密码"],
    [{ password: "" }, "请输入用户名和密码"],
  ])("refuses %j before sending anything", async (patch, message) => {
    const failure = await failureOf(loginAs(ALICE, patch));
    expect(described(failure)).toEqual({ message, status: undefined, code: undefined });
    expect(peers.gateway.requests).toHaveLength(0);
    expect(await AsyncStorage.getItem(ACCOUNT_LIST_KEY)).toBeNull();
  });

  it.each([
    ["a blank token", { status: 200, body: { token: "  ", refreshToken: "r", identity: { id: "u", username: "n" } } }],
    ["an empty body", { status: 200 }],
  ])("a reply with %s fails and stores nothing", async (_case, answer) => {
    peers.gateway.answers["/v1/auth/login"] = answer;
    expect((await failureOf(loginAs(ALICE))).message).toBe("Control Gateway 未返回完整登录令牌");
    expect(await AsyncStorage.getItem(ACCOUNT_LIST_KEY)).toBeNull();
    expect(storageFake().secureItems.size).toBe(0);
  });

  it("builds a complete account from the identity's id and the user object's name", async () => {
    peers.gateway.answers["/v1/auth/login"] = {
      status: 200,
      body: {
        token: "t1",
        refreshToken: "r1",
        identity: { id: "u-7" },
        user: { id: "other", username: "carol", email: "c@x.test" },
      },
    };
    // The Web API asks the gateway about the token it is given.
    peers.gateway.answers["/v1/session"] = { status: 200, body: { identity: { id: "u-7", username: "carol" } } };
    const account = await loginAs(ALICE);
    expect(account).toMatchObject({
      userId: "u-7",
      username: "carol",
      primaryEmail: "c@x.test",
      memberships: [],
      organizations: [],
    });
    expect(account).not.toHaveProperty("activeTenant");
    expect(account).not.toHaveProperty("displayName");
  });

  const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  const loginReply = (members: string) =>
    `{"token":"t1","refreshToken":"r1","identity":{"id":"u-7","username":"carol"}${members}}`;

  it.each([
    ["organizations", `,"organizations":[{"id":"o-1","name":"Lab","extra":${nested(5000)}},${nested(5000)}]`],
    ["memberships", `,"memberships":[{"tenantId":"t-1","role":"owner"},${nested(5000)}]`],
    ["activeTenant", `,"activeTenant":{"id":"t-1","name":"Lab","role":"owner","more":${nested(5000)}}`],
    ["accessExpiresAt", `,"accessExpiresAt":${nested(5000)}`],
  ])("a reply whose %s nests 5,000 deep signs in and stores the members the phone reads", async (_, members) => {
    peers.gateway.answers["/v1/auth/login"] = { status: 200, text: loginReply(members) };
    peers.gateway.answers["/v1/session"] = { status: 200, body: { identity: { id: "u-7", username: "carol" } } };
    const account = await loginAs(ALICE);
    expect(await loadStoredVornAccounts()).toEqual({
      accounts: [account],
      activeAccountId: account.accountId,
      schemaVersion: 1,
    });
    expect((await storedText()).length).toBeLessThan(2000);
  });

  it("keeps the id, name and role of the tenant and organisations, and passes memberships on as sent", async () => {
    const memberships = [{ tenantId: "t-1", role: "owner", flags: { beta: true, seats: [1, 2] } }];
    peers.gateway.answers["/v1/auth/login"] = {
      status: 200,
      text: loginReply(
        `,"activeTenant":{"id":"t-1","name":"Lab","role":"admin","plan":{"tier":"x"}},` +
          `"organizations":[{"id":7,"name":"Ops","parent":{"id":1}},"stray"],"memberships":${JSON.stringify(memberships)}`,
      ),
    };
    peers.gateway.answers["/v1/session"] = { status: 200, body: { identity: { id: "u-7", username: "carol" } } };
    const account = await loginAs(ALICE);
    expect(account.activeTenant).toEqual({
      id: "t-1",
      name: "Lab",
      role: "admin",
      active: true,
      createdAt: 0,
      status: "active",
      updatedAt: 0,
    });
    expect(account.organizations).toEqual([{ id: 7, name: "Ops" }]);
    expect(account.memberships).toEqual(memberships);
  });

  it("passes memberships and the access expiry on six lists or records deep, and leaves out what lies deeper", async () => {
    // Six levels each: the list, its row, then a, b, c and d; e is a value at the last level, f a record past it.
    const sixDeep = (leaf: string) => ({ a: { b: { c: { d: { e: leaf, f: { g: "too deep" } } } } } });
    peers.gateway.answers["/v1/auth/login"] = {
      status: 200,
      text: loginReply(
        `,"memberships":[${JSON.stringify(sixDeep("kept"))}],"accessExpiresAt":[${JSON.stringify(sixDeep("kept"))}]`,
      ),
    };
    peers.gateway.answers["/v1/session"] = { status: 200, body: { identity: { id: "u-7", username: "carol" } } };
    const account = await loginAs(ALICE);
    const cut = [{ a: { b: { c: { d: { e: "kept" } } } } }];
    expect(account.memberships).toEqual(cut);
    expect(account.accessExpiresAt).toEqual(cut);
    expect((await loadStoredVornAccounts()).accounts[0]).toMatchObject({ memberships: cut, accessExpiresAt: cut });
  });

  it("fails with the account text when neither identity nor user names the user", async () => {
    peers.gateway.answers["/v1/auth/login"] = {
      status: 200,
      body: { token: "t1", refreshToken: "r1", identity: { id: "u-7" } },
    };
    expect((await failureOf(loginAs(ALICE))).message).toBe("Control Gateway 返回的账号信息不完整");
  });

  it("signing in again replaces the entry and moves it to the front", async () => {
    const alice = await loginAs(ALICE);
    const bob = await loginAs(BOB);
    const again = await loginAs(ALICE);
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId)).toEqual([alice.accountId, bob.accountId]);
    expect(list.accounts[0].updatedAt).toBe(again.updatedAt);
  });

  it("keeps the new account stored and active when the cookie session cannot be opened", async () => {
    peers.gateway.answers["/v1/session"] = { status: 500, body: { message: "session store down" } };
    const failure = await failureOf(loginAs(ALICE));
    expect(failure.status).toBe(502);
    const list = await loadStoredVornAccounts();
    expect(list.accounts).toHaveLength(1);
    expect(list.activeAccountId).toBe(list.accounts[0].accountId);
    expect(storedSecret(list.accounts[0].accountId)).toBeDefined();
  });
});

describe("error texts", () => {
  it.each([
    ["a plain-text body", { status: 502, text: "upstream exploded" }, "upstream exploded", 502, undefined],
    ["an empty body and status text", { status: 500, statusText: "" }, "VORN 云端请求失败（500）", 500, undefined],
    ["the status text", { status: 503, statusText: "Service Unavailable" }, "Service Unavailable", 503, undefined],
    [
      "a message",
      { status: 400, body: { message: " tenant is frozen ", code: " frozen " } },
      "tenant is frozen",
      400,
      "frozen",
    ],
    ["an error member", { status: 400, body: { message: "  ", error: "bad request" } }, "bad request", 400, undefined],
    [
      "a 400 holding the credentials text",
      { status: 400, body: { message: "INVALID USERNAME OR PASSWORD", code: "bad_credentials" } },
      "用户名或密码错误，或者登录已过期",
      400,
      "bad_credentials",
    ],
    ["401", { status: 401, body: { message: "nope" } }, "用户名或密码错误，或者登录已过期", 401, undefined],
    [
      "403",
      { status: 403, body: { message: "nope", code: "forbidden" } },
      "当前账号没有该企业或资源的访问权限",
      403,
      "forbidden",
    ],
    ["429", { status: 429, body: { message: "slow down" } }, "登录尝试过于频繁，请稍后再试", 429, undefined],
  ])("a refusal with %s", async (_case, answer, message, status, code) => {
    peers.gateway.answers["/v1/auth/login"] = answer;
    const failure = await failureOf(loginAs(ALICE));
    expect(described(failure)).toEqual({ message, status, code });
  });

  it("a wrong password from the gateway itself", async () => {
    const failure = await failureOf(loginAs(ALICE, { password: "wrong" }));
    expect(failure).toMatchObject({
      message: "用户名或密码错误，或者登录已过期",
      status: 401,
      code: "invalid_credentials",
    });
  });

  it("a gateway that cannot be reached", async () => {
    const address = peers.gateway.baseUrl;
    await peers.gateway.close();
    const failure = await failureOf(loginAs(ALICE, { gatewayUrl: address }));
    expect(failure.message).toBeTruthy();
    expect(failure.status).toBeUndefined();
  });

  it("a gateway that never answers is given up after 15000 ms", async () => {
    peers.gateway.answers["/v1/auth/login"] = "silent";
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance", "Date"] });
    const outcome = failureOf(loginAs(ALICE));
    const deadline = Date.now() + 5000;
    while (countRequests(peers.gateway, "/v1/auth/login") === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    jest.advanceTimersByTime(14999);
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(1);
    expect(described(await outcome)).toEqual({
      message: "连接超时，请检查服务地址和网络",
      status: undefined,
      code: undefined,
    });
  });
});

describe("tokens", () => {
  it("two concurrent refusals lead to exactly one refresh, and each call repeats once", async () => {
    const account = await loginAs(ALICE);
    peers.gateway.expireAccessTokens();
    // The refresh answers only once both loads have read every refusal.
    const release = peers.gateway.hold("/v1/auth/refresh");
    const fetchBefore = globalThis.fetch;
    let refusalsRead = 0;
    globalThis.fetch = async (input, init) => {
      const response = await fetchBefore(input, init);
      if (response.status !== 401) return response;
      const text = await response.text();
      refusalsRead += 1;
      return new Response(text, { status: 401, headers: response.headers });
    };
    let first: Awaited<ReturnType<typeof loadVornAccountDirectory>>;
    let second: typeof first;
    try {
      const loads = Promise.all([loadVornAccountDirectory(account), loadVornAccountDirectory(account)]);
      await until(() => refusalsRead === 8 && countRequests(peers.gateway, "/v1/auth/refresh") > 0);
      // The rest of each load's reaction to its refusals takes no I/O; one loop turn completes it.
      await new Promise((resolve) => setImmediate(resolve));
      release();
      [first, second] = await loads;
    } finally {
      globalThis.fetch = fetchBefore;
    }
    expect(countRequests(peers.gateway, "/v1/auth/refresh")).toBe(1);
    expect(countRequests(peers.gateway, "/v1/tenants")).toBe(4);
    expect(first).toEqual(second);
    expect(first.tenants.map((tenant) => tenant.id)).toEqual(["tenant-pemlark", "tenant-lab"]);
    expect(peers.gateway.isAccessTokenLive(accessTokenOf(account.accountId))).toBe(true);
  });

  it("a refresh refused with 401 removes the account and its secret and activates the other", async () => {
    const bob = await loginAs(BOB);
    const alice = await loginAs(ALICE);
    peers.gateway.answers["/v1/auth/refresh"] = { status: 401, body: { message: "refresh token revoked" } };
    peers.gateway.expireAccessTokens();

    const failure = await failureOf(restoreVornAccount(alice.accountId));
    expect(failure).toMatchObject({ message: "用户名或密码错误，或者登录已过期", status: 401, code: "login_required" });
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId)).toEqual([bob.accountId]);
    expect(list.activeAccountId).toBe(bob.accountId);
    expect(storedSecret(alice.accountId)).toBeUndefined();
    expect(storedSecret(bob.accountId)).toBeDefined();
  });

  it("a refresh whose reply arrives after a sign-out writes nothing back", async () => {
    const account = await loginAs(ALICE);
    const release = peers.gateway.hold("/v1/auth/refresh");
    const refreshing = failureOf(refreshVornAccount(account));
    await until(() => countRequests(peers.gateway, "/v1/auth/refresh") === 1);
    await removeStoredVornAccount(account.accountId);
    release();
    expect(await refreshing).toMatchObject({
      message: "当前账号已退出，请重新登录",
      status: 401,
      code: "login_required",
    });
    expect((await loadStoredVornAccounts()).accounts).toEqual([]);
    expect(storedSecret(account.accountId)).toBeUndefined();
  });

  it("refresh keeps the active account as it is", async () => {
    const alice = await loginAs(ALICE);
    const bob = await loginAs(BOB);
    const refreshed = await refreshVornAccount(alice);
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId)).toEqual([alice.accountId, bob.accountId]);
    expect(list.activeAccountId).toBe(bob.accountId);
    expect(refreshed.updatedAt).toBeGreaterThanOrEqual(alice.updatedAt);
  });

  it("concurrent list writes keep every entry and its secret", async () => {
    const alice = await loginAs(ALICE);
    const [, bob] = await Promise.all([
      refreshVornAccount(alice),
      loginAs(BOB),
      switchVornAccountTenant(alice, "tenant-lab"),
    ]);
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId).sort()).toEqual([alice.accountId, bob.accountId].sort());
    expect(storedSecret(alice.accountId)).toBeDefined();
    expect(storedSecret(bob.accountId)).toBeDefined();
  });

  it("no token ever lands in the key-value store", async () => {
    const alice = await loginAs(ALICE);
    await loginAs(BOB);
    peers.gateway.expireAccessTokens();
    await loadVornAccountDirectory(alice);
    const switched = await switchVornAccountTenant(alice, "tenant-lab");
    await switchVornAccountOrganization(switched, "org-lab");
    await restoreVornAccount(switched.accountId);
    await connectVornAccountRuntime(switched);

    const seen = new Set<string>();
    for (const request of peers.gateway.requests) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "");
      if (bearer) seen.add(bearer[1]);
      const body = request.body as { refreshToken?: string } | undefined;
      if (body?.refreshToken) seen.add(body.refreshToken);
    }
    for (const text of storageFake().secureItems.values())
      Object.values(JSON.parse(text) as object).forEach((token) => seen.add(token));
    expect(seen.size).toBeGreaterThan(4);
    const keyValues = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))
      .map(([, value]) => value)
      .join("\n");
    for (const token of seen) expect(keyValues).not.toContain(token);
  });

  it("every gateway request carries the authority header and no Web API request does", async () => {
    const account = await loginAs(ALICE);
    await loadVornAccountDirectory(account);
    await logoutVornAccount(account);
    expect(peers.gateway.requests.length).toBeGreaterThan(5);
    for (const request of peers.gateway.requests) {
      expect(request.headers["x-vorn-desktop-account-authority"]).toBe("control-gateway");
    }
    const webApiRequests = peers.webApi.httpRequests.filter((request) => request.path.startsWith("/v1/auth/"));
    expect(webApiRequests.map((request) => request.path)).toEqual(["/v1/auth/gateway-session", "/v1/auth/logout"]);
    for (const request of webApiRequests) expect(request.headers["x-vorn-desktop-account-authority"]).toBeUndefined();
  });
});

describe("restore", () => {
  it("re-reads the account in place without touching the secret", async () => {
    const alice = await loginAs(ALICE);
    const bob = await loginAs(BOB);
    const secretBefore = storedSecret(bob.accountId);
    const restored = await restoreVornAccount(bob.accountId);
    expect(restored.updatedAt).toBeGreaterThanOrEqual(bob.updatedAt);
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId)).toEqual([bob.accountId, alice.accountId]);
    expect(list.accounts[0]).toEqual(restored);
    expect(storedSecret(bob.accountId)).toBe(secretBefore);
  });

  it("fails for an id that is not stored", async () => {
    expect(await failureOf(restoreVornAccount("nobody"))).toMatchObject({
      message: "保存的账号不存在",
      status: 401,
      code: "login_required",
    });
  });

  it.each([
    ["missing", undefined, "账号凭据不存在，请重新登录"],
    ["not JSON", "{oops", "账号凭据损坏，请重新登录"],
    ["without a refresh token", JSON.stringify({ accessToken: "a", refreshToken: "" }), "账号凭据损坏，请重新登录"],
  ])("fails when the secret is %s", async (_case, text, message) => {
    const account = await loginAs(ALICE);
    if (text === undefined) storageFake().secureItems.delete(secretKey(account.accountId));
    else storageFake().secureItems.set(secretKey(account.accountId), text);
    expect(await failureOf(restoreVornAccount(account.accountId))).toMatchObject({
      message,
      status: 401,
      code: "login_required",
    });
  });

  it("fails with 409 when another account became active meanwhile, and leaves the list unchanged", async () => {
    const alice = await loginAs(ALICE);
    const bob = await loginAs(BOB);
    const release = peers.gateway.hold("/v1/session");
    const sessionChecks = countRequests(peers.gateway, "/v1/session");
    const restoring = failureOf(restoreVornAccount(bob.accountId));
    await until(() => countRequests(peers.gateway, "/v1/session") === sessionChecks + 1);
    await activateStoredVornAccount(alice.accountId);
    const before = await storedText();
    release();
    expect(await restoring).toMatchObject({ message: "当前账号已切换，请重试", status: 409, code: "account_changed" });
    expect(await storedText()).toBe(before);
  });

  it("answers the newer record that a refresh stored meanwhile, without writing", async () => {
    const alice = await loginAs(ALICE);
    const release = peers.gateway.hold("/v1/session");
    const sessionChecks = countRequests(peers.gateway, "/v1/session");
    const restoring = restoreVornAccount(alice.accountId);
    await until(() => countRequests(peers.gateway, "/v1/session") === sessionChecks + 1);
    await new Promise((resolve) => setTimeout(resolve, 2));
    const refreshed = await refreshVornAccount(alice);
    const writes = jest.mocked(AsyncStorage.setItem).mock.calls.length;
    release();
    expect(await restoring).toEqual(refreshed);
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toHaveLength(writes);
  });

  it("resolves to the refreshed record when the access token is refused", async () => {
    const alice = await loginAs(ALICE);
    peers.gateway.expireAccessTokens();
    const restored = await restoreVornAccount(alice.accountId);
    expect(countRequests(peers.gateway, "/v1/auth/refresh")).toBe(1);
    expect(restored.accountId).toBe(alice.accountId);
    expect(peers.gateway.isAccessTokenLive(accessTokenOf(alice.accountId))).toBe(true);
  });
});

describe("runtime, tenants and organisations", () => {
  it("opens the cookie session and describes the runtime without any token", async () => {
    const alice = await loginAs(ALICE);
    const runtime = await connectVornAccountRuntime(alice);
    expect(runtime).toEqual({
      accountId: alice.accountId,
      accountUpdatedAt: alice.updatedAt,
      baseUrl: peers.webApi.baseUrl,
      displayName: "Alice Zhang",
      roleLabel: "企业所有者",
      tenantId: "tenant-pemlark",
      tenantName: "PEMLARK",
      userName: "Alice Zhang",
    });
    expect(JSON.stringify(runtime)).not.toContain(accessTokenOf(alice.accountId));
  });

  it("refreshes once and exchanges again when the Web API refuses the token", async () => {
    const alice = await loginAs(ALICE);
    peers.gateway.expireAccessTokens();
    const runtime = await connectVornAccountRuntime(alice);
    expect(countRequests(peers.gateway, "/v1/auth/refresh")).toBe(1);
    expect(runtime.accountUpdatedAt).toBeGreaterThanOrEqual(alice.updatedAt);
    expect(peers.sessions.readSession(client.cookiesFor(peers.webApi.baseUrl))).toMatchObject({ userId: ALICE.id });
  });

  it("describes an account without a tenant as a personal space", () => {
    const account = createVornAccount(
      { user: { id: "u", username: "dora" } },
      { gatewayUrl: "http://g", webApiUrl: "http://w" },
    );
    expect(createAccountRuntime(account)).toEqual({
      accountId: account.accountId,
      accountUpdatedAt: account.updatedAt,
      baseUrl: "http://w",
      displayName: "dora",
      roleLabel: "企业成员",
      tenantName: "个人空间",
      userName: "dora",
    });
  });

  it("a tenant switch stores the new pair and opens a session for it", async () => {
    const alice = await loginAs(ALICE);
    const bob = await loginAs(BOB);
    const before = accessTokenOf(alice.accountId);
    const switched = await switchVornAccountTenant(alice, "tenant-lab");
    expect(switched.activeTenant).toMatchObject({ id: "tenant-lab", role: "admin" });
    expect(accessTokenOf(alice.accountId)).not.toBe(before);
    const list = await loadStoredVornAccounts();
    expect(list.accounts.map((entry) => entry.accountId)).toEqual([alice.accountId, bob.accountId]);
    expect(list.activeAccountId).toBe(alice.accountId);
    expect(peers.gateway.requests.find((request) => request.path === "/v1/session/active-tenant")?.body).toEqual({
      tenantId: "tenant-lab",
    });
    expect(peers.sessions.readSession(client.cookiesFor(peers.webApi.baseUrl))).toMatchObject({
      tenantId: "tenant-lab",
    });
  });

  it("an organisation switch keeps the stored pair", async () => {
    const alice = await loginAs(ALICE);
    const secret = storedSecret(alice.accountId);
    const switched = await switchVornAccountOrganization(alice, "org-sales");
    expect(switched.activeOrganizationId).toBe("org-sales");
    expect(storedSecret(alice.accountId)).toBe(secret);
    expect((await loadStoredVornAccounts()).accounts[0]).toEqual(switched);
  });
});

describe("directory and invitations", () => {
  it("without an active tenant sends only the tenants request", async () => {
    await peers.close();
    peers = await startAccountPeers({ tenants: [] });
    const account = await loginAs(ALICE);
    expect(account.activeTenant).toBeUndefined();
    const before = peers.gateway.requests.length;
    const directory = await loadVornAccountDirectory(account);
    expect(directory).toEqual({ tenants: [], organizations: [], members: [], invitations: [] });
    expect(peers.gateway.requests.slice(before).map((request) => request.path)).toEqual(["/v1/tenants"]);
  });

  it("a failing organisations request falls back to the account's own organisations", async () => {
    const account: VornAccount = await loginAs(ALICE);
    peers.gateway.answers["/v1/organizations"] = { status: 500, body: { message: "boom" } };
    peers.gateway.answers["/v1/invitations"] = { status: 403, body: { message: "no" } };
    const directory = await loadVornAccountDirectory(account);
    expect(directory.organizations).toEqual(account.organizations);
    expect(directory.organizations.length).toBeGreaterThan(0);
    expect(directory.invitations).toEqual([]);
    expect(directory.members.map((member) => member.username).sort()).toEqual(["alice", "bob"]);
  });

  it("keeps only the rows of a directory reply, so that stray entries never reach the panels", async () => {
    const account = await loginAs(ALICE);
    const row = { id: "tenant-x", name: "X", role: "owner" };
    peers.gateway.answers["/v1/tenants"] = { status: 200, body: [null, row, "tenant-y", [row], 7] };
    peers.gateway.answers["/v1/tenant-users"] = { status: 200, body: [null] };
    const directory = await loadVornAccountDirectory(account);
    expect(directory.tenants).toEqual([row]);
    expect(directory.members).toEqual([]);
    expect(directory.organizations.length).toBeGreaterThan(0);
  });

  it.each([
    [" new@pemlark.test ", { acceptancePolicy: "auto_accept", role: "member", targetEmail: "new@pemlark.test" }],
    ["   ", { acceptancePolicy: "approval_required", role: "member" }],
    [undefined, { acceptancePolicy: "approval_required", role: "member" }],
  ])("creates an invitation for %j", async (email, body) => {
    const account = await loginAs(ALICE);
    const reply = await createVornTenantInvitation(account, email);
    expect(reply).toMatchObject({ invitationUrl: expect.any(String), token: expect.any(String) });
    const sent = peers.gateway.requests.find((request) => request.path === "/v1/invitations/tenant")?.body;
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });

  it("accepts an invitation with the trimmed token", async () => {
    await peers.close();
    peers = await startAccountPeers({
      tenants: [{ id: "tenant-x", name: "X", organizations: [], members: { [ALICE.id]: "owner" } }],
    });
    const alice = await loginAs(ALICE);
    const invitation = await createVornTenantInvitation(alice, "");
    const bob = await loginAs(BOB);
    await acceptVornInvitation(bob, `  ${String(invitation.token)}  `);
    expect(peers.gateway.requests.find((request) => request.path === "/v1/invitations/accept")?.body).toEqual({
      token: invitation.token,
    });
    expect((await loadVornAccountDirectory(bob)).tenants.map((tenant) => tenant.id)).toEqual(["tenant-x"]);
  });
});

describe("sign-out", () => {
  it("ends both sessions and removes the account, making the next one active", async () => {
    const bob = await loginAs(BOB);
    const alice = await loginAs(ALICE);
    const token = accessTokenOf(alice.accountId);
    const cookies = client.cookiesFor(peers.webApi.baseUrl);
    await logoutVornAccount(alice);
    expect(peers.gateway.isAccessTokenLive(token)).toBe(false);
    expect(peers.sessions.readSession(cookies)).toBeUndefined();
    expect(await loadStoredVornAccounts()).toMatchObject({
      accounts: [{ accountId: bob.accountId }],
      activeAccountId: bob.accountId,
    });
    expect(storedSecret(alice.accountId)).toBeUndefined();
  });

  it("with a corrupt secret sends no gateway sign-out but still the Web API's, and removes the account", async () => {
    const alice = await loginAs(ALICE);
    storageFake().secureItems.set(secretKey(alice.accountId), "garbage");
    await logoutVornAccount(alice);
    expect(countRequests(peers.gateway, "/v1/auth/logout")).toBe(0);
    expect(peers.webApi.httpRequests.filter((request) => request.path === "/v1/auth/logout")).toHaveLength(1);
    expect(await loadStoredVornAccounts()).toEqual({ accounts: [], schemaVersion: 1 });
  });
});

describe("the stored list", () => {
  it.each([
    ["nothing", null],
    ["text that does not parse", "{"],
    ["accounts that are not a list", JSON.stringify({ accounts: { a: 1 }, activeAccountId: "" })],
  ])("reads %s as an empty list", async (_case, text) => {
    if (text !== null) await AsyncStorage.setItem(ACCOUNT_LIST_KEY, text);
    expect(await loadStoredVornAccounts()).toEqual({ accounts: [], schemaVersion: 1 });
  });

  it("keeps only account records and an active id that is a non-empty text", async () => {
    const good = { accountId: "a", userId: "u", gatewayUrl: "http://g", webApiUrl: "http://w", extra: 1 };
    await AsyncStorage.setItem(
      ACCOUNT_LIST_KEY,
      JSON.stringify({
        accounts: [good, null, [good], { ...good, userId: 5 }, "x"],
        activeAccountId: "gone",
        schemaVersion: 7,
      }),
    );
    expect(await loadStoredVornAccounts()).toEqual({ accounts: [good], activeAccountId: "gone", schemaVersion: 1 });
  });
});

describe("the console", () => {
  const METHODS = ["debug", "error", "info", "log", "trace", "warn"] as const;

  it("never shows a token or password through sign-in, tenant switch, refresh and runtime connect", async () => {
    const written: string[] = [];
    for (const method of METHODS) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: null }))).join(" "));
      });
    }
    const secrets = new Set<string>([ALICE.password, "wrong-pass-9", "bridge-pass"]);
    const noteTokens = (accountId: string) => {
      const secret = JSON.parse(storedSecret(accountId) ?? "{}") as Record<string, string>;
      for (const token of Object.values(secret)) secrets.add(token);
    };
    try {
      await failureOf(loginAs(ALICE, { password: "wrong-pass-9" }));
      const account = await loginAs(ALICE);
      noteTokens(account.accountId);
      const switched = await switchVornAccountTenant(account, "tenant-lab");
      noteTokens(switched.accountId);
      const refreshed = await refreshVornAccount(switched);
      noteTokens(refreshed.accountId);
      peers.gateway.expireAccessTokens();
      await loadVornAccountDirectory(refreshed);
      noteTokens(refreshed.accountId);
      await connectVornAccountRuntime(refreshed);
      peers.gateway.answers["/v1/auth/refresh"] = { status: 500, body: { message: "refresh store down" } };
      peers.gateway.expireAccessTokens();
      await failureOf(connectVornAccountRuntime(refreshed));
    } finally {
      jest.restoreAllMocks();
    }
    expect(secrets.size).toBeGreaterThan(5);
    const text = written.join("\n");
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
