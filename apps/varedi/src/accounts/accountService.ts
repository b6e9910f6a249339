// The phone's client of the cloud Control Gateway and Web API, and keeper of the stored
// cloud accounts: free-standing operations that read the stored list afresh each time.
import { isRecord } from "@vorn/protocol/valueReaders";

import { requireHttpUrl } from "./accountAddresses";
import { ACCOUNT_CHANGED, VornAccountError, hasAccountStatus, loginRequired } from "./accountError";
import {
  type AccountDirectory,
  type DirectoryMember,
  type DirectoryOrganization,
  type DirectoryTenant,
  type TenantInvitation,
  type VornAccount,
  type VornAccountRuntime,
  createAccountRuntime,
  createVornAccount,
  readGatewayTokens,
} from "./accountRecords";
import {
  JSON_HEADERS,
  bearerHeaders,
  gatewayAuthorityHeaders,
  gatewayBearerHeaders,
  requestJson,
} from "./accountRequest";
import {
  type StoredAccountList,
  loadStoredVornAccounts,
  persistVornAccount,
  placeFirst,
  readVornAccountSecret,
  removeStoredVornAccount,
  updateStoredAccounts,
  writeVornAccountSecret,
} from "./accountStore";

export { VornAccountError } from "./accountError";
export { readVornAccountDefaults, type AccountDefaults } from "./accountAddresses";
export type {
  AccountDirectory,
  ActiveTenant,
  DirectoryMember,
  DirectoryOrganization,
  DirectoryTenant,
  TenantInvitation,
  VornAccount,
  VornAccountRuntime,
  VornAccountSecret,
} from "./accountRecords";
export {
  activateStoredVornAccount,
  loadStoredVornAccounts,
  removeStoredVornAccount,
  type StoredAccountList,
} from "./accountStore";

export interface AccountLoginInput {
  gatewayUrl: string;
  password: string;
  username: string;
  webApiUrl: string;
  tenantId?: string;
}

/** The gateway's reply to creating an invitation, handed on unchanged. */
export type CreatedInvitation = Record<string, unknown> & { invitationUrl?: string; token?: string };

const refreshes = new Map<string, Promise<VornAccount>>();

/** Turns a gateway access token into the Web API's cookie session. */
function exchangeGatewaySession(webApiUrl: string, accessToken: string): Promise<unknown> {
  return requestJson(webApiUrl, "/v1/auth/gateway-session", {
    method: "POST",
    headers: bearerHeaders(accessToken),
    withCookies: true,
  });
}

/** Makes a gateway call with the stored access token, once more after a refresh when it is refused. */
async function withGatewayAccessToken<T>(account: VornAccount, call: (accessToken: string) => Promise<T>): Promise<T> {
  const secret = await readVornAccountSecret(account.accountId);
  try {
    return await call(secret.accessToken);
  } catch (failure) {
    if (!hasAccountStatus(failure, 401)) throw failure;
  }
  await refreshVornAccount(account);
  const renewed = await readVornAccountSecret(account.accountId);
  return call(renewed.accessToken);
}

async function performVornAccountRefresh(account: VornAccount): Promise<VornAccount> {
  const secret = await readVornAccountSecret(account.accountId);
  let reply: unknown;
  try {
    reply = await requestJson(account.gatewayUrl, "/v1/auth/refresh", {
      method: "POST",
      headers: gatewayAuthorityHeaders(JSON_HEADERS),
      body: { refreshToken: secret.refreshToken },
    });
  } catch (failure) {
    if (!hasAccountStatus(failure, 401)) throw failure;
    // The sign-in is gone for good: the account and its secret go with it.
    await removeStoredVornAccount(account.accountId).catch(() => undefined);
    throw loginRequired(failure.message);
  }
  const tokens = readGatewayTokens(reply);
  const refreshed = createVornAccount(reply, account);
  await updateStoredAccounts((list) => {
    if (!list.accounts.some((entry) => entry.accountId === account.accountId))
      throw loginRequired("当前账号已退出，请重新登录");
    return {
      next: placeFirst(list, refreshed, list.activeAccountId),
      alongside: () => writeVornAccountSecret(refreshed.accountId, tokens),
      result: undefined,
    };
  });
  return refreshed;
}

