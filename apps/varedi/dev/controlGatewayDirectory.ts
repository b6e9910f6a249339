// The in-memory directory of the Control Gateway stand-in: users, tenants with their
// organisations and members, and the session record a signed-in user is described by.
import { HttpFailure } from "./controlGatewayRoute";

/**
 * Answers who a user is, which tenants they belong to and what a session looks like in a reply.
 * Users sit in a map keyed by id and tenants in an array; both are read afresh on each call, so a
 * changed membership shows in the next reply. A truthy role in a tenant's `members` is what counts
 * as membership. `openSession` builds the session that tokens later carry, while `describeSession`
 * and `requireTenant` look its ids up again. Refusals are thrown as `HttpFailure`.
 */
export interface DevGatewayUser {
  id: string;
  username: string;
  password: string;
  displayName?: string;
  email?: string;
  avatarUrl?: string;
}

export type TenantRole = "owner" | "admin" | "auditor" | "member";

export interface DevGatewayTenant {
  id: string;
  name: string;
  organizations: { id: string; name: string }[];
  /** userId -> role */
  members: Record<string, TenantRole>;
}

/** Who is signed in, and where: the active tenant and organisation. */
export interface GatewaySession {
  userId: string;
  tenantId?: string;
  organizationId?: string;
}

export interface GatewayDirectory {
  users: Map<string, DevGatewayUser>;
  tenants: DevGatewayTenant[];
  userNamed(username: string): DevGatewayUser | undefined;
  tenantsOf(userId: string): DevGatewayTenant[];
  /**
   * `role` is undefined when the user is not in the tenant's `members`.
   */
  describeTenant(tenant: DevGatewayTenant, userId: string): { id: string; name: string; role: TenantRole | undefined };
  /** The session as the gateway's replies give it. */
  describeSession(session: GatewaySession, expiresAt?: number): Record<string, unknown>;
  /** A session in the named tenant, else the user's first; a tenant the user is not in is refused. */
  openSession(userId: string, tenantId?: string): GatewaySession;
  /** The session's active tenant, refused when it has none. */
  requireTenant(session: GatewaySession): DevGatewayTenant;
}

/**
 * This tenant stands first in the default list, so a sign-in that names no tenant lands in it.
 */
export const DEV_TENANT_ID = "tenant-pemlark";

/**
 * The first id becomes the owner and the rest members: for u1, u2, u3 the first tenant has u1 as
 * owner and u2, u3 as members, while the lab has u1 alone, as admin. With no ids both tenants are
 * empty.
 */
export function defaultDevTenants(userIds: readonly string[]): DevGatewayTenant[] {
  const [owner, ...others] = userIds;
  return [
    {
      id: DEV_TENANT_ID,
      name: "PEMLARK",
      organizations: [
        { id: "org-research", name: "Research" },
        { id: "org-sales", name: "Sales" },
      ],
      members: Object.fromEntries([...(owner ? [[owner, "owner"]] : []), ...others.map((id) => [id, "member"])]),
    },
    {
      id: "tenant-lab",
      name: "VORN Lab",
      organizations: [{ id: "org-lab", name: "Lab" }],
      members: Object.fromEntries(owner ? [[owner, "admin"]] : []),
    },
  ];
}

/**
 * Picks fields one by one so that the password stays out of replies; unset optional fields are
 * left out, not sent empty.
 */
function describeUser(user: DevGatewayUser) {
  return {
    identity: {
      id: user.id,
      username: user.username,
      ...(user.displayName ? { displayName: user.displayName } : {}),
      ...(user.avatarUrl ? { avatarUrl: user.avatarUrl } : {}),
      ...(user.email ? { primaryEmail: user.email } : {}),
    },
    user: { id: user.id, username: user.username, ...(user.email ? { email: user.email } : {}) },
  };
}

export function createGatewayDirectory(userList: DevGatewayUser[], tenantList?: DevGatewayTenant[]): GatewayDirectory {
  const users = new Map(userList.map((user) => [user.id, user]));
  // A given list is used as it is, even an empty one, and joins write into its `members` objects.
  const tenants = tenantList ?? defaultDevTenants(userList.map((user) => user.id));
  const tenantsOf = (userId: string) => tenants.filter((tenant) => tenant.members[userId]);
  const describeTenant = (tenant: DevGatewayTenant, userId: string) => ({
    id: tenant.id,
    name: tenant.name,
    role: tenant.members[userId],
  });

  return {
    users,
    tenants,
    userNamed: (username) => [...users.values()].find((candidate) => candidate.username === username),
    tenantsOf,
    describeTenant,
    describeSession(session, expiresAt) {
      const user = users.get(session.userId);
      if (!user) throw new HttpFailure(401, "user_gone", "user no longer exists");
      // An unknown or absent tenant id is no error here: the reply then has no active tenant and
      // an empty organisation list.
      const tenant = tenants.find((candidate) => candidate.id === session.tenantId);
      return {
        ...describeUser(user),
        ...(tenant ? { activeTenant: describeTenant(tenant, user.id) } : {}),
        ...(session.organizationId ? { activeOrganizationId: session.organizationId } : {}),
        ...(expiresAt ? { accessExpiresAt: new Date(expiresAt).toISOString() } : {}),
        memberships: tenantsOf(user.id).map((member) => ({ tenantId: member.id, role: member.members[user.id] })),
        organizations: tenant ? tenant.organizations : [],
      };
    },
    openSession(userId, tenantId) {
      const memberOf = tenantsOf(userId);
      // The first tenant in list order is the default. A user in no tenant who names none gets a
      // session without a tenant.
      const tenant = tenantId ? memberOf.find((candidate) => candidate.id === tenantId) : memberOf[0];
      if (tenantId && !tenant) throw new HttpFailure(403, "tenant_forbidden", "not a member of this tenant");
      // Each call gives a new object; tokens are revoked by the identity of this object, not by
      // user id.
      return { userId, tenantId: tenant?.id, organizationId: tenant?.organizations[0]?.id };
    },
    requireTenant(session) {
      const tenant = tenants.find((candidate) => candidate.id === session.tenantId);
      // Membership is checked again on use, so a user removed after sign-in is refused although
      // the token still lives.
      if (!tenant || !tenant.members[session.userId]) throw new HttpFailure(403, "tenant_required", "no active tenant");
      return tenant;
    },
  };
}
