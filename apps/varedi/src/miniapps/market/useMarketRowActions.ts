import { useLayoutEffect, useMemo, useRef } from "react";

import type { InstalledVornApp } from "../install/installedAppStore";
import type { MarketProfile } from "./appMarketLists";
import type { MarketRowActions } from "./MarketListRow";

export interface MarketRowHandlers {
  launch: (profile: MarketProfile) => void;
  openDetail: (profileId: string) => void;
  onInstalled?: (record: InstalledVornApp) => void;
  onLaunchInstalledApp?: (record: InstalledVornApp) => void;
  onRefreshCatalog?: () => void;
}

/**
 * Rows get the same callbacks at every display, so a row whose own data stays is not drawn again;
 * each callback calls the newest handler, handed over after the commit that brought it.
 */
export function useMarketRowActions(handlers: MarketRowHandlers): MarketRowActions {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  return useMemo<MarketRowActions>(
    () => ({
      onInstalled: (record) => latest.current.onInstalled?.(record),
      onOpenInstalled: (record) => latest.current.onLaunchInstalledApp?.(record),
      onOpenDetail: (profileId) => latest.current.openDetail(profileId),
      onLaunch: (profile) => latest.current.launch(profile),
      onRefreshCatalog: () => latest.current.onRefreshCatalog?.(),
    }),
    [],
  );
}
