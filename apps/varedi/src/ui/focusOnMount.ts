import type { RefObject } from "react";

/** On the phone the screen reader follows the platform's own screen changes; nothing to move. */
export function useFocusOnMount(_target: RefObject<unknown>, _key?: unknown): void {}
