// A local stand-in for the cloud Control Gateway: sign-in with rotating token pairs,
// the session with its active tenant and organisation, the tenant directory and
// invitations, from an in-memory directory. It serves the account tests and
// development builds (`npm run dev:gateway`).
import { randomBytes } from "node:crypto";
import * as http from "node:http";

import { isRecord } from "@vorn/protocol";

import {
  MAX_BODY_BYTES,
  clientKey,
  createExpiringMap,
  createHostCheck,
  createRateLimiter,
  guardHttpServer,
  listen,
  pushBounded,
  readJsonBody,
  secretsMatch,
  sendJson,
} from "./serverSafety";

type JsonRecord = Record<string, unknown>;

export interface DevGatewayUser {
  id: string;
  username: string;
  password: string;
  displayName?: string;
  email?: string;
  avatarUrl?: string;
}

export interface DevGatewayTenant {
  id: string;
  name: string;
  organizations: { id: string; name: string }[];
  /** userId -> role */
  members: Record<string, "owner" | "admin" | "auditor" | "member">;
}

/** A fixed answer for a path: a status with a JSON value or raw text, or "silent" (never answered). */
export type ControlGatewayAnswer = { status: number; body?: unknown; text?: string; statusText?: string } | "silent";

export interface ControlGatewayOptions {
  port?: number;
  host?: string;
  users: DevGatewayUser[];
  tenants?: DevGatewayTenant[];
  /** Life of an access token; a request with an expired one is refused with 401. */
  accessTtlMs?: number;
  /** Answers that take the place of the normal ones, by path, until cleared. */
  answers?: Partial<Record<string, ControlGatewayAnswer>>;
}

export interface ControlGatewayRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface ControlGateway {
  baseUrl: string;
  port: number;
  requests: ControlGatewayRequest[];
  answers: Partial<Record<string, ControlGatewayAnswer>>;
  /** Holds the replies to a path until the returned release is called. */
  hold(path: string): () => void;
  /** Makes every access token issued so far expired. */
  expireAccessTokens(): void;
  /** Whether an access token is currently accepted. */
  isAccessTokenLive(token: string): boolean;
  close(): Promise<void>;
}

export const AUTHORITY_HEADER = "x-vorn-desktop-account-authority";
export const AUTHORITY_VALUE = "control-gateway";
const DEFAULT_ACCESS_TTL_MS = 15 * 60 * 1000;
const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_TOKENS = 10000;
const MAX_INVITATIONS = 1000;
const MAX_RECORDED_REQUESTS = 1000;
const LOGIN_ATTEMPTS_PER_MINUTE = 20;

interface GatewaySession {
  userId: string;
  tenantId?: string;
  organizationId?: string;
}

interface IssuedToken {
  session: GatewaySession;
  token: string;
  expiresAt: number;
}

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

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const newToken = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

// The web build calls the gateway from another local port.
function allowLoopbackPages(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", `authorization, content-type, ${AUTHORITY_HEADER}`);
  res.setHeader("access-control-expose-headers", "x-csrf-token");
  res.setHeader("vary", "Origin");
}

export const DEV_TENANT_ID = "tenant-pemlark";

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
      members: Object.fromEntries([
        ...(owner ? [[owner, "owner"]] : []),
        ...others.map((id) => [id, "member"]),
      ]),
    },
    {
      id: "tenant-lab",
      name: "VORN Lab",
      organizations: [{ id: "org-lab", name: "Lab" }],
      members: Object.fromEntries(owner ? [[owner, "admin"]] : []),
    },
  ];
}

