import type Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

import type { CatalogKey } from "../i18n";

export type TabId = "home" | "apps" | "profile";

type IconName = ComponentProps<typeof Ionicons>["name"];

export interface TabEntry {
  id: TabId;
  labelKey: CatalogKey;
  icon: IconName;
  selectedIcon: IconName;
}

/** The tab bar's tabs, in display order. */
export const TABS: readonly TabEntry[] = [
  { id: "home", labelKey: "nav.home", icon: "home-outline", selectedIcon: "home" },
  { id: "apps", labelKey: "nav.apps", icon: "grid-outline", selectedIcon: "grid" },
  { id: "profile", labelKey: "nav.profile", icon: "person-circle-outline", selectedIcon: "person-circle" },
];
