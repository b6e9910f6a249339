export type IdleHandle = ReturnType<typeof setTimeout> | number;

interface IdleScheduler {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}

const scheduler = globalThis as IdleScheduler;

/** Runs `run` once nothing more urgent waits; where there is no idle callback, on a later turn. */
export function whenIdle(run: () => void): IdleHandle {
  return scheduler.requestIdleCallback ? scheduler.requestIdleCallback(run) : setTimeout(run, 1);
}

export function cancelIdle(handle: IdleHandle): void {
  if (scheduler.cancelIdleCallback && typeof handle === "number") scheduler.cancelIdleCallback(handle);
  else clearTimeout(handle);
}
