/** One value that is replaced whole; long-lived callbacks read the newest one when they run. */
export interface LatestBox<T> {
  get: () => T;
  set: (value: T) => void;
}

export function createLatestBox<T>(initial: T): LatestBox<T> {
  let value = initial;
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}
