import Ionicons from "@expo/vector-icons/Ionicons";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import { localizeAssistantProfile, readSystemLocale, useLocalization } from "../i18n";
import type { AssistantProfile } from "../session/assistantProfiles";
import { Background } from "../shell/Background";
import { tapFeedback } from "../shell/tapFeedback";
import { colors } from "../shell/theme";
import { AppDetailView } from "./AppDetailView";
import {
  APP_MARKET_CATEGORIES,
  deriveAppMarketLists,
  showMarketProfiles,
  type AppMarketCategory,
  type MarketProfile,
} from "./appMarketLists";
import { AppRow } from "./AppRow";
import { InstalledAppRow } from "./InstalledAppRow";
import type { InstalledVornApp } from "./installedAppStore";
import type { VornAppCatalogEntry } from "./vornAppCatalog";
import { VornAppCatalogRow } from "./VornAppCatalogRow";
import { ScreenTitle } from "../shell/ScreenTitle";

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
  const lists = deriveAppMarketLists({
    profiles,
    installedApps,
    catalogEntries,
    category,
    query,
    languageCode,
    t,
    deviceLocale: readSystemLocale(),
  });
  const firstInstalled = (appId: string) => installedApps.find((record) => record.appId === appId);

  function launch(profile: MarketProfile) {
    if (profile.state === "soon") return;
    tapFeedback();
    setEnabled((current) => new Set([...current, profile.id]));
    onLaunchApp?.(profile.id);
  }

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

  const nothingFound = lists.visibleProfiles.length === 0 && lists.catalogMatches.length === 0;
  return (
    <Background variant="plain">
      <SafeAreaView style={styles.fill} edges={["top", "left", "right"]}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: Math.max(insets.bottom + 94, 114) }}
        >
          <View style={styles.header}>
            <ScreenTitle style={styles.title}>{t("apps.title")}</ScreenTitle>
            <View style={styles.headerEnd}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{lists.totalCount}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("apps.scanInstall")}
                onPress={() => onScanApp?.()}
                style={styles.scan}
              >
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

          {lists.featured ? (
            <View style={styles.section}>
              <Text style={styles.smallHeading}>{t("apps.continue")}</Text>
              <VornAppCatalogRow
                featured
                entry={lists.featured}
                installed={firstInstalled(lists.featured.appId)}
                onInstalled={onInstalled}
                onOpen={onLaunchInstalledApp}
              />
            </View>
          ) : null}

          {query === "" && lists.installedOnly.length > 0 ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>{`${t("apps.installedApps")} ${lists.installedOnly.length}`}</Text>
              <View style={styles.group}>
                {lists.installedOnly.map((record, index) => (
                  <InstalledAppRow
                    key={`${record.appId} ${record.version}`}
                    record={record}
                    divider={index < lists.installedOnly.length - 1}
                    onOpen={onLaunchInstalledApp}
                  />
                ))}
              </View>
            </View>
          ) : null}

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>
              {`${t(query === "" ? "apps.allAssistants" : "apps.results")} ${lists.visibleProfiles.length + lists.otherCatalogEntries.length}`}
            </Text>
            {catalogError ? (
              <Pressable accessibilityRole="button" onPress={() => onRefreshCatalog?.()} style={styles.retry}>
                <Text style={styles.retryText}>{t("apps.catalogUnavailable")}</Text>
                <Text style={styles.retryAction}>{t("apps.retry")}</Text>
              </Pressable>
            ) : null}
            <View style={styles.group}>
              {lists.otherCatalogEntries.map((entry) => (
                <VornAppCatalogRow
                  key={entry.appId}
                  entry={entry}
                  installed={firstInstalled(entry.appId)}
                  onInstalled={onInstalled}
                  onOpen={onLaunchInstalledApp}
                />
              ))}
              {lists.visibleProfiles.map((profile, index) => (
                <AppRow
                  key={profile.id}
                  profile={profile}
                  enabled={enabled.has(profile.id)}
                  divider={index < lists.visibleProfiles.length - 1}
                  onOpenDetail={() => setDetail(profile.id)}
                  onLaunch={() => launch(profile)}
                />
              ))}
              {nothingFound ? (
                <View style={styles.empty}>
                  <Ionicons name="search-outline" size={28} color={colors.textSubtle} />
                  <Text style={styles.emptyTitle}>{t("apps.emptyTitle")}</Text>
                  <Text style={styles.emptyText}>{t("apps.emptyText")}</Text>
                </View>
              ) : null}
            </View>
          </View>
        </ScrollView>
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
  section: { marginTop: 20, gap: 10 },
  smallHeading: { color: colors.textMuted, fontSize: 12, fontWeight: "800", paddingHorizontal: 20, textTransform: "uppercase" },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: "800", paddingHorizontal: 20 },
  group: { marginHorizontal: 20, borderRadius: 20, backgroundColor: colors.surface, overflow: "hidden" },
  retry: { flexDirection: "row", justifyContent: "space-between", marginHorizontal: 20, paddingVertical: 6 },
  retryText: { color: colors.lime, fontSize: 13, fontWeight: "700" },
  retryAction: { color: colors.lime, fontSize: 13, fontWeight: "800" },
  empty: { alignItems: "center", gap: 6, paddingVertical: 28 },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: "700" },
  emptyText: { color: colors.textMuted, fontSize: 13 },
});
