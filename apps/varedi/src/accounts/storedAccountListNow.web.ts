import { ACCOUNT_LIST_KEY, type StoredAccountList, readStoredAccountList } from "./accountStore";

/**
 * The page's storage (where the async storage keeps its values) answers at once, so the first
 * render knows whether there is an account to restore. A storage that fails to answer leaves
 * the list unknown, and the restore's own read reports it.
 */
export function readStoredAccountListNow(): StoredAccountList | undefined {
  try {
    return readStoredAccountList(globalThis.localStorage.getItem(ACCOUNT_LIST_KEY));
  } catch {
    return undefined;
  }
}
