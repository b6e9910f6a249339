/*
 * Adapts the screen's resolved props to AccountManagementPanel, filling in a function for each
 * account action the root left out.
 */
import { useLocalization } from "../../i18n";
import { AccountManagementPanel } from "../AccountManagementPanel";
import type { ResolvedProfileProps } from "./profileScreenProps";

export interface ProfileAccountPageProps {
  /**
   * Both pages share one panel, and this value tells it which of them to show.
   */
  mode: "account" | "directory";
  screen: ResolvedProfileProps;
}

/** The account and directory pages; an action the root does not offer answers "reserved". */
export function ProfileAccountPage({ mode, screen }: ProfileAccountPageProps) {
  const { t } = useLocalization();
  // Returns a rejected promise instead of throwing, so a caller that awaits the action gets the
  // translated message as an Error. The promise is created on the call, not during render.
  const reserved = () => Promise.reject(new Error(t("settings.entryReserved")));
  // A missing onRefreshDirectory resolves instead of rejecting: a refresh with nothing behind it
  // counts as done and raises no message.
  return (
    <AccountManagementPanel
      mode={mode}
      accounts={screen.accounts}
      activeAccount={screen.activeAccount ?? null}
      directory={screen.accountDirectory}
      error={screen.accountError}
      isBusy={screen.accountIsBusy}
      onAcceptInvitation={screen.onAcceptInvitation ?? reserved}
      onCreateInvitation={screen.onCreateInvitation ?? reserved}
      onLogin={screen.onAccountLogin ?? reserved}
      onLogout={screen.onAccountLogout ?? reserved}
      onRefreshDirectory={screen.onRefreshDirectory ?? (() => Promise.resolve())}
      onSwitchAccount={screen.onSwitchAccount ?? reserved}
      onSwitchOrganization={screen.onSwitchOrganization ?? reserved}
      onSwitchTenant={screen.onSwitchTenant ?? reserved}
    />
  );
}
