/*
 * Draws a profile as a row with two separate press targets side by side: a wide body for the
 * details and a round button for launching. The row holds no state; it turns the profile's state
 * into a label and a disabled flag, and passes presses to its two callbacks.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { colors } from "../../ui/theme";
import { AppIcon } from "./AppIcon";
import type { MarketProfile } from "./appMarketLists";
import { profileStateLabel } from "./profileStateLabel";

export interface AppRowProps {
  profile: MarketProfile;
  /**
   * Picks the button's glyph and its spoken name: an arrow and the enter phrase when enabled, a
   * plus sign and the enable phrase when not. The press calls onLaunch in both cases.
   */
  enabled: boolean;
  /**
   * Draws the hairline below the row; the parent decides, because the row does not know its place
   * in the group.
   */
  divider: boolean;
  onOpenDetail: () => void;
  onLaunch: () => void;
}

/** One assistant profile: the body opens its details, the action launches it. */
export function AppRow({ profile, enabled, divider, onOpenDetail, onLaunch }: AppRowProps) {
  const { t } = useLocalization();
  const state = profileStateLabel(profile.state, t);
  // Blocks and dims only the round button. The body stays pressable, so the details of a waiting
  // profile can still be opened.
  const soon = profile.state === "soon";
  // The two Pressables are siblings, not nested, so a tap on the round button does not also open
  // the details. The body's spoken name is built from the details phrase together with the title,
  // state and description it shows, so text added to the body should be added to that list too.
  return (
    <View style={[styles.row, divider && styles.divider]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nameWithShown(t("apps.detailsA11y", { name: profile.title }), [
          profile.title,
          state.text,
          profile.description,
        ])}
        onPress={onOpenDetail}
        style={styles.body}
      >
        <AppIcon visual={profile} />
        <View style={styles.text}>
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={2}>
              {separateWord(profile.title)}
            </Text>
            <Text style={[styles.state, { color: state.color }]}>{separateWord(state.text)}</Text>
          </View>
          <Text style={styles.description} numberOfLines={2}>
            {profile.description}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          enabled ? t("apps.enterA11y", { name: profile.title }) : `${t("apps.enable")} ${profile.title}`
        }
        accessibilityState={{ disabled: soon }}
        disabled={soon}
        onPress={onLaunch}
        style={[styles.action, soon && styles.dimmed]}
      >
        <Ionicons name={enabled ? "arrow-forward" : "add"} size={20} color={colors.cyan} />
      </Pressable>
    </View>
  );
}

/**
 * The body and text blocks take flex 1 so that long text wraps within the space left by the
 * 40-wide button instead of pushing it off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  body: { flex: 1, flexDirection: "row", alignItems: "center", gap: 12 },
  text: { flex: 1, gap: 3 },
  // A long title takes a second line and the state moves below it rather than cutting it short.
  titleLine: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 2 },
  title: { color: colors.text, fontSize: 16, lineHeight: 21, fontWeight: "700", flexShrink: 1 },
  state: { fontSize: 11, fontWeight: "800" },
  description: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  action: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.search,
  },
  dimmed: { opacity: 0.4 },
});
