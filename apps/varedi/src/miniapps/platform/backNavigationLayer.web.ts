/** Whether the shell intercepts the system back action; the answer goes to the page as it comes. */
export interface BackNavigationLayer {
  setEnabled(intercept: boolean): Promise<unknown> | unknown;
}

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
