import { type RefObject, useEffect } from "react";

function leaveTabOrder(root: Element): void {
  for (const frame of Array.from(root.querySelectorAll("iframe"))) {
    if (frame.getAttribute("tabindex") !== "-1") frame.setAttribute("tabindex", "-1");
  }
}

/**
 * A frame that only draws a picture (the globe, a diagram) leaves the Tab order: there is nothing
 * in it to press, and a keyboard that entered the written page could lose its way back to the
 * dock. The frame may be drawn anew at any time (a new page), so every frame that appears is caught.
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
