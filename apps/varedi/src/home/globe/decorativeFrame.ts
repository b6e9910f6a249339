import type { RefObject } from "react";

/** The phone's web view takes no keyboard focus of its own. */
export function useDecorativeFrame(_container: RefObject<unknown>): void {}
