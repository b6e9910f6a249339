// The Control Gateway stand-in's API: sign-in, refresh and sign-out, the session with its
// active tenant and organisation, and the tenant directory. Every request must name the
// account authority; a refusal is a JSON body with a code and a message.
import type * as http from "node:http";

import type { GatewayDirectory } from "./controlGatewayDirectory";
import { createInvitationRoutes } from "./controlGatewayInvitations";
import { type GatewayRoute, HttpFailure } from "./controlGatewayRoute";
import type { GatewayTokens } from "./controlGatewayTokens";
import { clientKey, createRateLimiter, secretsMatch } from "./serverSafety";

/**
 * Turns a method and path into a status and a JSON body through one table of handlers, put
 * together from the groups below and the invitation routes. The answer function checks the
 * authority header, finds the handler, and maps its result to 200 or its thrown failure to an
 * error status. Handlers get their session from the token store and let the directory describe it.
 * The token pairs of a sign-in share one session object, so changing or revoking that object
 * reaches all of them.
 */
type JsonRecord = Record<string, unknown>;

export type GatewayRouteAnswer = (
  req: http.IncomingMessage,
  path: string,
  body: JsonRecord,
) => Promise<{ status: number; body: unknown }>;

/**
 * Kept in lower case because Node gives incoming header names in lower case, and the lookup uses
 * this string as its key.
 */
export const AUTHORITY_HEADER = "x-vorn-desktop-account-authority";
export const AUTHORITY_VALUE = "control-gateway";
const LOGIN_ATTEMPTS_PER_MINUTE = 20;

function authRoutes(directory: GatewayDirectory, tokens: GatewayTokens): Record<string, GatewayRoute> {
  const loginLimiter = createRateLimiter({ limit: LOGIN_ATTEMPTS_PER_MINUTE, windowMs: 60000 });
  return {
    "POST /v1/auth/login"(req, body) {
      // The limiter is asked before the password is looked at, so successful sign-ins go through
      // it as well.
      if (!loginLimiter.allow(clientKey(req))) throw new HttpFailure(429, "rate_limited", "too many sign-in attempts");
      const user = directory.userNamed(typeof body.username === "string" ? body.username : "");
      // An unknown name and a wrong password get the same answer, so the reply does not tell which
      // names exist.
      if (!user || !secretsMatch(body.password, user.password)) {
        throw new HttpFailure(401, "invalid_credentials", "invalid username or password");
      }
      // A tenant the user is not in throws here, before a token pair exists.
      const session = directory.openSession(user.id, typeof body.tenantId === "string" ? body.tenantId : undefined);
      const pair = tokens.issuePair(session);
      return { ...pair, ...directory.describeSession(session) };
    },
    "POST /v1/auth/refresh"(_req, body) {
      const session = tokens.refreshed(body.refreshToken);
      if (!session) throw new HttpFailure(401, "invalid_refresh_token", "refresh token is not valid");
      // Rotation: the used refresh token and the session's older access tokens stop working.
      tokens.revokeSession(session);
      // The new pair must be issued after the revocation: both use the same session object, so the
      // other order would delete the fresh tokens too.
      return { ...tokens.issuePair(session), ...directory.describeSession(session) };
    },
    "POST /v1/auth/logout"(req) {
      tokens.revokeSession(tokens.authorize(req).session);
      return { ok: true };
    },
  };
}

function sessionRoutes(directory: GatewayDirectory, tokens: GatewayTokens): Record<string, GatewayRoute> {
  return {
    "GET /v1/session"(req) {
      const { session, expiresAt } = tokens.authorize(req);
      return directory.describeSession(session, expiresAt);
    },
    "POST /v1/session/active-tenant"(req, body) {
      const { session } = tokens.authorize(req);
      // The new session is opened before the old one is revoked, so a refused tenant leaves the
      // client's present tokens working.
      const next = directory.openSession(session.userId, typeof body.tenantId === "string" ? body.tenantId : "");
      tokens.revokeSession(session);
      return { ...tokens.issuePair(next), ...directory.describeSession(next) };
    },
    "POST /v1/session/active-organization"(req, body) {
      const { session, expiresAt } = tokens.authorize(req);
      const tenant = directory.requireTenant(session);
      if (!tenant.organizations.some((organization) => organization.id === body.organizationId)) {
        throw new HttpFailure(404, "organization_not_found", "organization not found in the active tenant");
      }
      // The shared session is changed in place, so the client keeps its tokens and a later refresh
      // still carries the chosen organisation. Switching the tenant, by contrast, makes a new
      // session and a new pair.
      session.organizationId = String(body.organizationId);
      return directory.describeSession(session, expiresAt);
    },
  };
}

function directoryRoutes(directory: GatewayDirectory, tokens: GatewayTokens): Record<string, GatewayRoute> {
  return {
    "GET /v1/tenants"(req) {
      const { session } = tokens.authorize(req);
      return directory.tenantsOf(session.userId).map((tenant) => directory.describeTenant(tenant, session.userId));
    },
    "GET /v1/organizations"(req) {
      return directory.requireTenant(tokens.authorize(req).session).organizations;
    },
    "GET /v1/tenant-users"(req) {
      const tenant = directory.requireTenant(tokens.authorize(req).session);
      // Members whose id is not in the user map are skipped, as there is no username to show for
      // them.
      return Object.entries(tenant.members).flatMap(([userId, role]) => {
        const user = directory.users.get(userId);
        return user
          ? [
              {
                id: user.id,
                username: user.username,
                ...(user.displayName ? { displayName: user.displayName } : {}),
                role,
              },
            ]
          : [];
      });
    },
  };
}

/** Answers a request by its method and path; every failure becomes a status with a code and message. */
export function createGatewayRoutes(directory: GatewayDirectory, tokens: GatewayTokens): GatewayRouteAnswer {
  const routes: Record<string, GatewayRoute> = {
    ...authRoutes(directory, tokens),
    ...sessionRoutes(directory, tokens),
    ...directoryRoutes(directory, tokens),
    ...createInvitationRoutes(directory, tokens),
  };
  return async (req, path, body) => {
    try {
      if (req.headers[AUTHORITY_HEADER] !== AUTHORITY_VALUE) {
        throw new HttpFailure(400, "authority_required", `${AUTHORITY_HEADER} must be ${AUTHORITY_VALUE}`);
      }
      // The key looks like "GET /v1/session", so the path must come without its query string, and
      // a known path with another method is a 404 as well.
      const route = routes[`${req.method} ${path}`];
      if (!route) throw new HttpFailure(404, "not_found", "not found");
      // The `await` inside the `try` matters: without it, a handler's rejected promise would get
      // past the `catch`.
      return { status: 200, body: await route(req, body) };
    } catch (caught) {
      // Errors other than `HttpFailure` get a general message, so their own text does not reach
      // the client.
      const failure = caught instanceof HttpFailure ? caught : new HttpFailure(500, "internal", "internal error");
      return { status: failure.status, body: { code: failure.code, message: failure.message } };
    }
  };
}
