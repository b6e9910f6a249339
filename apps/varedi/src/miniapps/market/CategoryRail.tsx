/*
 * Draws the market's categories as a sideways row of tabs and reports the tapped one. The selected
 * category is owned by the parent: a tap changes nothing here until a new category prop arrives.
 */
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { useLocalization } from "../../i18n";
import { tapFeedback } from "../../ui/tapFeedback";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import { APP_MARKET_CATEGORIES, type AppMarketCategory } from "./appMarketLists";

export interface CategoryRailProps {
  /**
   * Compared with the ids in APP_MARKET_CATEGORIES; an id that matches none of them leaves the row
   * with no tab marked.
   */
  category: AppMarketCategory;
  onSelect: (category: AppMarketCategory) => void;
}

/** The row of category tabs under the search field; it scrolls sideways. */
export function CategoryRail({ category, onSelect }: CategoryRailProps) {
  const { t } = useLocalization();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rail}>
      {APP_MARKET_CATEGORIES.map((item) => {
        const selected = item.id === category;
        // The selected flag is also given to accessibility, since the underline and weight are
        // visual only. Tapping the current tab again still gives feedback and calls onSelect.
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => {
              tapFeedback();
              onSelect(item.id);
            }}
            style={[styles.category, selected && styles.categorySelected]}
          >
            <Text style={[styles.categoryText, selected && styles.categoryTextSelected]}>{t(item.labelKey)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Unselected tabs carry a transparent underline of the same width 2, so selecting one recolours it
 * without shifting the text.
 */
const styles = StyleSheet.create({
  rail: { paddingHorizontal: 20, gap: 18, paddingTop: 14, paddingBottom: 4 },
  category: { paddingVertical: 6, borderBottomWidth: 2, borderBottomColor: "transparent" },
  categorySelected: { borderBottomColor: colors.cyan },
  categoryText: { color: colors.textSubtle, fontSize: fontSizes.body, fontWeight: "600" },
  categoryTextSelected: { color: colors.text, fontWeight: "800" },
});
