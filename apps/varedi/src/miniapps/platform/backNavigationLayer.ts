import { NativeModules } from "react-native";

/** Whether the shell intercepts the system back action; the answer goes to the page as it comes. */
export interface BackNavigationLayer {
  setEnabled(intercept: boolean): Promise<unknown> | unknown;
}

interface VornBackNavigationModule {
  setEnabled?: (intercept: boolean) => Promise<unknown> | unknown;
}

/** The Android shell's own module; missing on shells built without it. */
export function getBackNavigationLayer(): BackNavigationLayer | undefined {
  const module = (NativeModules as { VornBackNavigation?: VornBackNavigationModule }).VornBackNavigation;
  const setEnabled = module?.setEnabled;
  if (typeof setEnabled !== "function") return undefined;
  return { setEnabled: (intercept) => setEnabled.call(module, intercept) };
}
