import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { InfoRow } from "../ui/InfoRow";
import { tapFeedback } from "../ui/tapFeedback";
import { colors, radii, spacing, typography } from "../ui/theme";
import { AccountLoginModal } from "./AccountLoginModal";
import type { AccountPanelProps } from "./accountPanelProps";
import type { AccountLoginInput } from "./accountService";
import { ActionRow } from "./ActionRow";
import { Feedback } from "./Feedback";
import { readPanelError } from "./panelError";
import { pressStyles } from "./pressStyles";
import { readRoleText } from "./roleLabel";
import { Section } from "./Section";

/** The account page: who is signed in, stored accounts, enterprises, organisations and sign-out. */
export function AccountPanel({
  accounts,
  activeAccount,
  directory,
  error,
  isBusy,
  onLogin,
  onLogout,
  onSwitchAccount,
  onSwitchOrganization,
  onSwitchTenant,
}: AccountPanelProps) {
  const { t } = useLocalization();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [feedback, setFeedback] = useState<string | null>(null);

  const run = async (progress: string, task: () => Promise<unknown>) => {
    setFeedback(progress);
    try {
      await task();
      setFeedback(t("account.updated"));
    } catch (failure) {
      setFeedback(readPanelError(failure, t));
    }
  };

  const signIn = async (input: AccountLoginInput) => {
    // A failure reaches the sheet, which stays open and shows it.
    await onLogin(input);
    setSheetOpen(false);
    setFeedback(t("account.loginSucceeded"));
  };

  const tenant = activeAccount?.activeTenant;
  const shown = feedback ?? error;

  return (
    <View style={styles.panel}>
      <Section title={t("settings.currentLogin")}>
        <InfoRow
          icon="person-outline"
          label={t("settings.currentAccount")}
          value={activeAccount?.displayName || activeAccount?.username || t("account.localOnly")}
        />
        <InfoRow
          icon="business-outline"
          label={t("settings.enterpriseWorkspace")}
          value={tenant?.name || t("account.noTenant")}
        />
        <InfoRow icon="shield-checkmark-outline" label={t("account.role")} value={readRoleText(tenant?.role, t)} last />
      </Section>

      <Section title={t("account.accounts")}>
        {accounts.map((account) => {
          const active = account.accountId === activeAccount?.accountId;
          return (
            <ActionRow
              key={account.accountId}
              active={active}
              icon="person-circle-outline"
              label={account.displayName || account.username}
              value={account.activeTenant?.name || account.username}
              onPress={() => {
                if (active || isBusy) return;
                void run(t("account.switching"), () => onSwitchAccount(account.accountId));
              }}
            />
          );
        })}
        <ActionRow icon="person-add-outline" label={t("account.addAccount")} onPress={() => setSheetOpen(true)} last />
      </Section>

      {directory.tenants.length > 0 ? (
        <Section title={t("account.tenants")}>
          {directory.tenants.map((entry, index) => {
            const active = entry.id === tenant?.id;
            return (
              <ActionRow
                key={entry.id}
                active={active}
                icon="business-outline"
                label={entry.name}
                value={readRoleText(entry.role, t)}
                last={index === directory.tenants.length - 1}
                onPress={() => {
                  if (active || isBusy) return;
                  void run(t("account.switchingTenant"), () => onSwitchTenant(entry.id));
                }}
              />
            );
          })}
        </Section>
      ) : null}

      {directory.organizations.length > 0 ? (
        <Section title={t("account.organizations")}>
          {directory.organizations.map((entry, index) => {
            const active = entry.id === activeAccount?.activeOrganizationId;
            return (
              <ActionRow
                key={entry.id}
                active={active}
                icon="git-network-outline"
                label={entry.name}
                last={index === directory.organizations.length - 1}
                onPress={() => {
                  if (active || isBusy) return;
                  void run(t("account.switchingOrganization"), () => onSwitchOrganization(entry.id));
                }}
              />
            );
          })}
        </Section>
      ) : null}

      {shown ? <Feedback text={shown} /> : null}

      {activeAccount ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("account.signOut")}
          accessibilityState={{ disabled: isBusy }}
          disabled={isBusy}
          onPress={() => {
            tapFeedback();
            void run(t("account.signingOut"), onLogout);
          }}
          style={({ pressed }) => [styles.signOut, pressed && pressStyles.pressed, isBusy && pressStyles.disabled]}
        >
          <Ionicons name="log-out-outline" size={18} color={colors.danger} />
          <Text style={styles.signOutText}>{t("account.signOut")}</Text>
        </Pressable>
      ) : null}

      <AccountLoginModal
        activeAccount={activeAccount}
        busy={isBusy}
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onLogin={signIn}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.lg },
  signOut: {
    minHeight: 48,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: `${colors.danger}55`,
    backgroundColor: `${colors.danger}15`,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.xs,
  },
  signOutText: { ...typography.body, fontWeight: "800", color: colors.danger },
});
