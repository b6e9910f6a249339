import { type RefObject, useEffect } from "react";

/**
 * The globe's frame is decoration, described by its container: it leaves the Tab order, so the
 * keyboard goes from the heading straight to the dock instead of into a page with nothing to press.
 */
export function useDecorativeFrame(container: RefObject<unknown>): void {
  useEffect(() => {
    const root = container.current as { querySelectorAll?: (selector: string) => ArrayLike<Element> } | null;
    if (!root?.querySelectorAll) return;
    const frames = Array.from(root.querySelectorAll("iframe"));
    for (const frame of frames) frame.setAttribute("tabindex", "-1");
  });
}
