/*
 * Turns one item of the market's flat list into what is seen, choosing by the item's kind. Titles,
 * cards and rows are separate list items, so a rounded group is pieced together from neighbours
 * that each know whether they are first or last. Shared values such as the enabled set and the
 * installed lookup are narrowed here to what a single row needs. Presses travel back through one
 * actions object, which the memoized rows rely on staying the same.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import type { InstalledVornApp } from "../install/installedAppStore";
import type { MarketProfile } from "./appMarketLists";
import { AppRow } from "./AppRow";
import { InstalledAppRow } from "./InstalledAppRow";
import type { GroupPlace, MarketListItem } from "./marketListItems";
import { VornAppCatalogRow } from "./VornAppCatalogRow";

/** What the rows call back; the market keeps these the same from one display to the next. */
export interface MarketRowActions {
  onInstalled: (record: InstalledVornApp) => void;
  onOpenInstalled: (record: InstalledVornApp) => void;
  /**
   * Takes just the id, while onLaunch below takes the whole profile.
   */
  onOpenDetail: (profileId: string) => void;
  onLaunch: (profile: MarketProfile) => void;
  onRefreshCatalog: () => void;
}

export interface MarketListRowProps {
  item: MarketListItem;
  actions: MarketRowActions;
  /** The first installed record of an app id. */
  installedOf: (appId: string) => InstalledVornApp | undefined;
  /**
   * Ids of enabled profiles. The set itself is not passed to ProfileRow, which gets a boolean, so
   * a change to one profile leaves the other memoized rows alone.
   */
  enabled: ReadonlySet<string>;
  catalogError: boolean;
  /**
   * Used here only to choose the results title; the filtering is already done in the items.
   */
  query: string;
}

interface ProfileRowProps {
  profile: MarketProfile;
  enabled: boolean;
  divider: boolean;
  /**
   * Part of the memo's comparison too: a new actions object redraws the profile rows even if
   * nothing else changed.
   */
  actions: MarketRowActions;
}

/** A profile row drawn again only when its profile, its enabled mark or its divider changes. */
const ProfileRow = memo(function ProfileRow({ profile, enabled, divider, actions }: ProfileRowProps) {
  // The two closures are made inside the memo on purpose of identity: made in MarketListRow they
  // would be new on each render and the memo would never hold.
  return (
    <AppRow
      profile={profile}
      enabled={enabled}
      divider={divider}
      onOpenDetail={() => actions.onOpenDetail(profile.id)}
      onLaunch={() => actions.onLaunch(profile)}
    />
  );
});

/**
 * Rounds only the outer corners. In a group of three, the first piece gets the top corners, the
 * middle one none and the last the bottom ones; a group of one has both flags set and is rounded
 * all round.
 */
function GroupPiece({ first, last, children }: GroupPlace & { children: React.ReactNode }) {
  return <View style={[styles.group, first && styles.groupFirst, last && styles.groupLast]}>{children}</View>;
}

