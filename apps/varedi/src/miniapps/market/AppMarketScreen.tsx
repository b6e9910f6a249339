import Ionicons from "@expo/vector-icons/Ionicons";
import { useCallback, useMemo, useRef, useState } from "react";
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import { localizeAssistantProfile, readSystemLocale, useLocalization } from "../../i18n";
import type { AssistantProfile } from "../../session/core/assistantProfiles";
import { Background } from "../../ui/Background";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors } from "../../ui/theme";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { AppDetailView } from "./AppDetailView";
import {
  APP_MARKET_CATEGORIES,
  deriveAppMarketLists,
  showMarketProfiles,
  type AppMarketCategory,
  type MarketProfile,
} from "./appMarketLists";
import type { InstalledVornApp } from "../install/installedAppStore";
import { marketListItems, type MarketListItem } from "./marketListItems";
import { MarketListRow, type MarketRowActions } from "./MarketListRow";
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
  const [detail, setDetail] = useState<string | undefined>(undefined);
  const [enabled, setEnabled] = useState<ReadonlySet<string>>(
    () => new Set(assistantProfiles.filter((profile) => profile.state === "available").map((profile) => profile.id)),
  );

  const profiles = useMemo(
    () => showMarketProfiles(assistantProfiles, (profile) => localizeAssistantProfile(profile, t)),
    [assistantProfiles, t],
  );
  const deviceLocale = readSystemLocale();
  const lists = useMemo(
    () => deriveAppMarketLists({ profiles, installedApps, catalogEntries, category, query, languageCode, t, deviceLocale }),
    [profiles, installedApps, catalogEntries, category, query, languageCode, t, deviceLocale],
  );
  const items = useMemo(() => marketListItems(lists, query), [lists, query]);
  const installedOf = useCallback((appId: string) => installedApps.find((record) => record.appId === appId), [installedApps]);
  const rowState = useMemo(() => ({ enabled, catalogError, installedOf }), [enabled, catalogError, installedOf]);

  function launch(profile: MarketProfile) {
    if (profile.state === "soon") return;
    tapFeedback();
    setEnabled((current) => new Set([...current, profile.id]));
    onLaunchApp?.(profile.id);
  }

  // Rows get the same callbacks at every display, so a row whose own data stays is not drawn again.
  const latest = useRef({ launch, onInstalled, onLaunchInstalledApp, onRefreshCatalog });
  latest.current = { launch, onInstalled, onLaunchInstalledApp, onRefreshCatalog };
  const actions = useMemo<MarketRowActions>(
    () => ({
      onInstalled: (record) => latest.current.onInstalled?.(record),
      onOpenInstalled: (record) => latest.current.onLaunchInstalledApp?.(record),
      onOpenDetail: (profileId) => setDetail(profileId),
      onLaunch: (profile) => latest.current.launch(profile),
      onRefreshCatalog: () => latest.current.onRefreshCatalog?.(),
    }),
    [],
  );

  const detailProfile = detail === undefined ? undefined : profiles.find((profile) => profile.id === detail);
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

  const header = (
    <>
      <View style={styles.header}>
        <ScreenTitle style={styles.title}>{t("apps.title")}</ScreenTitle>
        <View style={styles.headerEnd}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{lists.totalCount}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={t("apps.scanInstall")} onPress={() => onScanApp?.()} style={styles.scan}>
            <Ionicons name="scan-outline" size={20} color={colors.text} />
          </Pressable>
        </View>
      </View>

      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.textSubtle} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t("apps.search")}
          placeholderTextColor={colors.textSubtle}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="while-editing"
          style={styles.searchInput}
        />
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rail}>
        {APP_MARKET_CATEGORIES.map((item) => {
          const selected = item.id === category;
          return (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => {
                tapFeedback();
                setCategory(item.id);
              }}
              style={[styles.category, selected && styles.categorySelected]}
            >
              <Text style={[styles.categoryText, selected && styles.categoryTextSelected]}>{t(item.labelKey)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );

  return (
    <Background variant="plain">
      <SafeAreaView style={styles.fill} edges={["top", "left", "right"]}>
        <FlatList
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: Math.max(insets.bottom + 94, 114) }}
          ListHeaderComponent={header}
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
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 20, paddingTop: 12 },
  title: { color: colors.text, fontSize: 32, lineHeight: 38, fontWeight: "800" },
  headerEnd: { flexDirection: "row", alignItems: "center", gap: 10 },
  badge: { minWidth: 28, height: 24, borderRadius: 12, paddingHorizontal: 8, alignItems: "center", justifyContent: "center", backgroundColor: colors.surface },
  badgeText: { color: colors.textMuted, fontSize: 12, fontWeight: "800" },
  scan: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center", backgroundColor: colors.search },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginHorizontal: 20,
    marginTop: 16,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.search,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 0 },
  rail: { paddingHorizontal: 20, gap: 18, paddingTop: 14, paddingBottom: 4 },
  category: { paddingVertical: 6, borderBottomWidth: 2, borderBottomColor: "transparent" },
  categorySelected: { borderBottomColor: colors.cyan },
  categoryText: { color: colors.textSubtle, fontSize: 15, fontWeight: "600" },
  categoryTextSelected: { color: colors.text, fontWeight: "800" },
});
