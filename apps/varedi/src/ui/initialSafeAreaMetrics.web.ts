import type { Metrics } from "react-native-safe-area-context";

const INSET_SIDES = ["top", "right", "bottom", "left"] as const;

/**
 * The safe area as the provider itself measures it on the web (the page's `env()` insets and the
 * document's size), read at once, so the first render draws the screen instead of an empty
 * provider that waits for an effect.
 */
export function readInitialSafeAreaMetrics(): Metrics | null {
  if (typeof document === "undefined" || !document.body) return null;
  const probe = document.createElement("div");
  probe.style.cssText = `position:fixed;visibility:hidden;${INSET_SIDES.map(
    (side) => `padding-${side}:env(safe-area-inset-${side})`,
  ).join(";")}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
