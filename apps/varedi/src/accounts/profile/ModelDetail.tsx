import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { MODEL_PROVIDER_PROTOCOLS, type ModelProviderConfig } from "../../session/onPhone/modelProviderConfig";
import { GlassCard } from "../../ui/GlassCard";
import { StatusPill } from "../../ui/StatusPill";
import { tapFeedback } from "../../ui/tapFeedback";
import { colors, gradients, radii, spacing, typography } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import { DetailRow } from "./DetailRow";
import { detailStyles } from "./detailStyles";
import { ProviderInput } from "./ProviderInput";
import { nameWithShown, separateWord } from "../../ui/accessibleName";

export interface ModelDetailProps {
  config: ModelProviderConfig;
  modelOptions: string[];
  isChecking: boolean;
  isFetchingModels: boolean;
  modelCheckLabel: string | null;
  onChange: (patch: Partial<ModelProviderConfig>) => void;
  onSelectModel: (model: string) => void;
  onFetchModels: () => void;
  onSave: () => void;
  onCheck: () => void;
}

/** The phone's main model: provider, address, key, protocol and model, with listing and a connection test. */
export function ModelDetail({
  config,
  modelOptions,
  isChecking,
  isFetchingModels,
  modelCheckLabel,
  onChange,
  onSelectModel,
  onFetchModels,
  onSave,
  onCheck,
}: ModelDetailProps) {
  const { t } = useLocalization();
  const insecure = config.baseUrl.trim().toLowerCase().startsWith("http://");

  return (
    <>
      <GlassCard highlight style={detailStyles.infoCard}>
        <DetailRow icon="flash-outline" label={t("model.chatRoute")} value={t("model.chatRouteValue")} />
        <DetailRow icon="cube-outline" label={t("model.status")} value={config.model || t("model.pendingCheck")} />
        <DetailRow icon="time-outline" label={t("model.lastCheck")} value={modelCheckLabel ?? t("model.notChecked")} />
      </GlassCard>

      <GlassCard style={detailStyles.formCard}>
        <Text style={detailStyles.cardTitle}>{t("model.provider")}</Text>
        <ProviderInput
          icon="business-outline"
          label={t("model.providerName")}
          placeholder={t("model.providerPlaceholder")}
          value={config.providerName}
          onChangeText={(providerName) => onChange({ providerName })}
        />
        <ProviderInput
          icon="globe-outline"
          label="Base URL"
          placeholder="https://api.example.com/v1"
          autoCapitalize="none"
          value={config.baseUrl}
          onChangeText={(baseUrl) => onChange({ baseUrl })}
        />
        {insecure ? (
          <View style={detailStyles.notice}>
            <Ionicons name="alert-circle-outline" size={16} color={colors.warning} />
            <Text style={[detailStyles.noticeText, { color: colors.warning }]}>{t("model.httpNotice")}</Text>
          </View>
        ) : null}
        <ProviderInput
          icon="key-outline"
          label="API Key"
          placeholder="sk-..."
          autoCapitalize="none"
          secureTextEntry
          value={config.apiKey}
          onChangeText={(apiKey) => onChange({ apiKey })}
        />
        <Text style={styles.protocolLabel}>{t("model.protocol")}</Text>
        <View style={styles.protocols}>
          {MODEL_PROVIDER_PROTOCOLS.map((protocol) => {
            const selected = protocol.id === config.protocol;
            return (
              <Pressable
                key={protocol.id}
                accessibilityRole="button"
                accessibilityLabel={nameWithShown(t("model.selectProtocol", { name: protocol.label }), [
                  protocol.label,
                  protocol.id === "anthropic" ? t("model.anthropicHelper") : protocol.helper,
                ])}
                accessibilityState={{ selected }}
                onPress={() => {
                  tapFeedback();
                  onChange({ protocol: protocol.id });
                }}
                style={({ pressed }) => [styles.protocol, selected && styles.protocolSelected, pressed && pressStyles.pressed]}
              >
                <Text style={[styles.protocolName, selected && styles.selectedText]} numberOfLines={2}>
                  {separateWord(protocol.label)}
                </Text>
                <Text style={styles.protocolHelper} numberOfLines={1}>
                  {protocol.id === "anthropic" ? t("model.anthropicHelper") : protocol.helper}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <ProviderInput
          icon="cube-outline"
          label={t("model.defaultId")}
          placeholder={t("model.idPlaceholder")}
          autoCapitalize="none"
          value={config.model}
          onChangeText={(model) => onChange({ model })}
        />
      </GlassCard>

      {modelOptions.length > 0 ? (
        <GlassCard style={detailStyles.formCard}>
          <View style={styles.listHeader}>
            <Text style={detailStyles.cardTitle}>{t("model.list")}</Text>
            <StatusPill tone="info" label={t("model.count", { count: modelOptions.length })} />
          </View>
          <View style={styles.chips}>
            {modelOptions.map((id) => {
              const selected = id === config.model;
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
      ) : null}

      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("model.fetchModelsA11y")}
          accessibilityState={{ disabled: isFetchingModels }}
          disabled={isFetchingModels}
          onPress={onFetchModels}
          style={({ pressed }) => [detailStyles.outlineButton, styles.half, pressed && pressStyles.pressed, isFetchingModels && pressStyles.disabled]}
        >
          <Ionicons name="cloud-download-outline" size={18} color={colors.cyan} />
          <Text style={detailStyles.outlineButtonText}>{isFetchingModels ? t("model.fetching") : t("model.fetch")}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("model.saveA11y")}
          onPress={onSave}
          style={({ pressed }) => [detailStyles.outlineButton, styles.half, pressed && pressStyles.pressed]}
        >
          <Ionicons name="save-outline" size={18} color={colors.cyan} />
          <Text style={detailStyles.outlineButtonText}>{t("common.save")}</Text>
        </Pressable>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("model.test")}
        accessibilityState={{ disabled: isChecking }}
        disabled={isChecking}
        onPress={onCheck}
        style={({ pressed }) => [pressed && pressStyles.pressed, isChecking && pressStyles.disabled]}
      >
        <LinearGradient colors={gradients.primary} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={detailStyles.primaryButton}>
          <Text style={detailStyles.primaryButtonText}>{isChecking ? t("model.testing") : t("model.test")}</Text>
          <Ionicons name="arrow-forward" size={18} color={colors.ink} />
        </LinearGradient>
      </Pressable>
    </>
  );
}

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
  buttonRow: { flexDirection: "row", gap: spacing.sm },
  half: { flex: 1 },
});