export async function startControlGateway(options: ControlGatewayOptions): Promise<ControlGateway> {
  const users = new Map(options.users.map((user) => [user.id, user]));
  const tenants = options.tenants ?? defaultDevTenants(options.users.map((user) => user.id));
  const accessTtlMs = options.accessTtlMs ?? DEFAULT_ACCESS_TTL_MS;
  const host = options.host ?? "127.0.0.1";
  // Tokens are bounded in number and life, so a client that signs in without end holds no memory.
  const accessTokens = createExpiringMap<string, IssuedToken>({ ttlMs: accessTtlMs, maxEntries: MAX_TOKENS });
  const refreshTokens = createExpiringMap<string, { session: GatewaySession; token: string }>({
    ttlMs: REFRESH_TTL_MS,
    maxEntries: MAX_TOKENS,
  });
  const hostAllowed = createHostCheck(host);
  const loginLimiter = createRateLimiter({ limit: LOGIN_ATTEMPTS_PER_MINUTE, windowMs: 60000 });
  const invitations: Invitation[] = [];
  const requests: ControlGatewayRequest[] = [];
  const answers: Partial<Record<string, ControlGatewayAnswer>> = { ...options.answers };
  const holds = new Map<string, Promise<void>>();
  let invitationSeq = 0;

  const tenantsOf = (userId: string) => tenants.filter((tenant) => tenant.members[userId]);

  const describeTenant = (tenant: DevGatewayTenant, userId: string) => ({
    id: tenant.id,
    name: tenant.name,
    role: tenant.members[userId],
  });

  const issuePair = (session: GatewaySession) => {
    const token = newToken("vga");
    const refreshToken = newToken("vgr");
    const expiresAt = Date.now() + accessTtlMs;
    accessTokens.set(token, { session, token, expiresAt });
    refreshTokens.set(refreshToken, { session, token: refreshToken });
    return { token, refreshToken, accessExpiresAt: new Date(expiresAt).toISOString() };
  };

  const revokeSession = (session: GatewaySession) => {
    for (const issued of accessTokens.values()) if (issued.session === session) accessTokens.delete(issued.token);
    for (const issued of refreshTokens.values()) if (issued.session === session) refreshTokens.delete(issued.token);
  };

  const describeSession = (session: GatewaySession, expiresAt?: number) => {
    const user = users.get(session.userId);
    if (!user) throw new HttpFailure(401, "user_gone", "user no longer exists");
    const tenant = tenants.find((candidate) => candidate.id === session.tenantId);
    return {
      identity: {
        id: user.id,
        username: user.username,
        ...(user.displayName ? { displayName: user.displayName } : {}),
        ...(user.avatarUrl ? { avatarUrl: user.avatarUrl } : {}),
        ...(user.email ? { primaryEmail: user.email } : {}),
      },
      user: { id: user.id, username: user.username, ...(user.email ? { email: user.email } : {}) },
      ...(tenant ? { activeTenant: describeTenant(tenant, user.id) } : {}),
      ...(session.organizationId ? { activeOrganizationId: session.organizationId } : {}),
      ...(expiresAt ? { accessExpiresAt: new Date(expiresAt).toISOString() } : {}),
      memberships: tenantsOf(user.id).map((member) => ({ tenantId: member.id, role: member.members[user.id] })),
      organizations: tenant ? tenant.organizations : [],
    };
  };

  const openSession = (userId: string, tenantId?: string): GatewaySession => {
    const memberOf = tenantsOf(userId);
    const tenant = tenantId ? memberOf.find((candidate) => candidate.id === tenantId) : memberOf[0];
    if (tenantId && !tenant) throw new HttpFailure(403, "tenant_forbidden", "not a member of this tenant");
    return { userId, tenantId: tenant?.id, organizationId: tenant?.organizations[0]?.id };
  };

  const authorize = (req: http.IncomingMessage): { session: GatewaySession; token: string; expiresAt: number } => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
    const issued = match ? accessTokens.get(match[1]) : undefined;
    if (!match || !issued) throw new HttpFailure(401, "invalid_token", "access token is not valid");
    if (issued.expiresAt <= Date.now()) throw new HttpFailure(401, "token_expired", "access token expired");
    return { session: issued.session, token: match[1], expiresAt: issued.expiresAt };
  };

  const requireTenant = (session: GatewaySession): DevGatewayTenant => {
    const tenant = tenants.find((candidate) => candidate.id === session.tenantId);
    if (!tenant || !tenant.members[session.userId]) throw new HttpFailure(403, "tenant_required", "no active tenant");
    return tenant;
  };

  const routes: Record<string, (req: http.IncomingMessage, body: JsonRecord) => unknown> = {
    "POST /v1/auth/login"(req, body) {
      if (!loginLimiter.allow(clientKey(req))) throw new HttpFailure(429, "rate_limited", "too many sign-in attempts");
      const username = typeof body.username === "string" ? body.username : "";
      const user = [...users.values()].find((candidate) => candidate.username === username);
      if (!user || !secretsMatch(body.password, user.password)) {
        throw new HttpFailure(401, "invalid_credentials", "invalid username or password");
      }
      const session = openSession(user.id, typeof body.tenantId === "string" ? body.tenantId : undefined);
      const pair = issuePair(session);
      return { ...pair, ...describeSession(session) };
    },
    "POST /v1/auth/refresh"(_req, body) {
      const session = typeof body.refreshToken === "string" ? refreshTokens.get(body.refreshToken)?.session : undefined;
      if (!session) throw new HttpFailure(401, "invalid_refresh_token", "refresh token is not valid");
      // Rotation: the used refresh token and the session's older access tokens stop working.
      revokeSession(session);
      return { ...issuePair(session), ...describeSession(session) };
    },
    "GET /v1/session"(req) {
      const { session, expiresAt } = authorize(req);
      return describeSession(session, expiresAt);
    },
    "POST /v1/session/active-tenant"(req, body) {
      const { session } = authorize(req);
      const next = openSession(session.userId, typeof body.tenantId === "string" ? body.tenantId : "");
      revokeSession(session);
      return { ...issuePair(next), ...describeSession(next) };
    },
    "POST /v1/session/active-organization"(req, body) {
      const { session, expiresAt } = authorize(req);
      const tenant = requireTenant(session);
      if (!tenant.organizations.some((organization) => organization.id === body.organizationId)) {
        throw new HttpFailure(404, "organization_not_found", "organization not found in the active tenant");
      }
      session.organizationId = String(body.organizationId);
      return describeSession(session, expiresAt);
    },
    "GET /v1/tenants"(req) {
      const { session } = authorize(req);
      return tenantsOf(session.userId).map((tenant) => describeTenant(tenant, session.userId));
    },
    "GET /v1/organizations"(req) {
      return requireTenant(authorize(req).session).organizations;
    },
    "GET /v1/tenant-users"(req) {
      const tenant = requireTenant(authorize(req).session);
      return Object.entries(tenant.members).flatMap(([userId, role]) => {
        const user = users.get(userId);
        return user ? [{ id: user.id, username: user.username, ...(user.displayName ? { displayName: user.displayName } : {}), role }] : [];
      });
    },
    "GET /v1/invitations"(req) {
      const tenant = requireTenant(authorize(req).session);
      return invitations
        .filter((invitation) => invitation.tenantId === tenant.id)
        .map(({ id, targetEmail, scope, status }) => ({ id, scope, status, ...(targetEmail ? { targetEmail } : {}) }));
    },
    "POST /v1/invitations/tenant"(req, body) {
      const { session } = authorize(req);
      const tenant = requireTenant(session);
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
      const { session } = authorize(req);
      const invitation = invitations.find((candidate) => candidate.token === body.token && candidate.status === "pending");
      if (!invitation) throw new HttpFailure(404, "invitation_not_found", "invitation not found");
      const tenant = tenants.find((candidate) => candidate.id === invitation.tenantId);
      if (tenant && !tenant.members[session.userId]) tenant.members[session.userId] = "member";
      invitation.status = "accepted";
      return { ok: true };
    },
    "POST /v1/auth/logout"(req) {
      revokeSession(authorize(req).session);
      return { ok: true };
    },
  };

  const answerRoute = async (req: http.IncomingMessage, path: string, body: JsonRecord): Promise<{ status: number; body: unknown }> => {
    try {
      if (req.headers[AUTHORITY_HEADER] !== AUTHORITY_VALUE) {
        throw new HttpFailure(400, "authority_required", `${AUTHORITY_HEADER} must be ${AUTHORITY_VALUE}`);
      }
      const route = routes[`${req.method} ${path}`];
      if (!route) throw new HttpFailure(404, "not_found", "not found");
      return { status: 200, body: await route(req, body) };
    } catch (caught) {
      const failure = caught instanceof HttpFailure ? caught : new HttpFailure(500, "internal", "internal error");
      return { status: failure.status, body: { code: failure.code, message: failure.message } };
    }
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    if (!hostAllowed(req.headers.host)) {
      sendJson(res, 421, { code: "host_refused", message: "this server answers loopback names only" });
      return;
    }
    allowLoopbackPages(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      const outcome = await readJsonBody(req);
      if (outcome.kind === "aborted") return;
      if (outcome.kind === "too_large") {
        sendJson(res, 413, { code: "body_too_large", message: `request body over ${MAX_BODY_BYTES} bytes` });
        return;
      }
      const body = outcome.value;
      pushBounded(requests, { method: req.method ?? "GET", path, headers: req.headers, body }, MAX_RECORDED_REQUESTS);
      const fixed = answers[path];
      if (fixed === "silent") return;
      // The answer is worked out on arrival; a hold only delays its delivery.
      const hold = holds.get(path);
      if (fixed) {
        await hold;
        const headers = { "content-type": fixed.text === undefined ? "application/json" : "text/plain" };
        if (fixed.statusText === undefined) res.writeHead(fixed.status, headers);
        else res.writeHead(fixed.status, fixed.statusText, headers);
        res.end(fixed.text ?? (fixed.body === undefined ? "" : JSON.stringify(fixed.body)));
        return;
      }
      const answer = await answerRoute(req, path, asRecord(body));
      await hold;
      sendJson(res, answer.status, answer.body);
    } catch {
      sendJson(res, 500, { code: "internal", message: "internal error" });
    }
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  guardHttpServer(server);
  const { port } = await listen(server, options.port ?? 0, host);
  const releases = new Set<() => void>();

  return {
    baseUrl: `http://${host}:${port}`,
    port,
    requests,
    answers,
    hold(path) {
      let release!: () => void;
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(path);
            releases.delete(release);
            resolve();
          };
        }),
      );
      releases.add(release);
      return release;
    },
    expireAccessTokens() {
      for (const issued of accessTokens.values()) issued.expiresAt = 0;
    },
    isAccessTokenLive(token) {
      const issued = accessTokens.get(token);
      return issued !== undefined && issued.expiresAt > Date.now();
    },
    async close() {
      releases.forEach((release) => release());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