/** Renews an account's token pair; concurrent calls for one account share one refresh. */
export function refreshVornAccount(account: VornAccount): Promise<VornAccount> {
  const pending = refreshes.get(account.accountId);
  if (pending) return pending;
  const refresh = performVornAccountRefresh(account).finally(() => {
    if (refreshes.get(account.accountId) === refresh) refreshes.delete(account.accountId);
  });
  refreshes.set(account.accountId, refresh);
  return refresh;
}

export async function loginVornAccount(input: AccountLoginInput): Promise<VornAccount> {
  const gatewayUrl = requireHttpUrl(input.gatewayUrl, "Control Gateway");
  const webApiUrl = requireHttpUrl(input.webApiUrl, "Vorn Web API");
  const username = input.username.trim();
  if (!username || !input.password) throw new VornAccountError("请输入用户名和密码");
  const tenantId = input.tenantId?.trim();
  const reply = await requestJson(gatewayUrl, "/v1/auth/login", {
    method: "POST",
    headers: gatewayAuthorityHeaders(JSON_HEADERS),
    body: { username, password: input.password, ...(tenantId ? { tenantId } : {}) },
  });
  const tokens = readGatewayTokens(reply);
  const account = createVornAccount(reply, { gatewayUrl, webApiUrl });
  await persistVornAccount(account, tokens, true);
  await exchangeGatewaySession(webApiUrl, tokens.accessToken);
  return account;
}

/** The stored account re-read from its gateway, guarded against what changed meanwhile. */
export async function restoreVornAccount(accountId: string): Promise<VornAccount> {
  const stored = (await loadStoredVornAccounts()).accounts.find((entry) => entry.accountId === accountId);
  if (!stored) throw loginRequired("保存的账号不存在");
  const secret = await readVornAccountSecret(accountId);
  try {
    const reply = await requestJson(stored.gatewayUrl, "/v1/session", {
      headers: gatewayBearerHeaders(secret.accessToken),
    });
    const fresh = createVornAccount(reply, stored);
    return await updateStoredAccounts((list) => {
      const index = list.accounts.findIndex((entry) => entry.accountId === accountId);
      if (index === -1) throw loginRequired("当前账号已退出，请重新登录");
      if (list.activeAccountId !== accountId)
        throw new VornAccountError("当前账号已切换，请重试", 409, ACCOUNT_CHANGED);
      const current = list.accounts[index];
      // Another operation stored a newer record meanwhile: that one stands.
      if (current.updatedAt !== stored.updatedAt) return { result: current };
      const accounts = [...list.accounts];
      accounts[index] = fresh;
      return { next: { ...list, accounts } satisfies StoredAccountList, result: fresh };
    });
  } catch (failure) {
    if (hasAccountStatus(failure, 401) && failure.code !== "login_required") return refreshVornAccount(stored);
    throw failure;
  }
}

/** Opens the Web API's cookie session for an account; the runtime record carries no token. */
export async function connectVornAccountRuntime(account: VornAccount): Promise<VornAccountRuntime> {
  const secret = await readVornAccountSecret(account.accountId);
  try {
    await exchangeGatewaySession(account.webApiUrl, secret.accessToken);
    return createAccountRuntime(account);
  } catch (failure) {
    if (!hasAccountStatus(failure, 401)) throw failure;
  }
  const refreshed = await refreshVornAccount(account);
  const renewed = await readVornAccountSecret(refreshed.accountId);
  await exchangeGatewaySession(refreshed.webApiUrl, renewed.accessToken);
  return createAccountRuntime(refreshed);
}

export async function switchVornAccountTenant(account: VornAccount, tenantId: string): Promise<VornAccount> {
  const reply = await withGatewayAccessToken(account, (accessToken) =>
    requestJson(account.gatewayUrl, "/v1/session/active-tenant", {
      method: "POST",
      headers: gatewayBearerHeaders(accessToken, JSON_HEADERS),
      body: { tenantId },
    }),
  );
  const tokens = readGatewayTokens(reply);
  const switched = createVornAccount(reply, account);
  await persistVornAccount(switched, tokens, true);
  await exchangeGatewaySession(switched.webApiUrl, tokens.accessToken);
  return switched;
}

