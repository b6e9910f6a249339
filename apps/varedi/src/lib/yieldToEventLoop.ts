/**
 * A pause that gives the event loop a turn once the current slice of work has run for
 * `budgetMs`; cheaper than yielding after every step, since timers are clamped to a few ms.
 */
export function createTimeSlicer(budgetMs = 8, now: () => number = Date.now): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < budgetMs) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = now();
  };
}
