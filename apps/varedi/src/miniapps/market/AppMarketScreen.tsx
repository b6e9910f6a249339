/*
 * Holds the market's state and switches between two views: the scrolling list and the details of
 * one profile. Profiles are localized first, then combined with the installed apps, the catalog,
 * the category and the query into lists, which are flattened into the items that FlatList draws.
 * The header changes query and category, and that runs the same chain again. Row presses come back
 * through one actions object, which either launches something, calls the parent or sets the detail
 * id that swaps the view.
 */
import { useCallback, useMemo, useState } from "react";
import { FlatList, StyleSheet } from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import { localizeAssistantProfile, readSystemLocale, useLocalization } from "../../i18n";
import type { AssistantProfile } from "../../session/core/assistantProfiles";
import { Background } from "../../ui/Background";
import type { InstalledVornApp } from "../install/installedAppStore";
import { AppDetailView } from "./AppDetailView";
import { deriveAppMarketLists, showMarketProfiles, type AppMarketCategory } from "./appMarketLists";
import { MarketHeader } from "./MarketHeader";
import { marketListItems, type MarketListItem } from "./marketListItems";
import { MarketListRow } from "./MarketListRow";
import { useEnabledProfiles } from "./useEnabledProfiles";
import { useMarketRowActions } from "./useMarketRowActions";
import type { VornAppCatalogEntry } from "./vornAppCatalog";

export { APP_MARKET_CATEGORIES, ASSISTANT_APP_VISUALS, deriveAppMarketLists } from "./appMarketLists";

export interface AppMarketScreenProps {
  assistantProfiles: readonly AssistantProfile[];
  installedApps?: readonly InstalledVornApp[];
  catalogEntries?: readonly VornAppCatalogEntry[];
  catalogError?: boolean;
  onLaunchApp?: (profileId: string) => void;
  onLaunchInstalledApp?: (record: InstalledVornApp) => void;
  onInstalled?: (record: InstalledVornApp) => void;
  onRefreshCatalog?: () => void;
  onScanApp?: () => void;
}

/**
 * Shared empty arrays keep the default props identical between renders. A literal [] as the
 * default would be a new array each time and would make the memos below recompute.
 */
const NO_APPS: readonly InstalledVornApp[] = [];
const NO_ENTRIES: readonly VornAppCatalogEntry[] = [];

const itemKey = (item: MarketListItem) => item.key;

/** The Apps tab: assistant profiles, the featured mini-app, installed mini-apps and the catalog. */
export function AppMarketScreen({
  assistantProfiles,
  installedApps = NO_APPS,
  catalogEntries = NO_ENTRIES,
  catalogError = false,
  onLaunchApp,
  onLaunchInstalledApp,
  onInstalled,
  onRefreshCatalog,
  onScanApp,
}: AppMarketScreenProps) {
  const { languageCode, t } = useLocalization();
  const insets = useSafeAreaInsets();
  const [category, setCategory] = useState<AppMarketCategory>("all");
  const [query, setQuery] = useState("");
  // Holds the profile's id rather than the profile, so the open page picks up fresh data and a
  // changed language.
  const [detail, setDetail] = useState<string | undefined>(undefined);
  const { enabled, launch } = useEnabledProfiles(assistantProfiles, onLaunchApp);

  const profiles = useMemo(
    () => showMarketProfiles(assistantProfiles, (profile) => localizeAssistantProfile(profile, t)),
    [assistantProfiles, t],
  );
  // Read on each render and listed as a dependency, so a changed locale rebuilds the lists at the
  // next render.
  const deviceLocale = readSystemLocale();
  const lists = useMemo(
    () =>
      deriveAppMarketLists({ profiles, installedApps, catalogEntries, category, query, languageCode, t, deviceLocale }),
    [profiles, installedApps, catalogEntries, category, query, languageCode, t, deviceLocale],
  );
  const items = useMemo(() => marketListItems(lists, query), [lists, query]);
  // Returns the first record with the id, or undefined when the app is not installed. Its identity
  // changes with installedApps, which is what lets rowState notice an install.
  const installedOf = useCallback(
    (appId: string) => installedApps.find((record) => record.appId === appId),
    [installedApps],
  );
  // FlatList redraws its rows when data or extraData changes. These three values can change while
  // items stays the same, so they are passed as extraData; without it, rows could keep showing an
  // old enabled mark.
  const rowState = useMemo(() => ({ enabled, catalogError, installedOf }), [enabled, catalogError, installedOf]);

  const actions = useMarketRowActions({
    launch,
    openDetail: setDetail,
    onInstalled,
    onLaunchInstalledApp,
    onRefreshCatalog,
  });

  // If the profile with the stored id is gone, the lookup gives undefined and the list is shown
  // instead.
  const detailProfile = detail === undefined ? undefined : profiles.find((profile) => profile.id === detail);
  // This early return must stay below the hooks, since their order has to be the same on each
  // render. Query and category live in this component, so they survive a visit to the details
  // page.
  if (detailProfile) {
    return (
      <Background variant="plain">
        <SafeAreaView style={styles.fill} edges={["top", "left", "right"]}>
          <AppDetailView
            profile={detailProfile}
            enabled={enabled.has(detailProfile.id)}
            onBack={() => setDetail(undefined)}
            onLaunch={() => launch(detailProfile)}
          />
        </SafeAreaView>
      </Background>
    );
  }

  // The header is passed as an element, not as an inline component, so the search field stays
  // mounted and keeps its focus while typing changes the query. Handled taps reach the rows while
  // the keyboard is open.
  return (
    <Background variant="plain">
      <SafeAreaView style={styles.fill} edges={["top", "left", "right"]}>
        <FlatList
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: Math.max(insets.bottom + 94, 114) }}
          ListHeaderComponent={
            <MarketHeader
              totalCount={lists.totalCount}
              query={query}
              category={category}
              onChangeQuery={setQuery}
              onSelectCategory={setCategory}
              onScanApp={onScanApp}
            />
          }
          data={items}
          keyExtractor={itemKey}
          extraData={rowState}
          windowSize={5}
          renderItem={({ item }) => (
            <MarketListRow
              item={item}
              actions={actions}
              installedOf={installedOf}
              enabled={enabled}
              catalogError={catalogError}
              query={query}
            />
          )}
        />
      </SafeAreaView>
    </Background>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
