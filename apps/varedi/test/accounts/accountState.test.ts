/*
 * Checks the account reducer and its starting state as pure functions: each case builds a state,
 * applies an action and compares the result, with no gateway or storage involved. The cases cover
 * three concerns that share one state: user actions counted by `operations`, directory loads
 * counted by `directoryLoads`, and the restore of a stored account. The counters let a late answer
 * be recognised as outdated. Some cases compare by value, while others demand the very same object
 * back, so returning an equal copy counts as a failure there.
 */
import type { AccountDirectory, VornAccount } from "../../src/accounts/accountRecords";
import {
  type AccountAction,
  type AccountState,
  type AccountView,
  initialAccountState,
  reduceAccountState,
} from "../../src/accounts/accountState";

/**
 * The username falls back to the id, and all other fields depend only on the id or are fixed. Two
 * calls with the same id therefore give separate records that differ at most in username, which is
 * how a row can supply an older copy of `alice`.
 */
const account = (accountId: string, username = accountId): VornAccount => ({
  accountId,
  gatewayUrl: "http://127.0.0.1:1",
  memberships: [],
  organizations: [],
  updatedAt: 1,
  userId: `user-${accountId}`,
  username,
  webApiUrl: "http://127.0.0.1:2",
});

const alice = account("a", "alice");
const bob = account("b", "bob");
const directory: AccountDirectory = {
  tenants: [{ id: "t1", name: "PEMLARK", role: "owner" }],
  organizations: [],
  members: [],
  invitations: [],
};
/**
 * Taken from the initial state rather than written out, so the sign-out expectation follows
 * whatever the reducer's module defines as an empty directory.
 */
const empty = initialAccountState().view.directory;

/**
 * Builds a full state from the initial one, naming only what matters to a case. The merge is one
 * level deep, so a given `directory` replaces the whole default. Fields left out keep their
 * starting values, including `isRestoring: true`, which is why some rows set it to false
 * explicitly.
 */
function at(view: Partial<AccountView>, counters: Partial<Omit<AccountState, "view">> = {}): AccountState {
  const start = initialAccountState();
  // `view` is written last and merged separately, so overriding one view field doesn't drop the
  // others. The `Omit` in the parameter type keeps a second view from coming in through
  // `counters`.
  return { ...start, ...counters, view: { ...start.view, ...view } };
}

