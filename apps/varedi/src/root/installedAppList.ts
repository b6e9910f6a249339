import type { InstalledVornApp } from "../miniapps/install/installedAppStore";

/** The new record first; an older record of the same app and version gives way, other versions stay. */
export function placeInstalledApp(list: readonly InstalledVornApp[], record: InstalledVornApp): InstalledVornApp[] {
  return [record, ...list.filter((entry) => entry.appId !== record.appId || entry.version !== record.version)];
}
