import { initialWindowMetrics, type Metrics } from "react-native-safe-area-context";

/**
 * The safe area as the app starts, so the provider draws the screen in its first render
 * instead of waiting a round for the insets.
 */
export function readInitialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
