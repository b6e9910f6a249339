import type { InstalledVornApp } from "../install/installedAppStore";
import type { AppMarketLists, MarketProfile } from "./appMarketLists";
import type { VornAppCatalogEntry } from "./vornAppCatalog";

/** Where a row sits in its rounded group: the first and the last round their corners. */
export interface GroupPlace {
  first: boolean;
  last: boolean;
}

/** One row of the market's list, below the header, search field and category rail. */
export type MarketListItem =
  | { kind: "featured"; key: string; entry: VornAppCatalogEntry }
  | { kind: "installedTitle"; key: string; count: number }
  | ({ kind: "installed"; key: string; record: InstalledVornApp } & GroupPlace)
  | { kind: "resultsTitle"; key: string; count: number }
  | ({ kind: "catalog"; key: string; entry: VornAppCatalogEntry } & GroupPlace)
  | ({ kind: "profile"; key: string; profile: MarketProfile; divider: boolean } & GroupPlace)
  | ({ kind: "empty"; key: string } & GroupPlace);

const place = (index: number, count: number): GroupPlace => ({ first: index === 0, last: index === count - 1 });

/**
 * The market's sections as one flat run of rows, each with a key that stays with its app or
 * profile, so a virtualised list draws only the rows on screen and keeps the others' state.
 */
export function marketListItems(lists: AppMarketLists, query: string): MarketListItem[] {
  const items: MarketListItem[] = [];
  if (lists.featured) items.push({ kind: "featured", key: `featured:${lists.featured.appId}`, entry: lists.featured });
  if (query === "" && lists.installedOnly.length > 0) {
    items.push({ kind: "installedTitle", key: "installed-title", count: lists.installedOnly.length });
    lists.installedOnly.forEach((record, index) =>
      items.push({
        kind: "installed",
        key: `installed:${record.appId} ${record.version}`,
        record,
        ...place(index, lists.installedOnly.length),
      }),
    );
  }
  items.push({
    kind: "resultsTitle",
    key: "results-title",
    count: lists.visibleProfiles.length + lists.otherCatalogEntries.length,
  });
  const nothingFound = lists.visibleProfiles.length === 0 && lists.catalogMatches.length === 0;
  const groupSize = lists.otherCatalogEntries.length + lists.visibleProfiles.length + (nothingFound ? 1 : 0);
  let index = 0;
  for (const entry of lists.otherCatalogEntries) {
    items.push({ kind: "catalog", key: `catalog:${entry.appId}`, entry, ...place(index, groupSize) });
    index += 1;
  }
  lists.visibleProfiles.forEach((profile, profileIndex) => {
    const divider = profileIndex < lists.visibleProfiles.length - 1;
    items.push({ kind: "profile", key: `profile:${profile.id}`, profile, divider, ...place(index, groupSize) });
    index += 1;
  });
  if (nothingFound) items.push({ kind: "empty", key: "empty", ...place(index, groupSize) });
  return items;
}