describe("the account reducer", () => {
  // Each row gives the state before, the action and the complete state after, so a side effect on
  // an unnamed field fails too. Numbers carried by an action are matched against the counters:
  // load 4 is shown while `directoryLoads` is 4, and sign-out raises it to 5. Likewise, a restore
  // begun at operation 2 clears the error while `operations` is still 2, but at 3 a newer action
  // owns the error and its text must survive, although the pending flag still ends.
  it.each<[string, AccountState, AccountAction, AccountState]>([
    [
      "an action starting counts itself, shows busy and clears the last error",
      at({ error: "old", isRestoring: false }, { operations: 2 }),
      { type: "actionStarted" },
      at({ error: null, isBusy: true, isRestoring: false }, { operations: 3 }),
    ],
    [
      "a failed action ends busy with its text",
      at({ isBusy: true }, { operations: 1 }),
      { type: "actionFailed", error: "down" },
      at({ isBusy: false, error: "down" }, { operations: 1 }),
    ],
    [
      "an activated account comes first, replacing its older copy",
      at({ accounts: [bob, account("a", "alice-before")], activeAccount: bob }),
      { type: "accountActivated", account: alice },
      at({ accounts: [alice, bob], activeAccount: alice }),
    ],
    [
      "the load started last shows its directory",
      at({}, { directoryLoads: 4 }),
      { type: "directoryLoaded", directory, load: 4 },
      at({ directory }, { directoryLoads: 4 }),
    ],
    [
      "signing out empties the directory and outdates every load started before",
      at({ accounts: [alice], activeAccount: alice, directory }, { directoryLoads: 4 }),
      { type: "signedOut" },
      at({ accounts: [alice], activeAccount: null, directory: empty }, { directoryLoads: 5 }),
    ],
    [
      "a stored list naming an active account makes the restore pending",
      at({}),
      { type: "storedListRead", accounts: [alice], activeAccountId: "a" },
      at({ accounts: [alice], isRestorePending: true }),
    ],
    [
      "a stored list without one leaves nothing pending",
      at({ isRestorePending: true }),
      { type: "storedListRead", accounts: [alice], activeAccountId: undefined },
      at({ accounts: [alice], isRestorePending: false }),
    ],
    [
      "a restore that nothing overtook clears the error",
      at({ activeAccount: alice, error: "down", isRestorePending: true }, { operations: 2 }),
      { type: "restoreSucceeded", operation: 2 },
      at({ activeAccount: alice, error: null, isRestorePending: false }, { operations: 2 }),
    ],
    [
      "a restore overtaken while the directory loaded keeps the action's error",
      at({ activeAccount: alice, error: "请输入邀请口令", isRestorePending: true }, { operations: 3 }),
      { type: "restoreSucceeded", operation: 2 },
      at({ activeAccount: alice, error: "请输入邀请口令", isRestorePending: false }, { operations: 3 }),
    ],
    [
      "a restore refused for sign-in clears the account and ends pending",
      at({ activeAccount: alice, isRestorePending: true }),
      { type: "restoreFailed", error: "账号凭据不存在，请重新登录", signInRequired: true },
      at({ activeAccount: null, isRestorePending: false, error: "账号凭据不存在，请重新登录" }),
    ],
    [
      "a restore failing otherwise stays pending for the retry",
      at({ isRestorePending: true }),
      { type: "restoreFailed", error: "gateway restarting", signInRequired: false },
      at({ isRestorePending: true, error: "gateway restarting" }),
    ],
    [
      "a restore giving way to an action leaves neither spinner",
      at({ isRestoring: true, isRestorePending: true, error: "down" }),
      { type: "restoreGaveWay" },
      at({ isRestoring: false, isRestorePending: false, error: "down" }),
    ],
    [
      "the end of an attempt ends restoring but not what is pending",
      at({ isRestoring: true, isRestorePending: true }),
      { type: "restoreEnded" },
      at({ isRestoring: false, isRestorePending: true }),
    ],
  ])("%s", (_case, before, action, after) => {
    expect(reduceAccountState(before, action)).toEqual(after);
  });

  // These actions must change nothing. The sign-out row gets its starting state from the reducer
  // itself: `directoryLoads` goes from 4 to 5, so the answer to load 4 is stale and can't bring a
  // directory back after sign-out. The copied `alice` and `bob` records show that stored lists
  // have to be compared by content, since their references differ.
  it.each<[string, AccountState, AccountAction]>([
    [
      "an older load answering after a newer one",
      at({ directory }, { directoryLoads: 5 }),
      { type: "directoryLoaded", directory: empty, load: 4 },
    ],
    [
      "a load from before sign-out answering late",
      reduceAccountState(at({ activeAccount: alice }, { directoryLoads: 4 }), { type: "signedOut" }),
      { type: "directoryLoaded", directory, load: 4 },
    ],
    [
      "a stored list read again that holds the same accounts, as new records",
      at({ accounts: [alice, bob] }),
      { type: "storedAccountsRead", accounts: [{ ...alice }, { ...bob }] },
    ],
    [
      "an empty stored list read again without an active account",
      at({ accounts: [] }),
      { type: "storedListRead", accounts: [], activeAccountId: undefined },
    ],
    ["a success that finds nothing busy", at({ isBusy: false }), { type: "actionSucceeded" }],
  ])("keeps the state for %s", (_case, before, action) => {
    // `toBe` checks identity, so a reducer that rebuilds an equal state would fail here.
    expect(reduceAccountState(before, action)).toBe(before);
  });

  // The counterpart to the unchanged stored list above: order, record contents and length each
  // count as a difference. In the second row only `updatedAt` moves, from 1 to 2, and that is
  // enough.
  it.each<[string, VornAccount[]]>([
    ["another order", [bob, alice]],
    ["a changed record", [alice, { ...bob, updatedAt: 2 }]],
    ["one account fewer", [alice]],
  ])("shows a stored list read again with %s", (_case, accounts) => {
    const before = at({ accounts: [alice, bob] });
    // Identity again: the view must hold the array from the action itself, not the old list or a
    // merged copy.
    expect(reduceAccountState(before, { type: "storedAccountsRead", accounts }).view.accounts).toBe(accounts);
  });

  it("keeps what the screens see when only a counter moves", () => {
    const before = at({ activeAccount: alice, directory });
    const after = reduceAccountState(before, { type: "directoryLoadStarted" });
    expect(after.directoryLoads).toBe(1);
    // The outer state has to be new because `directoryLoads` went up to 1, yet the view inside
    // must remain the same object, so code comparing views by reference sees no change.
    expect(after.view).toBe(before.view);
  });
});

describe("the account state before the restore", () => {
  // The first column after the name is the optional argument of `initialAccountState`; `undefined`
  // stands for a list that hasn't been read, which differs from a list read without an active
  // account. Only the latter starts with `isRestoring` false.
  it.each<[string, Parameters<typeof initialAccountState>[0], Partial<AccountView>]>([
    ["a list not read yet shows the restoring view", undefined, { accounts: [], isRestoring: true }],
    [
      "a list read at once without an active account has nothing to restore",
      { accounts: [alice], schemaVersion: 1 },
      { accounts: [alice], isRestoring: false },
    ],
    [
      "a list read at once with an active account is restored",
      { accounts: [alice], activeAccountId: "a", schemaVersion: 1 },
      { accounts: [alice], isRestoring: true },
    ],
  ])("%s", (_case, stored, view) => {
    // Compares just the listed view fields. The two fixed values come after the spread and hold
    // for every row: even when the stored list names account "a", `activeAccount` starts as null,
    // and `isRestorePending` starts false while `isRestoring` is already true.
    expect(initialAccountState(stored).view).toMatchObject({ ...view, activeAccount: null, isRestorePending: false });
  });
});
