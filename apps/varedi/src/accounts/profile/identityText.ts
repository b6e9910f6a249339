import type { Translate } from "../../i18n";
import type { WorkspaceSession } from "../../session/core/records";
import type { VornAccount } from "../accountRecords";

// The user name the on-phone session carries; it names nobody.
const PHONE_USER_NAME = "移动端用户";
const TENANT_FALLBACK = "PEMLARK";

/** The name line of the Me screen's identity header. */
export function readIdentityName(
  account: VornAccount | null | undefined,
  session: WorkspaceSession | null | undefined,
  t: Translate,
): string {
  if (account?.displayName) return account.displayName;
  if (account?.username) return account.username;
  if (session?.userName && session.userName !== PHONE_USER_NAME) return session.userName;
  return t("settings.varediUser");
}

/** The runtime the prompts go to, as the identity header names it. */
export function readProfileRuntimeLabel(
  backendMode: string,
  session: WorkspaceSession | null | undefined,
  t: Translate,
): string {
  if (backendMode === "vorn-cloud") return t("runtime.cloud");
  if (backendMode === "vorn-bridge")
    return session?.connectionKind === "desktop" ? t("runtime.desktop") : t("runtime.cloud");
  if (backendMode === "remote") return t("runtime.enterpriseApi");
  if (backendMode === "varedi-direct") return t("runtime.varedi");
  return t("runtime.demo");
}

/** The second line: the workspace, then the runtime. */
export function readIdentityLine(
  account: VornAccount | null | undefined,
  session: WorkspaceSession | null | undefined,
  backendMode: string,
  t: Translate,
): string {
  const tenant = account?.activeTenant?.name || session?.tenantName || TENANT_FALLBACK;
  return `${tenant} · ${readProfileRuntimeLabel(backendMode, session, t)}`;
}
