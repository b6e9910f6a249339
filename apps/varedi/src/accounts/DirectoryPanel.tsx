import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { InfoRow } from "../ui/InfoRow";
import { TextField } from "../ui/TextField";
import { colors, radii, spacing, typography } from "../ui/theme";
import type { AccountPanelProps } from "./accountPanelProps";
import { ActionButton } from "./ActionButton";
import { EmptyRow } from "./EmptyRow";
import { Feedback } from "./Feedback";
import { readPanelError } from "./panelError";
import { pressStyles } from "./pressStyles";
import { mayInvite, readRoleText } from "./roleLabel";
import { Section } from "./Section";

function readCreatedText(reply: unknown): string | undefined {
  if (!reply || typeof reply !== "object") return undefined;
  const { invitationUrl, token } = reply as Record<string, unknown>;
  if (typeof invitationUrl === "string" && invitationUrl) return invitationUrl;
  if (typeof token === "string" && token) return token;
  return undefined;
}

/** The enterprise directory: members, accepting an invitation, inviting and the invitations sent. */
export function DirectoryPanel({
  activeAccount,
  directory,
  error,
  isBusy,
  onAcceptInvitation,
  onCreateInvitation,
  onRefreshDirectory,
}: AccountPanelProps) {
  const { t } = useLocalization();
  const [token, setToken] = useState("");
  const [email, setEmail] = useState("");
  const [feedback, setFeedback] = useState<string | null>(null);

  const run = async (task: () => Promise<unknown>, success: string) => {
    setFeedback(null);
    try {
      await task();
      setFeedback(success);
    } catch (failure) {
      setFeedback(readPanelError(failure, t));
    }
  };

  const createInvitation = async () => {
    setFeedback(null);
    try {
      const reply = await onCreateInvitation(email ? email : undefined);
      setEmail("");
      setFeedback(readCreatedText(reply) ?? t("account.invitationCreated"));
    } catch (failure) {
      setFeedback(readPanelError(failure, t));
    }
  };

  const tenant = activeAccount?.activeTenant;
  const shown = feedback ?? error;
  const acceptDisabled = isBusy || !token.trim();

  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.tenant} numberOfLines={1}>
            {tenant?.name || t("account.noTenant")}
          </Text>
          <Text style={styles.count}>{t("account.memberCount", { count: directory.members.length })}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isBusy }}
          disabled={isBusy}
          onPress={() => void run(onRefreshDirectory, t("account.directoryUpdated"))}
          style={({ pressed }) => [styles.refresh, pressed && pressStyles.pressed, isBusy && pressStyles.disabled]}
          testID="directory-refresh"
        >
          <Ionicons name="refresh-outline" size={20} color={colors.cyan} />
        </Pressable>
      </View>

      <Section title={t("account.members")}>
        {directory.members.length > 0 ? (
          directory.members.map((member, index) => (
            <InfoRow
              key={member.id}
              icon="person-outline"
              label={member.displayName || member.username}
              value={readRoleText(member.role, t)}
              last={index === directory.members.length - 1}
            />
          ))
        ) : (
          <EmptyRow text={t("account.noMembers")} />
        )}
      </Section>

      <Section title={t("account.acceptInvitation")}>
        <View style={styles.form}>
          <TextField
            label={t("account.invitationToken")}
            hideLabel
            autoCapitalize="none"
            placeholder={t("account.invitationToken")}
            value={token}
            onChangeText={setToken}
          />
          <ActionButton
            disabled={acceptDisabled}
            icon="checkmark-circle-outline"
            label={t("account.accept")}
            onPress={() =>
              void run(async () => {
                await onAcceptInvitation(token);
                setToken("");
              }, t("account.invitationAccepted"))
            }
          />
        </View>
      </Section>

      {mayInvite(tenant?.role) ? (
        <Section title={t("account.inviteMember")}>
          <View style={styles.form}>
            <TextField
              label={t("account.emailOptional")}
              hideLabel
              autoCapitalize="none"
              keyboardType="email-address"
              placeholder={t("account.emailOptional")}
              value={email}
              onChangeText={setEmail}
            />
            <ActionButton
              disabled={isBusy}
              icon="paper-plane-outline"
              label={t("account.createInvitation")}
              onPress={() => void createInvitation()}
            />
          </View>
        </Section>
      ) : null}

      {directory.invitations.length > 0 ? (
        <Section title={t("account.invitations")}>
          {directory.invitations.map((invitation, index) => (
            <InfoRow
              key={invitation.id}
              icon="mail-outline"
              label={invitation.targetEmail || invitation.scope || t("account.openInvitation")}
              value={invitation.status || t("common.pending")}
              last={index === directory.invitations.length - 1}
            />
          ))}
        </Section>
      ) : null}

      {shown ? <Feedback text={shown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.lg },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  headerText: { flex: 1, gap: 2 },
  tenant: { ...typography.section, color: colors.text },
  count: { ...typography.caption, color: colors.textMuted },
  refresh: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.cyanSoft,
  },
  form: { gap: spacing.sm, padding: spacing.md },
});