/** One row of the market's list: a section title, a row inside a rounded group, or the featured card. */
export function MarketListRow({ item, actions, installedOf, enabled, catalogError, query }: MarketListRowProps) {
  const { t } = useLocalization();
  // Each case returns its own markup, so a new kind of item needs a case here, or nothing is drawn
  // for it.
  switch (item.kind) {
    case "featured":
      // The featured card stands alone, so it is not wrapped in a GroupPiece. It uses the
      // catalog's row with the featured flag set, and the lookup gives undefined when the app is
      // not installed.
      return (
        <View style={styles.featured}>
          <Text style={styles.smallHeading}>{t("apps.continue")}</Text>
          <VornAppCatalogRow
            featured
            entry={item.entry}
            installed={installedOf(item.entry.appId)}
            onInstalled={actions.onInstalled}
            onOpen={actions.onOpenInstalled}
          />
        </View>
      );
    case "installedTitle":
      return <Text style={styles.sectionTitle}>{`${t("apps.installedApps")} ${item.count}`}</Text>;
    case "installed":
      // The divider is left off the last piece, where the group's rounded edge ends the block.
      return (
        <GroupPiece first={item.first} last={item.last}>
          <InstalledAppRow record={item.record} divider={!item.last} onOpen={actions.onOpenInstalled} />
        </GroupPiece>
      );
    case "resultsTitle":
      // An empty query gives the apps.allAssistants title and other text gives apps.results, so
      // with 12 items and no query the title is the first phrase followed by 12. The test is
      // exact: a single space already counts as a query. A catalog error adds a retry line below
      // the title and leaves the other rows in place.
      return (
        <View>
          <Text
            style={styles.sectionTitle}
          >{`${t(query === "" ? "apps.allAssistants" : "apps.results")} ${item.count}`}</Text>
          {catalogError ? (
            <Pressable accessibilityRole="button" onPress={actions.onRefreshCatalog} style={styles.retry}>
              <Text style={styles.retryText}>{t("apps.catalogUnavailable")}</Text>
              <Text style={styles.retryAction}>{t("apps.retry")}</Text>
            </Pressable>
          ) : null}
        </View>
      );
    case "catalog":
      return (
        <GroupPiece first={item.first} last={item.last}>
          <VornAppCatalogRow
            entry={item.entry}
            installed={installedOf(item.entry.appId)}
            onInstalled={actions.onInstalled}
            onOpen={actions.onOpenInstalled}
          />
        </GroupPiece>
      );
    case "profile":
      // Unlike installed rows, the divider comes from the item itself and is not worked out from
      // last here.
      return (
        <GroupPiece first={item.first} last={item.last}>
          <ProfileRow
            profile={item.profile}
            enabled={enabled.has(item.profile.id)}
            divider={item.divider}
            actions={actions}
          />
        </GroupPiece>
      );
    case "empty":
      // The message is a group piece as well, so it takes its rounded corners from the item's
      // flags like the rows do.
      return (
        <GroupPiece first={item.first} last={item.last}>
          <View style={styles.empty}>
            <Ionicons name="search-outline" size={28} color={colors.textSubtle} />
            <Text style={styles.emptyTitle}>{t("apps.emptyTitle")}</Text>
            <Text style={styles.emptyText}>{t("apps.emptyText")}</Text>
          </View>
        </GroupPiece>
      );
  }
}

/**
 * Shared by the top and bottom corner styles so that both ends of a group match.
 */
const GROUP_RADIUS = 20;

/**
 * The group pieces have side margins but no vertical ones, so neighbouring pieces touch and read
 * as one block; a vertical margin would split the group. Hidden overflow clips row content to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  featured: { marginTop: 20, gap: 10 },
  smallHeading: {
    color: colors.textMuted,
    fontSize: fontSizes.caption,
    fontWeight: "800",
    paddingHorizontal: 20,
    textTransform: "uppercase",
  },
  sectionTitle: {
    color: colors.text,
    fontSize: fontSizes.section,
    fontWeight: "800",
    paddingHorizontal: 20,
    marginTop: 20,
    marginBottom: 10,
  },
  group: { marginHorizontal: 20, backgroundColor: colors.surface, overflow: "hidden" },
  groupFirst: { borderTopLeftRadius: GROUP_RADIUS, borderTopRightRadius: GROUP_RADIUS },
  groupLast: { borderBottomLeftRadius: GROUP_RADIUS, borderBottomRightRadius: GROUP_RADIUS },
  retry: {
    flexDirection: "row",
    justifyContent: "space-between",
    marginHorizontal: 20,
    paddingVertical: 6,
    marginBottom: 10,
  },
  retryText: { color: colors.lime, fontSize: 13, fontWeight: "700" },
  retryAction: { color: colors.lime, fontSize: 13, fontWeight: "800" },
  empty: { alignItems: "center", gap: 6, paddingVertical: 28 },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: "700" },
  emptyText: { color: colors.textMuted, fontSize: 13 },
});
