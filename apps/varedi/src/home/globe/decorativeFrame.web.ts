import { type RefObject, useEffect } from "react";

function leaveTabOrder(root: Element): void {
  for (const frame of Array.from(root.querySelectorAll("iframe"))) {
    if (frame.getAttribute("tabindex") !== "-1") frame.setAttribute("tabindex", "-1");
  }
}

/**
 * The globe's frame is decoration, described by its container: it leaves the Tab order, so the
 * keyboard goes from the heading straight to the dock instead of into a page with nothing to press.
 * The frame may be drawn anew at any time (a new page), so every frame that appears is caught.
 */
export function useDecorativeFrame(container: RefObject<unknown>): void {
  useEffect(() => {
    const root = container.current;
    if (typeof Element === "undefined" || !(root instanceof Element)) return;
    leaveTabOrder(root);
    const observer = new MutationObserver(() => leaveTabOrder(root));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["tabindex"] });
    return () => observer.disconnect();
  }, [container]);
}
