/*
 * Draws what stands above the market's rows: the title with a count and a scan button, a search
 * field and the category tabs. It keeps no state; query and category come from the parent and
 * edits go straight back through callbacks. The parent then rebuilds the list and passes the new
 * values in again.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { useLocalization } from "../../i18n";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import type { AppMarketCategory } from "./appMarketLists";
import { CategoryRail } from "./CategoryRail";

export interface MarketHeaderProps {
  /**
   * Shown as given; the header does not count anything itself.
   */
  totalCount: number;
  /**
   * The field is controlled, so the parent must store what onChangeQuery reports, or typed text
   * will not stay. The text is passed on untrimmed.
   */
  query: string;
  category: AppMarketCategory;
  onChangeQuery: (query: string) => void;
  onSelectCategory: (category: AppMarketCategory) => void;
  /**
   * Optional: the scan button is drawn either way, and a press without a handler does nothing.
   */
  onScanApp?: () => void;
}

/** The list's head: title, count and scan button, the search field and the category rail. */
export function MarketHeader({
  totalCount,
  query,
  category,
  onChangeQuery,
  onSelectCategory,
  onScanApp,
}: MarketHeaderProps) {
  const { t } = useLocalization();
  // A fragment is enough because the list stacks these blocks itself. Capitals and correction are
  // turned off in the search field so that the query stays as typed. The clear button of the field
  // is an iOS feature of TextInput.
  return (
    <>
      <View style={styles.header}>
        <ScreenTitle style={styles.title}>{t("apps.title")}</ScreenTitle>
        <View style={styles.headerEnd}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{totalCount}</Text>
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
          onChangeText={onChangeQuery}
          placeholder={t("apps.search")}
          placeholderTextColor={colors.textSubtle}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="while-editing"
          style={styles.searchInput}
        />
      </View>

      <CategoryRail category={category} onSelect={onSelectCategory} />
    </>
  );
}

/**
 * The badge has a minimum width rather than a fixed one: a single digit sits in a pill of 28 by
 * 24, and longer counts widen it. The search input drops its vertical padding so that the text
 * fits the fixed height of 40, where Android's default padding could clip it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  title: { color: colors.text, fontSize: 32, lineHeight: 38, fontWeight: "800" },
  headerEnd: { flexDirection: "row", alignItems: "center", gap: 10 },
  badge: {
    minWidth: 28,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surface,
  },
  badgeText: { color: colors.textMuted, fontSize: fontSizes.caption, fontWeight: "800" },
  scan: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.search,
  },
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
  searchInput: { flex: 1, color: colors.text, fontSize: fontSizes.body, paddingVertical: 0 },
});
