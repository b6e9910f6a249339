import { trimTrailingSlashes } from "../../lib/trailingSlashes";

/** The WebSocket address of the bridge: "/v1/ws" on the base address's host, token then tenant. */
export function createBridgeEndpoint(baseUrl: string, token: string, tenantId?: string): string {
  const url = new URL("/v1/ws", `${trimTrailingSlashes(baseUrl)}/`);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.search = "";
  url.hash = "";
  url.searchParams.set("token", token);
  if (tenantId) url.searchParams.set("tenantId", tenantId);
  return url.toString();
}
