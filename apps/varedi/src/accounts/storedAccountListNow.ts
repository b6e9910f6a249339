import type { StoredAccountList } from "./accountStore";

/** The phone's storage answers only asynchronously: the list is not known before the restore reads it. */
export function readStoredAccountListNow(): StoredAccountList | undefined {
  return undefined;
}
