import { useCallback, useEffect, useState } from "react";

import { type InstalledVornApp, listInstalledVornApps } from "../miniapps/install/installedAppStore";
import { placeInstalledApp } from "./installedAppList";

export interface InstalledApps {
  installedApps: InstalledVornApp[];
  onInstalled(record: InstalledVornApp): void;
}

/** The installed mini-apps, listed once on mount; each install goes on top. */
export function useInstalledApps(): InstalledApps {
  const [installedApps, setInstalledApps] = useState<InstalledVornApp[]>([]);
  useEffect(() => {
    let mounted = true;
    listInstalledVornApps()
      .then((listed) => {
        // An install that finished before the list was read stays on top of it.
        if (mounted) setInstalledApps((early) => early.reduceRight(placeInstalledApp, listed));
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);
  const onInstalled = useCallback((record: InstalledVornApp) => {
    setInstalledApps((list) => placeInstalledApp(list, record));
  }, []);
  return { installedApps, onInstalled };
}
