import { useEffect, useRef } from "react";
import { AppState } from "react-native";

import { useLatest } from "../lib/useLatest";
import type { TabId } from "./tabs";

export const CATALOG_REFRESH_INTERVAL_MS = 300000;

/**
 * Refreshes the mini-app catalog at start, on each return to the foreground, on each tick of the
 * timer while in the foreground, and each time the Apps tab becomes the active tab.
 */
export function useCatalogRefresh(activeTab: TabId, refresh: () => void): void {
  const latest = useLatest(refresh);

  useEffect(() => {
    latest.current();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") latest.current();
    });
    const timer = setInterval(() => {
      if (AppState.currentState === "active") latest.current();
    }, CATALOG_REFRESH_INTERVAL_MS);
    return () => {
      subscription.remove();
      clearInterval(timer);
    };
  }, [latest]);

  const previousTab = useRef(activeTab);
  useEffect(() => {
    const before = previousTab.current;
    previousTab.current = activeTab;
    if (activeTab === "apps" && before !== "apps") latest.current();
  }, [activeTab, latest]);
}
