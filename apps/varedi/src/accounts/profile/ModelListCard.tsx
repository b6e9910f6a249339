/*
 * Draws a wrapping row of chips from a list of model ids and reports the pressed id to the owner.
 * Selection is not stored here: the highlighted chip follows selectedModel, so a press shows up
 * once the owner passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { GlassCard } from "../../ui/GlassCard";
import { StatusPill } from "../../ui/StatusPill";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import { detailStyles } from "./detailStyles";

export interface ModelListCardProps {
  /**
   * Each id serves as React key, visible text and reported value, so the ids need to be unique.
   */
  modelOptions: string[];
  /**
   * May name a model outside modelOptions, for example one typed by hand; then no chip is
   * highlighted.
   */
  selectedModel: string;
  onSelectModel: (model: string) => void;
}

/** The provider's listed models as chips; a press makes one the default. Absent until a listing. */
export function ModelListCard({ modelOptions, selectedModel, onSelectModel }: ModelListCardProps) {
  const { t } = useLocalization();
  // An empty list removes the whole card, title and count included. The hook call above has to
  // stay ahead of this return, because React needs the same hooks on each render.
  if (modelOptions.length === 0) return null;
  return (
    <GlassCard style={detailStyles.formCard}>
      <View style={styles.listHeader}>
        <Text style={detailStyles.cardTitle}>{t("model.list")}</Text>
        <StatusPill tone="info" label={t("model.count", { count: modelOptions.length })} />
      </View>
      <View style={styles.chips}>
        {modelOptions.map((id) => {
          // An exact, case-sensitive match, so an id that differs by a single letter's case stays
          // unselected.
          const selected = id === selectedModel;
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={t("model.selectModel", { name: id })}
              accessibilityState={{ selected }}
              onPress={() => onSelectModel(id)}
              style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && pressStyles.pressed]}
            >
              <Text style={[styles.chipText, selected && styles.selectedText]} numberOfLines={1}>
                {id}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </GlassCard>
  );
}

/**
 * A chip grows with its id up to the full row width, where numberOfLines cuts the text to one
 * line. In the style arrays later entries win, so chipSelected replaces the border and background
 * of chip.
 */
const styles = StyleSheet.create({
  selectedText: { color: colors.cyan },
  listHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs },
  chip: {
    maxWidth: "100%",
    paddingHorizontal: spacing.sm,
    paddingVertical: 7,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundElevated,
  },
  chipSelected: { borderColor: colors.cyan, backgroundColor: colors.cyanSoft },
  chipText: { ...typography.caption, color: colors.textMuted },
});
