import { type AccountAction, type AccountState, initialAccountState, reduceAccountState } from "./accountState";

/** One hook's account state: the latest value at every moment, changed only by actions, and a signal for React. */
export interface AccountStateStore {
  getState(): AccountState;
  dispatch(action: AccountAction): void;
  subscribe(listener: () => void): () => void;
}

export function createAccountStateStore(initial: AccountState = initialAccountState()): AccountStateStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reduceAccountState(state, action);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
