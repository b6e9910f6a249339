import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, Text, View } from "react-native";

import { useLocalization } from "../../i18n";
import { GlassCard } from "../../ui/GlassCard";
import { colors } from "../../ui/theme";
import { pressStyles } from "../pressStyles";
import { DetailRow } from "./DetailRow";
import { detailStyles } from "./detailStyles";
import { ProviderInput } from "./ProviderInput";

export interface DesktopDetailProps {
  desktopWebUiUrl: string;
  desktopUsername: string;
  desktopPassword: string;
  pairingLabel: string | null;
  onChangeDesktopWebUiUrl: (text: string) => void;
  onChangeDesktopUsername: (text: string) => void;
  onChangeDesktopPassword: (text: string) => void;
  onStartPairing: () => void;
}

/** Pairing with a desktop WebUI on the local network. */
export function DesktopDetail({
  desktopWebUiUrl,
  desktopUsername,
  desktopPassword,
  pairingLabel,
  onChangeDesktopWebUiUrl,
  onChangeDesktopUsername,
  onChangeDesktopPassword,
  onStartPairing,
}: DesktopDetailProps) {
  const { t } = useLocalization();
  return (
    <>
      <GlassCard highlight style={detailStyles.infoCard}>
        <DetailRow
          icon="desktop-outline"
          label={t("desktop.connectionMethod")}
          value={t("desktop.connectionMethodValue")}
        />
        <DetailRow icon="link-outline" label={t("desktop.addressRule")} value={t("desktop.addressRuleValue")} />
        <DetailRow icon="wifi-outline" label={t("desktop.lanAccess")} value={t("desktop.lanAccessValue")} />
        <DetailRow icon="person-circle-outline" label={t("desktop.loginInfo")} value={t("desktop.loginInfoValue")} />
        <DetailRow
          icon="git-compare-outline"
          label={t("desktop.currentStatus")}
          value={pairingLabel ?? t("common.notConnected")}
        />
      </GlassCard>

      <GlassCard style={detailStyles.formCard}>
        <Text style={detailStyles.cardTitle}>{t("desktop.webuiAddress")}</Text>
        <ProviderInput
          icon="globe-outline"
          label={t("desktop.phoneAddress")}
          placeholder={t("desktop.addressPlaceholder")}
          autoCapitalize="none"
          value={desktopWebUiUrl}
          onChangeText={onChangeDesktopWebUiUrl}
        />
        <ProviderInput
          icon="person-outline"
          label={t("desktop.username")}
          placeholder={t("desktop.usernamePlaceholder")}
          autoCapitalize="none"
          value={desktopUsername}
          onChangeText={onChangeDesktopUsername}
        />
        <ProviderInput
          icon="key-outline"
          label={t("desktop.password")}
          placeholder={t("desktop.passwordPlaceholder")}
          autoCapitalize="none"
          secureTextEntry
          value={desktopPassword}
          onChangeText={onChangeDesktopPassword}
        />
        <View style={detailStyles.notice}>
          <Ionicons name="information-circle-outline" size={16} color={colors.cyan} />
          <Text style={detailStyles.noticeText}>{t("desktop.hint")}</Text>
        </View>
      </GlassCard>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("desktop.check")}
        onPress={onStartPairing}
        style={({ pressed }) => [detailStyles.outlineButton, pressed && pressStyles.pressed]}
      >
        <Ionicons name="globe-outline" size={18} color={colors.cyan} />
        <Text style={detailStyles.outlineButtonText}>{t("desktop.check")}</Text>
      </Pressable>
    </>
  );
}
