// The account service's peers on 127.0.0.1: the local Control Gateway and the local
// desktop bridge serving the Web API's cookie session.
import {
  type ControlGateway,
  type ControlGatewayOptions,
  type DevGatewayUser,
  startControlGateway,
} from "../../../dev/controlGateway";
import { type DesktopBridge, startDesktopBridge } from "../../../dev/desktopBridge";
import { type WebApiSessionRoutes, createWebApiSessionRoutes } from "../../../dev/webApiSession";

export const ALICE: DevGatewayUser = {
  id: "user-alice",
  username: "alice",
  password: "alice-pass-1",
  displayName: "Alice Zhang",
  email: "alice@pemlark.test",
};
export const BOB: DevGatewayUser = {
  id: "user-bob",
  username: "bob",
  password: "bob-pass-1",
  email: "bob@pemlark.test",
};

export interface AccountPeers {
  gateway: ControlGateway;
  webApi: DesktopBridge;
  sessions: WebApiSessionRoutes;
  close(): Promise<void>;
}

/**
 * The order is fixed by what each step needs: the session routes take the gateway's address, and
 * the bridge takes the routes' handler. Options are spread after the defaults, so passing `users`
 * replaces Alice and Bob instead of adding to them.
 */
export async function startAccountPeers(options: Partial<ControlGatewayOptions> = {}): Promise<AccountPeers> {
  const gateway = await startControlGateway({ users: [ALICE, BOB], ...options });
  const sessions = createWebApiSessionRoutes({ gatewayUrl: gateway.baseUrl });
  const webApi = await startDesktopBridge({ password: "bridge-pass", routes: sessions.handle });
  return {
    gateway,
    webApi,
    sessions,
    async close() {
      // Both servers close side by side; the promise resolves once both are down.
      await Promise.all([gateway.close(), webApi.close()]);
    },
  };
}

/**
 * Compares the whole path and counts from the gateway's start, so a test takes a count beforehand
 * and compares with it.
 */
export const countRequests = (gateway: ControlGateway, path: string) =>
  gateway.requests.filter((request) => request.path === path).length;
