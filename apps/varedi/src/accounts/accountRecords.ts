import { isRecord, nonEmptyText, readNonEmptyText } from "@vorn/protocol/valueReaders";

import { copyJsonWithin, readScalar } from "../lib/boundedJson";
import { fnv1a } from "../lib/fnv1a";
import { trimTrailingSlashes } from "../lib/trailingSlashes";
import { VornAccountError } from "./accountError";

type JsonRecord = Record<string, unknown>;

export type TenantRole = "owner" | "admin" | "auditor" | "member";

/** The gateway's active tenant as sent, marked active. */
export interface ActiveTenant {
  [member: string]: unknown;
  id?: string;
  name?: string;
  role?: TenantRole | string;
  active: true;
  createdAt: 0;
  status: "active";
  updatedAt: 0;
}

export interface DirectoryTenant {
  [member: string]: unknown;
  id: string;
  name: string;
  role: TenantRole | string;
}

export interface DirectoryOrganization {
  [member: string]: unknown;
  id: string;
  name: string;
}

export interface DirectoryMember {
  [member: string]: unknown;
  id: string;
  displayName?: string;
  username: string;
  role: TenantRole | string;
}

export interface TenantInvitation {
  [member: string]: unknown;
  id: string;
  targetEmail?: string;
  scope?: string;
  status?: string;
}

export interface AccountDirectory {
  tenants: DirectoryTenant[];
  organizations: DirectoryOrganization[];
  members: DirectoryMember[];
  invitations: TenantInvitation[];
}

/**
 * One stored cloud account. It never holds tokens. Mini-app pages receive the whole
 * record, so its member names, order and value forms are kept exactly.
 */
export interface VornAccount {
  accountId: string;
  accessExpiresAt?: unknown;
  activeOrganizationId?: string;
  activeTenant?: ActiveTenant;
  avatarUrl?: string;
  displayName?: string;
  gatewayUrl: string;
  memberships: unknown[];
  organizations: DirectoryOrganization[];
  primaryEmail?: string;
  updatedAt: number;
  userId: string;
  username: string;
  webApiUrl: string;
}

export interface VornAccountSecret {
  accessToken: string;
  refreshToken: string;
}

/** What the phone needs to open an account's cloud workspace; it carries no token. */
export interface VornAccountRuntime {
  accountId: string;
  accountUpdatedAt: number;
  baseUrl: string;
  displayName: string;
  roleLabel: string;
  tenantId?: string;
  tenantName: string;
  userName: string;
}

export type AccountAddresses = Pick<VornAccount, "gatewayUrl" | "webApiUrl">;

export function emptyAccountDirectory(): AccountDirectory {
  return { tenants: [], organizations: [], members: [], invitations: [] };
}

const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

const readId = (value: unknown): string | undefined =>
  nonEmptyText(value) ?? (typeof value === "number" && Number.isFinite(value) ? String(value) : undefined);

export function isVornAccount(value: unknown): value is VornAccount {
  return (
    isRecord(value) &&
    typeof value.accountId === "string" &&
    typeof value.userId === "string" &&
    typeof value.gatewayUrl === "string" &&
    typeof value.webApiUrl === "string"
  );
}

export function createAccountId(gatewayUrl: string, userId: string): string {
  return fnv1a(`${trimTrailingSlashes(gatewayUrl.trim())}-${userId}`);
}

/** The token pair of a sign-in, refresh or tenant-switch reply. */
export function readGatewayTokens(reply: unknown): VornAccountSecret {
  const record = asRecord(reply);
  const accessToken = readNonEmptyText(record.token);
  const refreshToken = readNonEmptyText(record.refreshToken);
  if (!accessToken || !refreshToken) throw new VornAccountError("Control Gateway 未返回完整登录令牌");
  return { accessToken, refreshToken };
}

/** The scalar members `names` of a peer's record, in that order; others are not kept. */
function pickScalars(record: JsonRecord, names: readonly string[]): JsonRecord {
  const picked: JsonRecord = {};
  for (const name of names) {
    const value = readScalar(record[name]);
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

function readActiveTenant(value: unknown): ActiveTenant | undefined {
  if (!isRecord(value)) return undefined;
  return { ...pickScalars(value, ["id", "name", "role"]), active: true, createdAt: 0, status: "active", updatedAt: 0 };
}

function readOrganizations(value: unknown): DirectoryOrganization[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((row) => pickScalars(row, ["id", "name"]) as DirectoryOrganization);
}

// Memberships and the access expiry are only passed on to mini-app pages; a few levels
// cover what a gateway sends, and a bound keeps a hostile reply storable.
const PASSED_ON_DEPTH = 6;

/** A fresh record from a gateway reply; only the two addresses come from the base. */
export function createVornAccount(reply: unknown, base: AccountAddresses): VornAccount {
  const record = asRecord(reply);
  const identity = asRecord(record.identity);
  const user = asRecord(record.user);
  const userId = readId(identity.id) ?? readId(user.id);
  const username = nonEmptyText(identity.username) ?? nonEmptyText(user.username);
  if (!userId || !username) throw new VornAccountError("Control Gateway 返回的账号信息不完整");

  const accessExpiresAt = copyJsonWithin(record.accessExpiresAt, PASSED_ON_DEPTH);
  const activeOrganizationId = readId(record.activeOrganizationId);
  const activeTenant = readActiveTenant(record.activeTenant);
  const avatarUrl = nonEmptyText(identity.avatarUrl) ?? nonEmptyText(user.avatarUrl);
  const displayName = nonEmptyText(identity.displayName) ?? nonEmptyText(user.displayName);
  const primaryEmail = nonEmptyText(identity.primaryEmail) ?? nonEmptyText(user.email);
  return {
    accountId: createAccountId(base.gatewayUrl, userId),
    ...(accessExpiresAt ? { accessExpiresAt } : {}),
    ...(activeOrganizationId ? { activeOrganizationId } : {}),
    ...(activeTenant ? { activeTenant } : {}),
    ...(avatarUrl ? { avatarUrl } : {}),
    ...(displayName ? { displayName } : {}),
    gatewayUrl: base.gatewayUrl,
    memberships: Array.isArray(record.memberships)
      ? (copyJsonWithin(record.memberships, PASSED_ON_DEPTH) as unknown[])
      : [],
    organizations: readOrganizations(record.organizations),
    ...(primaryEmail ? { primaryEmail } : {}),
    updatedAt: Date.now(),
    userId,
    username,
    webApiUrl: base.webApiUrl,
  };
}

const ROLE_LABELS: Record<string, string> = {
  owner: "企业所有者",
  admin: "企业管理员",
  auditor: "审计成员",
};

export function readRoleLabel(role: unknown): string {
  return (
    (typeof role === "string" && Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) && ROLE_LABELS[role]) ||
    "企业成员"
  );
}

export function createAccountRuntime(account: VornAccount): VornAccountRuntime {
  const name = account.displayName || account.username;
  const tenantId = readId(account.activeTenant?.id);
  return {
    accountId: account.accountId,
    accountUpdatedAt: account.updatedAt,
    baseUrl: account.webApiUrl,
    displayName: name,
    roleLabel: readRoleLabel(account.activeTenant?.role),
    ...(tenantId ? { tenantId } : {}),
    tenantName: nonEmptyText(account.activeTenant?.name) ?? "个人空间",
    userName: name,
  };
}
