import {
  getVornBridgeRouteMetadataForMethod,
  listVornBridgeMethodsForCapability,
  type VornBridgeRouteMetadata,
} from "@vorn/protocol";

import type { BridgeSession } from "../../session/bridge/bridgeConnection";
import type { CapabilityGrant } from "../install/packageVerification";

export const HOST_TRANSPORT = "phone-shell-webview";
export const OFFLINE_HOST_VERSION = "0.1.0";

export interface BridgeDiagnostics {
  appId: string;
  hostVersion: string;
  runtime: string;
  transport: string;
  methods: string[];
  routes: VornBridgeRouteMetadata[];
  checks: { id: string; status: "ok" | "warning"; message: string }[];
}

export const hostVersionOf = (connection: BridgeSession | undefined): string =>
  connection?.hostVersion ?? OFFLINE_HOST_VERSION;
export const runtimeOf = (connection: BridgeSession | undefined): string =>
  connection ? "phone-shell" : "unavailable";

/** What a page can call under its grants; "ask" grants are listed too, though only "enabled" lets a call through. */
export function buildBridgeDiagnostics(
  appId: string,
  grants: readonly CapabilityGrant[],
  connection: BridgeSession | undefined,
): BridgeDiagnostics {
  const methods = ["vorn.handshake", "vorn.capabilities.query", "vorn.bridge.diagnostics"];
  for (const grant of grants) {
    if (grant.policy === "disabled") continue;
    for (const row of listVornBridgeMethodsForCapability(grant.capability)) {
      if (!methods.includes(row.method)) methods.push(row.method);
    }
  }
  const routes = methods
    .map((method) => getVornBridgeRouteMetadataForMethod(method))
    .filter((route): route is VornBridgeRouteMetadata => route !== undefined);
  return {
    appId,
    hostVersion: hostVersionOf(connection),
    runtime: runtimeOf(connection),
    transport: HOST_TRANSPORT,
    methods: [...methods].sort(),
    routes,
    checks: [
      connection
        ? { id: "varedi-app-host", status: "ok", message: "VORN Varedi App Host 已连接。" }
        : { id: "varedi-app-host", status: "warning", message: "VORN Runtime 暂不可用。" },
    ],
  };
}
