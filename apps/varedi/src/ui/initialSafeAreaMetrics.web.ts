import type { Metrics } from "react-native-safe-area-context";

/**
 * The page does not ask to draw under the system's cut-outs (no `viewport-fit=cover`), so its
 * insets are zero, and the frame is the window's; read without forcing a style pass, so the first
 * render draws the screen. The provider's own measurement after mount corrects anything else.
 */
export function readInitialSafeAreaMetrics(): Metrics | null {
  if (typeof window === "undefined") return null;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
