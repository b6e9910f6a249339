import type { RefObject } from "react";

/** The phone's web views take no keyboard focus of their own. */
export function useDecorativeFrame(_container: RefObject<unknown>): void {}
