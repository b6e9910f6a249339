import type { ReactElement } from "react";

/** The phone draws nothing out of sight to warm up: its code is compiled ahead of time. */
export function drawDetached(_element: ReactElement): Promise<void> {
  return Promise.resolve();
}
