import { type ReactElement, startTransition, useEffect } from "react";
import { createRoot } from "react-dom/client";

function Committed({ children, onCommit }: { children: ReactElement; onCommit: () => void }) {
  useEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Draws `element` into an element that is in no page, in slices between frames, and takes it
 * away once it has been committed: its components and styles are then ready for the page itself,
 * and nothing was laid out or shown.
 */
export function drawDetached(element: ReactElement): Promise<void> {
  const root = createRoot(document.createElement("div"));
  return new Promise<void>((resolve) => {
    const onCommit = () => {
      setTimeout(() => {
        root.unmount();
        resolve();
      }, 0);
    };
    startTransition(() => root.render(<Committed onCommit={onCommit}>{element}</Committed>));
  });
}
