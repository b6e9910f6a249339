import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { DEFAULT_WORKSPACE_URL } from "../session/workspace/defaultWorkspaceUrl";
import { Background } from "../ui/Background";
import { InlineIcon } from "../ui/InlineIcon";
import { PemlarkLogo } from "../ui/PemlarkLogo";
import { ScreenTitle } from "../ui/ScreenTitle";
import { StatusPill } from "../ui/StatusPill";
import { tapFeedback } from "../ui/tapFeedback";
import { colors, gradients, radii, spacing, typography } from "../ui/theme";
import { VornLogo } from "../ui/VornLogo";
import type { AccountDefaults } from "./accountAddresses";
import { AccountRestoringView } from "./AccountRestoringView";
import type { AccountLoginInput } from "./accountService";
import { AssuranceItem } from "./AssuranceItem";
import { ConnectRuntimeCard } from "./ConnectRuntimeCard";
import { LoginField } from "./LoginField";
import { readRuntimeLabel } from "./runtimeLabel";

export interface ConnectScreenProps {
  backendMode?: string;
  connectionError?: string | null;
  defaults?: AccountDefaults;
  /** A stored account to sign in again as: its user name fills the field. */
  rememberedUsername?: string | null;
  isConnecting?: boolean;
  isRestoring?: boolean;
  isRestorePending?: boolean;
  onRetryRestore?: () => Promise<void> | void;
  onLogin: (input: AccountLoginInput) => Promise<unknown>;
  workspaceUrl?: string;
}

const NO_DEFAULTS: AccountDefaults = { gatewayUrl: "", webApiUrl: "" };

/** The only screen while no cloud account is active: the restoring view or the sign-in form. */
export function ConnectScreen({
  backendMode = "mock",
  connectionError,
  defaults = NO_DEFAULTS,
  rememberedUsername,
  isConnecting = false,
  isRestoring = false,
  isRestorePending = false,
  onRetryRestore,
  onLogin,
  workspaceUrl = DEFAULT_WORKSPACE_URL,
}: ConnectScreenProps) {
  const { t } = useLocalization();
  const [username, setUsername] = useState(rememberedUsername ?? "");
  // The remembered account may become known after the form is shown; it never overwrites typing.
  const [shownRemembered, setShownRemembered] = useState(rememberedUsername);
  if (shownRemembered !== rememberedUsername) {
    setShownRemembered(rememberedUsername);
    if (rememberedUsername && !username) setUsername(rememberedUsername);
  }
  const [password, setPassword] = useState("");

  if (isRestoring || isRestorePending) {
    return (
      <AccountRestoringView
        connectionError={connectionError}
        isRestoring={isRestoring}
        onRetryRestore={onRetryRestore}
      />
    );
  }

  const complete = Boolean(username.trim() && password && defaults.gatewayUrl.trim() && defaults.webApiUrl.trim());
  const canContinue = complete && !isConnecting;
  const submit = () => {
    if (!canContinue) return;
    tapFeedback();
    // A failure comes back as `connectionError`.
    onLogin({ gatewayUrl: defaults.gatewayUrl, webApiUrl: defaults.webApiUrl, password, username }).catch(
      () => undefined,
    );
  };

  return (
    <Background variant="immersive">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.topBar}>
          <VornLogo compact />
          <View style={styles.chip}>
            <View style={styles.chipDot} />
            <Text style={styles.chipText}>{t("connect.enterpriseAccess")}</Text>
          </View>
        </View>

        <View style={styles.heading}>
          <PemlarkLogo width={158} />
          <ScreenTitle style={styles.title}>{t("connect.title")}</ScreenTitle>
          <Text style={styles.subtitle}>{t("connect.subtitle")}</Text>
        </View>

        <ConnectRuntimeCard
          address={defaults.webApiUrl.trim() || workspaceUrl}
          runtimeLabel={readRuntimeLabel(backendMode, t)}
        />

        <View style={styles.panel}>
          <View style={styles.panelHeader}>
            <View>
              <Text style={styles.panelTitle}>{t("account.signIn")}</Text>
              <Text style={styles.panelSubtitle}>{t("account.vornAccount")}</Text>
            </View>
            {isConnecting ? (
              <StatusPill label={t("connect.connecting")} tone="info" />
            ) : (
              <StatusPill label={t("account.secureLogin")} tone="good" />
            )}
          </View>

          <LoginField
            icon="person-outline"
            label={t("account.username")}
            placeholder={t("account.usernamePlaceholder")}
            autoCapitalize="none"
            returnKeyType="next"
            value={username}
            onChangeText={setUsername}
          />
          <LoginField
            icon="key-outline"
            label={t("account.password")}
            placeholder={t("account.passwordPlaceholder")}
            autoCapitalize="none"
            secureTextEntry
            returnKeyType="go"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={submit}
          />

          {connectionError ? (
            <View style={styles.errorBox}>
              <InlineIcon name="alert-circle-outline" size={16} color={colors.danger} />
              <Text style={styles.errorText}>{connectionError}</Text>
            </View>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("connect.continueA11y")}
            accessibilityState={{ disabled: !canContinue }}
            disabled={!canContinue}
            onPress={submit}
            style={!canContinue && styles.dimmed}
          >
            <LinearGradient
              colors={gradients.primary}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.button}
            >
              <InlineIcon name={isConnecting ? "sync-outline" : "arrow-forward"} size={18} color={colors.ink} />
              <Text style={styles.buttonText}>{isConnecting ? t("connect.connecting") : t("connect.continue")}</Text>
            </LinearGradient>
          </Pressable>

          {/* Fixed assurances of the service, not settings. */}
          <View style={styles.assurances}>
            <AssuranceItem label="SSO / SAML" value={t("common.enabled")} />
            <AssuranceItem label={t("connect.audit")} value={t("common.enabled")} />
            <AssuranceItem label={t("connect.enterpriseData")} value={t("connect.isolated")} />
          </View>
        </View>

        <Text style={styles.help}>
          {t("connect.help")} <Text style={styles.helpAction}>{t("connect.contactAdmin")}</Text>
        </Text>
      </ScrollView>
    </Background>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.lg, paddingTop: spacing.xxl, gap: spacing.lg },
  topBar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: 5,
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceGlass,
  },
  chipDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  chipText: { ...typography.caption, color: colors.textMuted },
  heading: { gap: spacing.sm },
  title: { ...typography.title, color: colors.text },
  subtitle: { ...typography.body, color: colors.textMuted },
  panel: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceGlass,
  },
  panelHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  panelTitle: { ...typography.section, color: colors.text },
  panelSubtitle: { ...typography.caption, color: colors.textMuted },
  errorBox: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: `${colors.danger}55`,
    backgroundColor: `${colors.danger}15`,
  },
  errorText: { ...typography.body, flex: 1, color: colors.danger },
  dimmed: { opacity: 0.45 },
  button: {
    minHeight: 50,
    borderRadius: radii.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
  },
  buttonText: { ...typography.body, fontWeight: "800", color: colors.ink },
  assurances: {
    flexDirection: "row",
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.separator,
  },
  help: { ...typography.body, color: colors.textMuted, textAlign: "center" },
  helpAction: { color: colors.cyan, fontWeight: "800" },
});
