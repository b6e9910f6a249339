/*
 * Shows a single profile as a full page: a bar with a back button, then a scrolling body with
 * icon, title, category, state, description, four fact rows and a launch button. The component
 * keeps no state of its own; the profile and its enabled mark come in as props, and both ways out
 * of the page are callbacks to the parent. The profile's state feeds the coloured label, the
 * access row and the launch button together, so these parts agree with one another.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../../i18n";
import { IconButton } from "../../ui/IconButton";
import { InfoRow } from "../../ui/InfoRow";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import { AppIcon } from "./AppIcon";
import { profileCategory, type MarketProfile } from "./appMarketLists";
import { profileStateLabel } from "./profileStateLabel";

export interface AppDetailViewProps {
  profile: MarketProfile;
  /**
   * Changes only the wording of the launch button; a profile that is not enabled can still be
   * pressed, and the press goes to the same onLaunch.
   */
  enabled: boolean;
  onBack: () => void;
  onLaunch: () => void;
}

/** One profile's details, with the button that launches it. */
export function AppDetailView({ profile, enabled, onBack, onLaunch }: AppDetailViewProps) {
  const { t } = useLocalization();
  // Only the bottom inset is used here. The body's bottom padding is the inset plus 104 but at
  // least 124, so an inset of 34 gives 138, while an inset of 0 gives 124.
  const insets = useSafeAreaInsets();
  // This one flag picks the access text and the button text, and also disables and dims the
  // button.
  const soon = profile.state === "soon";
  const state = profileStateLabel(profile.state, t);
  // The translated label doubles as the React key below, so two rows must not share a label. The
  // last row is found by its index, so rows can be added or reordered here without touching the
  // markup.
  const rows = [
    { label: t("apps.positioning"), value: profile.systemInstruction },
    { label: t("apps.welcome"), value: profile.welcomeMessage },
    {
      label: t("apps.runtime"),
      value: t(profile.id === "varedi-copilot" ? "apps.primaryRuntime" : "apps.sceneRuntime"),
    },
    { label: t("apps.access"), value: t(soon ? "apps.waitingDependency" : "apps.currentAvailable") },
  ];
  // The waiting state is tested first and wins over enabled: a profile that is "soon" reads
  // apps.waiting even when enabled is true. Otherwise enabled picks apps.enter and not enabled
  // picks apps.enableEnter.
  const buttonText = soon ? t("apps.waiting") : enabled ? t("apps.enter") : t("apps.enableEnter");
  return (
    <View style={styles.fill}>
      <View style={styles.navigation}>
        <IconButton variant="solid" icon="chevron-back" label={t("apps.back")} onPress={onBack} />
        <Text style={styles.navigationTitle}>{t("apps.detail")}</Text>
        <View style={styles.navigationSpace} />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: Math.max(insets.bottom + 104, 124) }]}>
        <View style={styles.header}>
          <AppIcon visual={profile} size="large" />
          <View style={styles.headerText}>
            <Text style={styles.title}>{profile.title}</Text>
            <Text style={styles.meta}>
              {`${t(`apps.${profileCategory(profile.id)}` as const)} · `}
              <Text style={{ color: state.color }}>{state.text}</Text>
            </Text>
          </View>
        </View>
        <Text style={styles.description}>{profile.description}</Text>
        <View style={styles.group}>
          {rows.map((row, index) => (
            <InfoRow
              key={row.label}
              layout="stacked"
              label={row.label}
              value={row.value}
              last={index === rows.length - 1}
            />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("apps.enterA11y", { name: profile.title })}
          accessibilityState={{ disabled: soon }}
          disabled={soon}
          onPress={onLaunch}
          style={[styles.primary, soon && styles.dimmed]}
        >
          <Text style={styles.primaryText}>{buttonText}</Text>
          <Ionicons name="arrow-forward" size={18} color={colors.ink} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The empty navigationSpace is the third item in the space-between bar; without it the title would
 * be pushed to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  navigation: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  navigationTitle: { color: colors.text, fontSize: 17, fontWeight: "800" },
  navigationSpace: { width: 40 },
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 18 },
  header: { flexDirection: "row", alignItems: "center", gap: 14 },
  headerText: { flex: 1, gap: 4 },
  title: { color: colors.text, fontSize: 22, lineHeight: 28, fontWeight: "800" },
  meta: { color: colors.textMuted, fontSize: 13, fontWeight: "700" },
  description: { color: colors.textMuted, fontSize: fontSizes.body, lineHeight: 22 },
  group: { borderRadius: 20, backgroundColor: colors.surface, overflow: "hidden" },
  primary: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colors.cyan,
  },
  primaryText: { color: colors.ink, fontSize: 16, fontWeight: "800" },
  dimmed: { opacity: 0.4 },
});
