import type { BackNavigationLayer } from "./backNavigationLayer";

export type { BackNavigationLayer } from "./backNavigationLayer";

// A browser has no system back action to hold back: the layer only keeps and reports the
// state the page asked for.
let intercepting = false;

const browserBackNavigationLayer: BackNavigationLayer = {
  setEnabled(intercept) {
    intercepting = intercept;
    return intercepting;
  },
};

export function getBackNavigationLayer(): BackNavigationLayer | undefined {
  return browserBackNavigationLayer;
}
