import Ionicons from "@expo/vector-icons/Ionicons";
import { Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import type { ModelProviderConfig } from "../../session/onPhone/modelProviderConfig";
import { GlassCard } from "../../ui/GlassCard";
import { colors } from "../../ui/theme";
import { DetailRow } from "./DetailRow";
import { detailStyles } from "./detailStyles";
import { ModelActions } from "./ModelActions";
import { ModelListCard } from "./ModelListCard";
import { ModelProtocolPicker } from "./ModelProtocolPicker";
import { ProviderInput } from "./ProviderInput";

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
  modelCheckLabel,
  onChange,
  onSelectModel,
  ...actions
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
        <ModelProtocolPicker selected={config.protocol} onSelect={(protocol) => onChange({ protocol })} />
        <ProviderInput
          icon="cube-outline"
          label={t("model.defaultId")}
          placeholder={t("model.idPlaceholder")}
          autoCapitalize="none"
          value={config.model}
          onChangeText={(model) => onChange({ model })}
        />
      </GlassCard>

      <ModelListCard modelOptions={modelOptions} selectedModel={config.model} onSelectModel={onSelectModel} />
      <ModelActions {...actions} />
    </>
  );
}
