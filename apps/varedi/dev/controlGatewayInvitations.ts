// Tenant invitations of the Control Gateway stand-in: owners and admins invite, any
// signed-in user accepts a pending invitation by its token and joins as a member.
import type { GatewayDirectory } from "./controlGatewayDirectory";
import { type GatewayRoute, HttpFailure } from "./controlGatewayRoute";
import { type GatewayTokens, newToken } from "./controlGatewayTokens";
import { pushBounded } from "./serverSafety";

/**
 * Keeps invitations in one array that the three routes share: one route adds, one lists and one
 * accepts. Each route first resolves the bearer token to a session; listing and inviting then work
 * on that session's active tenant, while accepting needs only the invitation's token. An
 * invitation moves once, from pending to accepted, and joining writes straight into the
 * directory's tenant.
 */
interface Invitation {
  id: string;
  tenantId: string;
  token: string;
  scope: "tenant";
  status: "pending" | "accepted";
  role: string;
  acceptancePolicy: string;
  targetEmail?: string;
  invitationUrl: string;
}

const MAX_INVITATIONS = 1000;

export function createInvitationRoutes(
  directory: GatewayDirectory,
  tokens: GatewayTokens,
): Record<string, GatewayRoute> {
  const invitations: Invitation[] = [];
  // A counter of its own, not the array's length, so that ids do not repeat once the bounded list
  // is full.
  let invitationSeq = 0;

  return {
    "GET /v1/invitations"(req) {
      const tenant = directory.requireTenant(tokens.authorize(req).session);
      // The token is left out of the listing; the reply to the creating request is where it is
      // given.
      return invitations
        .filter((invitation) => invitation.tenantId === tenant.id)
        .map(({ id, targetEmail, scope, status }) => ({ id, scope, status, ...(targetEmail ? { targetEmail } : {}) }));
    },
    "POST /v1/invitations/tenant"(req, body) {
      const { session } = tokens.authorize(req);
      const tenant = directory.requireTenant(session);
      if (!["owner", "admin"].includes(tenant.members[session.userId])) {
        throw new HttpFailure(403, "forbidden", "only owners and admins invite members");
      }
      invitationSeq += 1;
      const token = newToken("inv");
      const invitation: Invitation = {
        id: `invitation-${invitationSeq}`,
        tenantId: tenant.id,
        token,
        scope: "tenant",
        status: "pending",
        role: typeof body.role === "string" ? body.role : "member",
        acceptancePolicy: typeof body.acceptancePolicy === "string" ? body.acceptancePolicy : "approval_required",
        ...(typeof body.targetEmail === "string" ? { targetEmail: body.targetEmail } : {}),
        invitationUrl: `http://127.0.0.1/invite/${token}`,
      };
      pushBounded(invitations, invitation, MAX_INVITATIONS);
      return invitation;
    },
    "POST /v1/invitations/accept"(req, body) {
      const { session } = tokens.authorize(req);
      // Only pending entries match, so accepting the same token a second time gives 404.
      const invitation = invitations.find(
        (candidate) => candidate.token === body.token && candidate.status === "pending",
      );
      if (!invitation) throw new HttpFailure(404, "invitation_not_found", "invitation not found");
      const tenant = directory.tenants.find((candidate) => candidate.id === invitation.tenantId);
      // A user who already has a role keeps it: an owner who accepts is not turned into a member.
      if (tenant && !tenant.members[session.userId]) tenant.members[session.userId] = "member";
      invitation.status = "accepted";
      return { ok: true };
    },
  };
}
