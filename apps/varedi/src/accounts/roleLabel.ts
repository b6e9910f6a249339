import type { Translate } from "../i18n";

const ROLE_KEYS: Readonly<Record<string, string>> = {
  owner: "account.owner",
  admin: "account.admin",
  auditor: "account.auditor",
  member: "account.member",
};

/** The shown name of a tenant role; an unknown or missing role reads "-". */
export function readRoleText(role: unknown, t: Translate): string {
  if (typeof role !== "string" || !Object.prototype.hasOwnProperty.call(ROLE_KEYS, role)) return "-";
  return t(ROLE_KEYS[role]) ?? "-";
}

/** Only these roles see the invitation form. */
export function mayInvite(role: unknown): boolean {
  return role === "owner" || role === "admin";
}
