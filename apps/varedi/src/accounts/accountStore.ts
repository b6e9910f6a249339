import AsyncStorage from "@react-native-async-storage/async-storage";

import { fnv1a } from "../lib/fnv1a";
import { getSecureStore } from "../lib/storage";
import { VornAccountError, loginRequired } from "./accountError";
import { type VornAccount, type VornAccountSecret, isVornAccount } from "./accountRecords";

export const ACCOUNT_LIST_KEY = "vorn.varedi.accounts.v1";
export const ACCOUNT_SECRET_PREFIX = "vorn.account.secret.";

/** The stored accounts, without tokens, the most recently stored first. */
export interface StoredAccountList {
  accounts: VornAccount[];
  activeAccountId?: string;
  schemaVersion: 1;
}

export function secretKey(accountId: string): string {
  return ACCOUNT_SECRET_PREFIX + fnv1a(accountId);
}

/** The stored list from its text; damaged data reads as an empty list. */
export function readStoredAccountList(text: string | null): StoredAccountList {
  if (!text) return { accounts: [], schemaVersion: 1 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { accounts: [], schemaVersion: 1 };
  }
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const accounts = Array.isArray(record.accounts) ? record.accounts.filter(isVornAccount) : [];
  const activeAccountId =
    typeof record.activeAccountId === "string" && record.activeAccountId ? record.activeAccountId : undefined;
  return { accounts, ...(activeAccountId ? { activeAccountId } : {}), schemaVersion: 1 };
}

/**
 * The stored list; damaged data reads as an empty list. A failing storage read is
 * passed on rather than read as empty, so that no later write can wipe the list.
 */
export async function loadStoredVornAccounts(): Promise<StoredAccountList> {
  return readStoredAccountList(await AsyncStorage.getItem(ACCOUNT_LIST_KEY));
}

async function writeAccountState(list: StoredAccountList): Promise<void> {
  const text: StoredAccountList = {
    accounts: list.accounts,
    ...(list.activeAccountId ? { activeAccountId: list.activeAccountId } : {}),
    schemaVersion: 1,
  };
  await AsyncStorage.setItem(ACCOUNT_LIST_KEY, JSON.stringify(text));
}

export interface AccountListChange<T> {
  /** The list to write, or none to leave it as it is. */
  next?: StoredAccountList;
  /** Work done at the same time as the list write (a secret's write or deletion). */
  alongside?: () => Promise<void>;
  result: T;
}

let writes: Promise<unknown> = Promise.resolve();

/**
 * Applies a change to the latest stored list. Changes run one at a time, each reading
 * the list the previous one left, so concurrent operations never drop each other's
 * entries (and orphan their secrets).
 */
export function updateStoredAccounts<T>(change: (list: StoredAccountList) => AccountListChange<T>): Promise<T> {
  const run = writes.then(async () => {
    const outcome = change(await loadStoredVornAccounts());
    await Promise.all([outcome.next ? writeAccountState(outcome.next) : undefined, outcome.alongside?.()]);
    return outcome.result;
  });
  writes = run.catch(() => undefined);
  return run;
}

/** The list with this account first, in place of any entry of the same id. */
export function placeFirst(
  list: StoredAccountList,
  account: VornAccount,
  activeAccountId: string | undefined,
): StoredAccountList {
  return {
    accounts: [account, ...list.accounts.filter((entry) => entry.accountId !== account.accountId)],
    ...(activeAccountId ? { activeAccountId } : {}),
    schemaVersion: 1,
  };
}

const MISSING_SECRET_MESSAGE = "账号凭据不存在，请重新登录";

/** Whether a failure says that an account's secrets are not kept here (as opposed to broken or refused). */
export function isMissingAccountSecret(failure: unknown): boolean {
  return failure instanceof VornAccountError && failure.message === MISSING_SECRET_MESSAGE;
}

export async function readVornAccountSecret(accountId: string): Promise<VornAccountSecret> {
  const text = await getSecureStore().getItem(secretKey(accountId));
  if (!text) throw loginRequired(MISSING_SECRET_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw loginRequired("账号凭据损坏，请重新登录");
  }
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const { accessToken, refreshToken } = record;
  if (typeof accessToken !== "string" || !accessToken || typeof refreshToken !== "string" || !refreshToken) {
    throw loginRequired("账号凭据损坏，请重新登录");
  }
  return { accessToken, refreshToken };
}

export function writeVornAccountSecret(accountId: string, secret: VornAccountSecret): Promise<void> {
  const text = JSON.stringify({ accessToken: secret.accessToken, refreshToken: secret.refreshToken });
  return getSecureStore().setItem(secretKey(accountId), text);
}

export function deleteVornAccountSecret(accountId: string): Promise<void> {
  return getSecureStore().deleteItem(secretKey(accountId));
}

export function persistVornAccount(
  account: VornAccount,
  tokens: VornAccountSecret,
  makeActive: boolean,
): Promise<void> {
  return updateStoredAccounts((list) => ({
    next: placeFirst(list, account, makeActive ? account.accountId : list.activeAccountId),
    alongside: () => writeVornAccountSecret(account.accountId, tokens),
    result: undefined,
  }));
}

export function removeStoredVornAccount(accountId: string): Promise<void> {
  return updateStoredAccounts((list) => {
    const accounts = list.accounts.filter((entry) => entry.accountId !== accountId);
    const activeAccountId = list.activeAccountId === accountId ? accounts[0]?.accountId : list.activeAccountId;
    return {
      next: { accounts, ...(activeAccountId ? { activeAccountId } : {}), schemaVersion: 1 },
      alongside: () => deleteVornAccountSecret(accountId),
      result: undefined,
    };
  });
}

export function activateStoredVornAccount(accountId: string): Promise<void> {
  return updateStoredAccounts((list) => ({
    next: { accounts: list.accounts, ...(accountId ? { activeAccountId: accountId } : {}), schemaVersion: 1 },
    result: undefined,
  }));
}
