import { useState } from "react";
import { Pressable } from "react-native";

// Not through the i18n index, whose assistant texts would join the start-up bundle.
import { useLocalization } from "../i18n/useLocalization";
import { DEFAULT_WORKSPACE_URL } from "../session/workspace/defaultWorkspaceUrl";
import { Background } from "../ui/Background";
import { Box } from "../ui/Box";
import { GradientBox } from "../ui/GradientBox";
import { InlineIcon } from "../ui/InlineIcon";
import { Label, LabelRun } from "../ui/Label";
import { PemlarkLogo } from "../ui/PemlarkLogo";
import { plainStyles } from "../ui/plainStyles";
import { ScreenTitle } from "../ui/ScreenTitle";
import { ScrollArea } from "../ui/ScrollArea";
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
      <ScrollArea contentStyle={styles.scroll}>
        <Box style={styles.topBar}>
          <VornLogo compact />
          <Box style={styles.chip}>
            <Box style={styles.chipDot} />
            <Label style={styles.chipText}>{t("connect.enterpriseAccess")}</Label>
          </Box>
        </Box>

        <Box style={styles.heading}>
          <PemlarkLogo width={158} />
          <ScreenTitle style={styles.title}>{t("connect.title")}</ScreenTitle>
          <Label style={styles.subtitle}>{t("connect.subtitle")}</Label>
        </Box>

        <ConnectRuntimeCard
          address={defaults.webApiUrl.trim() || workspaceUrl}
          runtimeLabel={readRuntimeLabel(backendMode, t)}
        />

        <Box style={styles.panel}>
          <Box style={styles.panelHeader}>
            <Box>
              <Label style={styles.panelTitle}>{t("account.signIn")}</Label>
              <Label style={styles.panelSubtitle}>{t("account.vornAccount")}</Label>
            </Box>
            {isConnecting ? (
              <StatusPill label={t("connect.connecting")} tone="info" />
            ) : (
              <StatusPill label={t("account.secureLogin")} tone="good" />
            )}
          </Box>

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
            <Box style={styles.errorBox}>
              <InlineIcon name="alert-circle-outline" size={16} color={colors.danger} />
              <Label style={styles.errorText}>{connectionError}</Label>
            </Box>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("connect.continueA11y")}
            accessibilityState={{ disabled: !canContinue }}
            disabled={!canContinue}
            onPress={submit}
            style={!canContinue && styles.dimmed}
          >
            <GradientBox colors={gradients.primary} horizontal style={styles.button}>
              <InlineIcon name={isConnecting ? "sync-outline" : "arrow-forward"} size={18} color={colors.ink} />
              <Label style={styles.buttonText}>{isConnecting ? t("connect.connecting") : t("connect.continue")}</Label>
            </GradientBox>
          </Pressable>

          {/* Fixed assurances of the service, not settings. */}
          <Box style={styles.assurances}>
            <AssuranceItem label="SSO / SAML" value={t("common.enabled")} />
            <AssuranceItem label={t("connect.audit")} value={t("common.enabled")} />
            <AssuranceItem label={t("connect.enterpriseData")} value={t("connect.isolated")} />
          </Box>
        </Box>

        <Label style={styles.help}>
          {t("connect.help")} <LabelRun style={styles.helpAction}>{t("connect.contactAdmin")}</LabelRun>
        </Label>
      </ScrollArea>
    </Background>
  );
}

const styles = plainStyles({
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
