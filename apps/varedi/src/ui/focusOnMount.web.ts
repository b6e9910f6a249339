import { type RefObject, useEffect } from "react";

interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
  setAttribute?(name: string, value: string): void;
  hasAttribute?(name: string): boolean;
}

/**
 * Moves the keyboard focus to the target when it mounts and whenever `key` changes, so that a new
 * screen is where Tab continues, not the top of the page. A target that is no control (a heading)
 * takes the focus without entering the Tab order.
 */
export function useFocusOnMount(target: RefObject<unknown>, key?: unknown): void {
  useEffect(() => {
    const element = target.current as Focusable | null;
    if (!element || typeof element.focus !== "function") return;
    if (element.hasAttribute && !element.hasAttribute("tabindex")) element.setAttribute?.("tabindex", "-1");
    element.focus({ preventScroll: true });
  }, [target, key]);
}
