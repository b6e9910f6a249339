/** The frame element's constructor, as the check reads it. */
export interface FrameElementClass {
  readonly prototype: unknown;
}

/**
 * Whether this browser holds a frame's documents to the policy named on the frame element (its
 * `csp` attribute), which the page cannot reach. Without it the only copy of the policy is the
 * one the page's own origin keeps, which the page can rewrite, so pages must not open.
 */
export function canGuardPageFrames(
  frameElement: FrameElementClass | undefined = globalThis.HTMLIFrameElement,
): boolean {
  const prototype = frameElement?.prototype;
  return typeof prototype === "object" && prototype !== null && "csp" in prototype;
}
