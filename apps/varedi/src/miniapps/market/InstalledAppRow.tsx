/*
 * Draws an installed mini-app as one pressable row with a fixed cube icon, name, optional
 * description and version. Texts are localized from the record's manifest during rendering, and a
 * press hands the whole record back to the parent. The row is memoized, so it skips drawing while
 * its props keep their identity.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import type { InstalledVornApp } from "../install/installedAppStore";
import { localizeVornAppMetadata } from "../install/vornAppMetadata";

export interface InstalledAppRowProps {
  record: InstalledVornApp;
  divider: boolean;
  /**
   * Should be the same function from one render to the next; a fresh closure from the parent would
   * defeat the memo. The row passes its own record, so the parent needs no closure per row.
   */
  onOpen?: (record: InstalledVornApp) => void;
}

/** A mini-app installed from outside the catalog. */
export const InstalledAppRow = memo(function InstalledAppRow({ record, divider, onOpen }: InstalledAppRowProps) {
  const { languageCode, t } = useLocalization();
  // The record's appId is written after the spread, so it wins over an appId in the manifest. With
  // the order reversed, the manifest could replace the id under which the app is installed.
  const metadata = localizeVornAppMetadata({ ...record.manifest, appId: record.appId }, languageCode, t);
  // Built once because it is used twice, as visible text and as part of the spoken name.
  const versionLine = `${t("common.version")} ${record.version}`;
  // The whole row is a single press target, so the arrow at the end is just a sign and has no
  // handler. An empty description leaves out its text line, which also avoids an extra gap in the
  // column.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(t("apps.enterA11y", { name: metadata.name }), [
        metadata.name,
        metadata.description,
        versionLine,
      ])}
      onPress={() => onOpen?.(record)}
      style={[styles.row, divider && styles.divider]}
    >
      <View style={styles.tile}>
        <Ionicons name="cube-outline" size={20} color={colors.cyan} />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {separateWord(metadata.name)}
        </Text>
        {metadata.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {separateWord(metadata.description)}
          </Text>
        ) : null}
        <Text style={styles.version}>{versionLine}</Text>
      </View>
      <Ionicons name="arrow-forward" size={18} color={colors.textSubtle} />
    </Pressable>
  );
});

/**
 * The tile's 44 size and radius of 14 match the normal size of AppIcon, so installed apps and
 * profiles line up; change them together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#24d7ff16",
  },
  text: { flex: 1, gap: 3 },
  name: { color: colors.text, fontSize: 16, lineHeight: 21, fontWeight: "700" },
  description: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  version: { color: colors.textMuted, fontSize: fontSizes.caption },
});
