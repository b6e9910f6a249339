import type { VornAccount, VornAccountRuntime } from "../accounts/accountRecords";

/** One version of an account: a refresh of the record is a new version. */
export const accountKey = (account: Pick<VornAccount, "accountId" | "updatedAt">): string =>
  `${account.accountId}:${account.updatedAt}`;

/** The version of the account a runtime was made for. */
export const runtimeKey = (runtime: Pick<VornAccountRuntime, "accountId" | "accountUpdatedAt">): string =>
  `${runtime.accountId}:${runtime.accountUpdatedAt}`;
