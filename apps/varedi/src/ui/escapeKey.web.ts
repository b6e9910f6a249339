import { useEffect } from "react";

import { useLatest } from "../lib/useLatest";

/** Calls `onEscape` when Escape is pressed while `active`, as a keyboard user closes an overlay. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useLatest(onEscape);
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      handler.current();
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, [active, handler]);
}
