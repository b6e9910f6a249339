/*
 * Lays out one button per entry of MODEL_PROVIDER_PROTOCOLS, side by side, and passes the pressed
 * entry's id to onSelect. The current choice comes in as a prop and is renamed to current inside
 * the component, which leaves the name selected free for the per-button flag. A press changes
 * nothing on screen until the owner hands back a new selected id.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { MODEL_PROVIDER_PROTOCOLS, type ModelProviderProtocolId } from "../../session/onPhone/modelProviderConfig";
import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";

export interface ModelProtocolPickerProps {
  selected: ModelProviderProtocolId;
  /**
   * Also called when the protocol already in use is pressed again, so the handler should cope with
   * an unchanged id.
   */
  onSelect: (protocol: ModelProviderProtocolId) => void;
}

/** The provider's wire protocol, one button each, with a line on what it suits. */
export function ModelProtocolPicker({ selected: current, onSelect }: ModelProtocolPickerProps) {
  const { t } = useLocalization();
  return (
    <>
      <Text style={styles.protocolLabel}>{t("model.protocol")}</Text>
      <View style={styles.protocols}>
        {MODEL_PROVIDER_PROTOCOLS.map((protocol) => {
          const selected = protocol.id === current;
          // The "anthropic" entry takes its helper line from the translations; the other entries
          // show the helper text stored in the table, whatever the interface language.
          const helper = protocol.id === "anthropic" ? t("model.anthropicHelper") : protocol.helper;
          // The accessible name is built from the translated action plus the label and helper, the
          // two texts the button displays. A change to the visible texts should be made in that
          // list as well.
          return (
            <Pressable
              key={protocol.id}
              accessibilityRole="button"
              accessibilityLabel={nameWithShown(t("model.selectProtocol", { name: protocol.label }), [
                protocol.label,
                helper,
              ])}
              accessibilityState={{ selected }}
              onPress={() => {
                tapFeedback();
                onSelect(protocol.id);
              }}
              style={({ pressed }) => [
                styles.protocol,
                selected && styles.protocolSelected,
                pressed && pressStyles.pressed,
              ]}
            >
              <Text style={[styles.protocolName, selected && styles.selectedText]} numberOfLines={2}>
                {separateWord(protocol.label)}
              </Text>
              <Text style={styles.protocolHelper} numberOfLines={1}>
                {helper}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * With flex: 1 the buttons share the row equally whatever their text length. Labels may run to two
 * lines, helpers are cut after one.
 */
const styles = StyleSheet.create({
  protocolLabel: { ...typography.caption, color: colors.textMuted },
  protocols: { flexDirection: "row", gap: spacing.xs },
  protocol: {
    flex: 1,
    gap: 2,
    padding: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundElevated,
  },
  protocolSelected: { borderColor: colors.cyan, backgroundColor: colors.cyanSoft },
  protocolName: { ...typography.caption, color: colors.text },
  protocolHelper: { fontSize: 10, lineHeight: 13, color: colors.textMuted },
  selectedText: { color: colors.cyan },
});
