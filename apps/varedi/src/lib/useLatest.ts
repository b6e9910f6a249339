import { useLayoutEffect, useRef } from "react";

/**
 * A ref that holds the value of the last committed render, for callbacks and effects that
 * must call the newest handler without being made anew (or re-subscribing) on every render.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
