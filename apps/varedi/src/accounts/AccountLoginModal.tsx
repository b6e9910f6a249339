import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { TextField } from "../ui/TextField";
import { colors, typography } from "../ui/theme";
import { readVornAccountDefaults } from "./accountAddresses";
import type { VornAccount } from "./accountRecords";
import type { AccountLoginInput } from "./accountService";
import { ActionButton } from "./ActionButton";
import { BottomSheet } from "./BottomSheet";
import { Feedback } from "./Feedback";
import { readPanelError } from "./panelError";
import { pressStyles } from "./pressStyles";

export interface AccountLoginModalProps {
  activeAccount: VornAccount | null;
  busy: boolean;
  visible: boolean;
  onClose: () => void;
  onLogin: (input: AccountLoginInput) => Promise<void>;
}

/** The add-account sheet. It checks nothing itself: the account service validates. */
export function AccountLoginModal({ activeAccount, busy, visible, onClose, onLogin }: AccountLoginModalProps) {
  const { t } = useLocalization();
  const [gatewayUrl, setGatewayUrl] = useState(() => activeAccount?.gatewayUrl || readVornAccountDefaults().gatewayUrl);
  const [webApiUrl, setWebApiUrl] = useState(() => activeAccount?.webApiUrl || readVornAccountDefaults().webApiUrl);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    setError(null);
    try {
      await onLogin({ gatewayUrl, password, username, webApiUrl });
    } catch (failure) {
      setError(readPanelError(failure, t));
    }
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} title={t("account.addAccount")} minBottomInset={18}>
      <View style={styles.header}>
        <Text style={styles.title}>{t("account.addAccount")}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => pressed && pressStyles.pressed}
        >
          <Ionicons name="close" size={22} color={colors.textMuted} />
        </Pressable>
      </View>
      <TextField label={t("account.username")} autoCapitalize="none" value={username} onChangeText={setUsername} />
      <TextField
        label={t("account.password")}
        autoCapitalize="none"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <TextField
        label="Control Gateway"
        autoCapitalize="none"
        value={gatewayUrl}
        onChangeText={setGatewayUrl}
        keyboardType="url"
      />
      <TextField
        label="Vorn Web API"
        autoCapitalize="none"
        value={webApiUrl}
        onChangeText={setWebApiUrl}
        keyboardType="url"
      />
      {error ? <Feedback text={error} /> : null}
      <ActionButton
        disabled={busy}
        icon="log-in-outline"
        label={busy ? t("connect.connecting") : t("account.signIn")}
        onPress={() => void submit()}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { ...typography.section, color: colors.text },
});
