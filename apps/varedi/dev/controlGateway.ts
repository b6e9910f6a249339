// A local stand-in for the cloud Control Gateway: sign-in with rotating token pairs,
// the session with its active tenant and organisation, the tenant directory and
// invitations, from an in-memory directory. It serves the account tests and
// development builds (`npm run dev:gateway`).
import * as http from "node:http";

import { type DevGatewayTenant, type DevGatewayUser, createGatewayDirectory } from "./controlGatewayDirectory";
import {
  type ControlGatewayAnswer,
  type ControlGatewayRequest,
  createGatewayHttpHandler,
  createReplyHolds,
} from "./controlGatewayHttp";
import { createGatewayRoutes } from "./controlGatewayRoutes";
import { createGatewayTokens } from "./controlGatewayTokens";
import { createHostCheck, guardHttpServer, listen } from "./serverSafety";

export {
  DEV_TENANT_ID,
  type DevGatewayTenant,
  type DevGatewayUser,
  defaultDevTenants,
} from "./controlGatewayDirectory";
export type { ControlGatewayAnswer, ControlGatewayRequest } from "./controlGatewayHttp";
export { AUTHORITY_HEADER, AUTHORITY_VALUE } from "./controlGatewayRoutes";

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

const DEFAULT_ACCESS_TTL_MS = 15 * 60 * 1000;

export async function startControlGateway(options: ControlGatewayOptions): Promise<ControlGateway> {
  const host = options.host ?? "127.0.0.1";
  const tokens = createGatewayTokens(options.accessTtlMs ?? DEFAULT_ACCESS_TTL_MS);
  const answerRoute = createGatewayRoutes(createGatewayDirectory(options.users, options.tenants), tokens);
  const requests: ControlGatewayRequest[] = [];
  const answers: Partial<Record<string, ControlGatewayAnswer>> = { ...options.answers };
  const holds = createReplyHolds();
  const handle = createGatewayHttpHandler({
    hostAllowed: createHostCheck(host),
    answerRoute,
    requests,
    answers,
    holds,
  });

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  guardHttpServer(server);
  const { port } = await listen(server, options.port ?? 0, host);

  return {
    baseUrl: `http://${host}:${port}`,
    port,
    requests,
    answers,
    hold: holds.hold,
    expireAccessTokens: tokens.expireAccessTokens,
    isAccessTokenLive: tokens.isAccessTokenLive,
    async close() {
      holds.releaseAll();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
