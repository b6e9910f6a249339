/*
 * Presents either the language or the region options in a bottom sheet, narrows them by a search
 * text and reports the chosen code with its kind. One prop, kind, decides both whether the sheet
 * is open and which list, titles and selected code it uses. The search text is the sole user input
 * kept here; the chosen codes belong to the owner, as does closing the sheet after a choice.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from "react-native";

import { useLocalization } from "../../i18n";
import { LANGUAGE_OPTIONS, REGION_OPTIONS } from "../../preferences/preferences";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { BottomSheet } from "../BottomSheet";
import { pressStyles } from "../pressStyles";
import { filterPreferenceOptions } from "./filterPreferenceOptions";
import { PreferenceOptionRow } from "./PreferenceOptionRow";

export type PickerKind = "language" | "region";

export interface PreferencePickerModalProps {
  /**
   * Null means closed. The component stays usable in that state and falls back to the language
   * texts and options.
   */
  kind: PickerKind | null;
  languageCode: string;
  regionCode: string;
  onClose: () => void;
  /**
   * Gets the kind along with the code, so a single handler can serve both lists. It does not imply
   * onClose; the owner has to set kind to null itself.
   */
  onSelect: (kind: PickerKind, code: string) => void;
}

/** The sheet that picks the interface language or the region, with a search over both names and the code. */
export function PreferencePickerModal({
  kind,
  languageCode,
  regionCode,
  onClose,
  onSelect,
}: PreferencePickerModalProps) {
  const { t, locale, localizeOptions } = useLocalization();
  const { height } = useWindowDimensions();
  // This state would outlive a closed sheet, because the owner keeps the component mounted and
  // changes kind alone; hence the reset below.
  const [search, setSearch] = useState("");
  // Every opening, and every change of kind, starts with an empty search.
  const [searchedKind, setSearchedKind] = useState(kind);
  // Setting state during render makes React rerun this component before it draws the children, so
  // the new list never appears with the old search. The comparison is essential: after
  // setSearchedKind the two values match and the rerun skips the block, whereas without it the
  // renders would loop. Going from "region" to null and back to "region" resets twice, once on
  // each change.
  if (searchedKind !== kind) {
    setSearchedKind(kind);
    setSearch("");
  }

  // Null counts as language here, so the sheet has a full set of texts even while closed.
  const language = kind !== "region";
  // Localizing is repeated when the list or the localizeOptions function changes, not on each
  // typed letter; the filtering below does run on every render.
  const options = useMemo(
    () => localizeOptions(language ? LANGUAGE_OPTIONS : REGION_OPTIONS, language ? "language" : "region"),
    [language, localizeOptions],
  );
  const rows = filterPreferenceOptions(options, search, locale);
  // Compared with item.code in the rows. If the search hides the selected option, no checkmark is
  // visible, but the choice itself is unchanged.
  const selectedCode = language ? languageCode : regionCode;

  // The height limits follow the window: at 800 points the sheet is between 576 and 704 high, and
  // rotation recalculates them. Taps are handled with the keyboard up, so a row can be chosen
  // straight from a search. The last flag uses the filtered rows, which keeps the bottom row free
  // of a divider after each search.
  return (
    <BottomSheet
      visible={kind !== null}
      onClose={onClose}
      title={language ? t("settings.chooseLanguage") : t("settings.chooseRegion")}
      backdropLabel={t("settings.closePicker")}
      minBottomInset={12}
      style={{ minHeight: height * 0.72, maxHeight: height * 0.88 }}
    >
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.title}>{language ? t("settings.chooseLanguage") : t("settings.chooseRegion")}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.close, pressed && pressStyles.pressed]}
        >
          <Ionicons name="close" size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      <View style={styles.search}>
        <Ionicons name="search" size={16} color={colors.textSubtle} />
        <TextInput
          accessibilityLabel={language ? t("settings.searchLanguage") : t("settings.searchRegion")}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="while-editing"
          placeholder={language ? t("settings.searchLanguage") : t("settings.searchRegion")}
          placeholderTextColor={colors.textSubtle}
          value={search}
          onChangeText={setSearch}
          style={styles.searchInput}
        />
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.listCard}>
          {rows.map((item, index) => (
            <PreferenceOptionRow
              key={item.code}
              item={item}
              selected={item.code === selectedCode}
              last={index === rows.length - 1}
              onPress={() => kind && onSelect(kind, item.code)}
            />
          ))}
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The list may shrink but does not grow, so long content scrolls inside the sheet's maximum
 * height. The card clips its overflow so that a pressed row's background follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  handle: { alignSelf: "center", width: 40, height: 5, borderRadius: 3, backgroundColor: colors.surfaceHigh },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { ...typography.section, color: colors.text },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surfaceHigh,
  },
  search: {
    minHeight: 42,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.search,
  },
  // The field sits inside the rounded search box, which is its frame; no focus outline of its own.
  searchInput: { ...typography.body, flex: 1, color: colors.text, paddingVertical: spacing.xs, outlineWidth: 0 },
  list: { flexGrow: 0, flexShrink: 1 },
  listCard: {
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: "hidden",
  },
});