export async function switchVornAccountOrganization(
  account: VornAccount,
  organizationId: string,
): Promise<VornAccount> {
  const reply = await withGatewayAccessToken(account, (accessToken) =>
    requestJson(account.gatewayUrl, "/v1/session/active-organization", {
      method: "POST",
      headers: gatewayBearerHeaders(accessToken, JSON_HEADERS),
      body: { organizationId },
    }),
  );
  const tokens = await readVornAccountSecret(account.accountId);
  const switched = createVornAccount(reply, account);
  await persistVornAccount(switched, tokens, true);
  return switched;
}

// Only records are rows: a null or a text among them would break every screen that reads the list.
function settledList<T>(outcome: PromiseSettledResult<unknown>, fallback: unknown): T[] {
  const rows = outcome.status === "fulfilled" && Array.isArray(outcome.value) ? outcome.value : fallback;
  return Array.isArray(rows) ? (rows.filter(isRecord) as T[]) : [];
}

export function loadVornAccountDirectory(account: VornAccount): Promise<AccountDirectory> {
  return withGatewayAccessToken(account, async (accessToken) => {
    const get = (path: string) => requestJson(account.gatewayUrl, path, { headers: gatewayBearerHeaders(accessToken) });
    const withTenant = (path: string) => (account.activeTenant ? get(path) : Promise.resolve([]));
    const outcomes = await Promise.allSettled([
      get("/v1/tenants"),
      withTenant("/v1/organizations"),
      withTenant("/v1/tenant-users"),
      withTenant("/v1/invitations"),
    ]);
    // A refused token fails the whole load, so that it is refreshed once and all four repeat.
    const refused = outcomes.find((outcome) => outcome.status === "rejected" && hasAccountStatus(outcome.reason, 401));
    if (refused?.status === "rejected") throw refused.reason;
    const [tenants, organizations, members, invitations] = outcomes;
    return {
      tenants: settledList<DirectoryTenant>(tenants, []),
      organizations: settledList<DirectoryOrganization>(organizations, account.organizations),
      members: settledList<DirectoryMember>(members, []),
      invitations: settledList<TenantInvitation>(invitations, []),
    };
  });
}

export async function acceptVornInvitation(account: VornAccount, token: string): Promise<void> {
  await withGatewayAccessToken(account, (accessToken) =>
    requestJson(account.gatewayUrl, "/v1/invitations/accept", {
      method: "POST",
      headers: gatewayBearerHeaders(accessToken, JSON_HEADERS),
      body: { token: token.trim() },
    }),
  );
}

export function createVornTenantInvitation(account: VornAccount, targetEmail?: string): Promise<CreatedInvitation> {
  const email = targetEmail?.trim();
  const body = email
    ? { acceptancePolicy: "auto_accept", role: "member", targetEmail: email }
    : { acceptancePolicy: "approval_required", role: "member" };
  return withGatewayAccessToken(account, (accessToken) =>
    requestJson(account.gatewayUrl, "/v1/invitations/tenant", {
      method: "POST",
      headers: gatewayBearerHeaders(accessToken, JSON_HEADERS),
      body,
    }),
  ) as Promise<CreatedInvitation>;
}

/** Ends both cloud sessions (whatever they answer) and forgets the account and its secret. */
export async function logoutVornAccount(account: VornAccount): Promise<void> {
  const secret = await readVornAccountSecret(account.accountId).catch(() => undefined);
  await Promise.allSettled([
    secret
      ? requestJson(account.gatewayUrl, "/v1/auth/logout", {
          method: "POST",
          headers: gatewayBearerHeaders(secret.accessToken),
        })
      : Promise.resolve(),
    requestJson(account.webApiUrl, "/v1/auth/logout", { method: "POST", withCookies: true }),
  ]);
  await removeStoredVornAccount(account.accountId);
}
