import { type RefObject, useEffect } from "react";

interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
  setAttribute?(name: string, value: string): void;
  hasAttribute?(name: string): boolean;
}

// Focusing lays the page out at once; before the page's first frame that layout would hold the
// frame back, so the first screen takes the focus right after it is drawn.
function beforeFirstFrame(): boolean {
  return typeof document !== "undefined" && performance.getEntriesByType?.("paint").length === 0;
}

function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Moves the keyboard focus to the target when it mounts and whenever `key` changes, so that a new
 * screen is where Tab continues, not the top of the page. A target that is no control (a heading)
 * takes the focus without entering the Tab order.
 */
export function useFocusOnMount(target: RefObject<unknown>, key?: unknown): void {
  useEffect(() => {
    const element = target.current as Focusable | null;
    if (!element || typeof element.focus !== "function") return undefined;
    if (element.hasAttribute && !element.hasAttribute("tabindex")) element.setAttribute?.("tabindex", "-1");
    const focus = () => element.focus({ preventScroll: true });
    if (beforeFirstFrame()) return afterFrame(focus);
    focus();
    return undefined;
  }, [target, key]);
}
