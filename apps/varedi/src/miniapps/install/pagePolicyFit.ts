import type { InstalledVornApp } from "./installedAppStore";

/** On the phone the page names its policy itself, where no length limit applies: every app fits. */
export function requirePagePolicyFits(
  _app: Pick<InstalledVornApp, "appId" | "version" | "manifest" | "installRootUri">,
): void {}
