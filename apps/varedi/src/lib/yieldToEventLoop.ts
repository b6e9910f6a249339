import { nextTurn } from "./eventLoopTurn";

/**
 * A pause that gives the event loop a turn once the current slice of work has run for
 * `budgetMs`; cheaper than yielding after every step.
 */
export function createTimeSlicer(budgetMs = 8, now: () => number = Date.now): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < budgetMs) return;
    await nextTurn();
    sliceStart = now();
  };
}
