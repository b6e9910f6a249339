/**
 * Per-method transport choice: host-reported routes override the package's static ones, a route
 * moves a call only to a transport registered for its implementation or command transport, and
 * a routed method without fallback waits for the host's routes before it is sent.
 */
import { getVornBridgeRouteMetadataForMethod, isJsonObject, type VornBridgeRouteMetadata } from "@vorn/protocol";

import { createVornAppError } from "../errors";
import type { VornAppRequestOptions, VornAppTransport } from "../transport";

export const BRIDGE_DIAGNOSTICS_METHOD = "vorn.bridge.diagnostics";

/** Route transports keyed by implementation id or command-transport id. */
export type VornAppRouteTransports = Record<string, VornAppTransport>;

export interface VornAppRouting {
  /** The transport for a method from what is known now; throws the route error. */
  resolveTransportForMethod(method: string): VornAppTransport;
  /** Fetches the host's routes first when the method needs them. */
  resolveTransportForMethodAsync(method: string, options?: VornAppRequestOptions): Promise<VornAppTransport>;
  snapshotRoutes(options?: VornAppRequestOptions): Promise<VornBridgeRouteMetadata[]>;
  resolveRoute(method: string, options?: VornAppRequestOptions): Promise<VornBridgeRouteMetadata | undefined>;
  getCachedRoutes(): VornBridgeRouteMetadata[] | undefined;
  /** Takes the routes of a diagnostics reply; a reply without routes leaves the cache as it was. */
  acceptDiagnosticsReply(reply: unknown): void;
}

function readRouteList(reply: unknown): VornBridgeRouteMetadata[] | undefined {
  if (!isJsonObject(reply) || !Array.isArray(reply.routes)) return undefined;
  // Host routes are read member by member; elements that are not records cannot route anything.
  return reply.routes.filter(isJsonObject) as unknown as VornBridgeRouteMetadata[];
}

function unsupportedRoute(method: string, staticRoute: VornBridgeRouteMetadata) {
  return createVornAppError({
    code: "unsupported_runtime",
    message: `Vorn App route ${method} is not available in host diagnostics.`,
    requestId: method,
    capability: staticRoute.capability,
  });
}

export function createVornAppRouting(
  transport: VornAppTransport,
  routeTransports: VornAppRouteTransports = {},
): VornAppRouting {
  let routeCache: VornBridgeRouteMetadata[] | undefined;

  // Ids come from the host, so only the caller's own registrations count (never inherited members).
  const registeredTransport = (id: unknown): VornAppTransport | undefined =>
    typeof id === "string" && Object.hasOwn(routeTransports, id) ? routeTransports[id] : undefined;

  const resolveTransportForMethod = (method: string): VornAppTransport => {
    const hostRoute = routeCache?.find((route) => route.method === method);
    const staticRoute = getVornBridgeRouteMetadataForMethod(method);
    if (routeCache !== undefined && hostRoute === undefined && staticRoute?.fallback === "none") {
      throw unsupportedRoute(method, staticRoute);
    }
    const route = hostRoute ?? staticRoute;
    if (route === undefined) return transport;
    return registeredTransport(route.implementation) ?? registeredTransport(route.commandTransport) ?? transport;
  };

  const snapshotRoutes = async (options?: VornAppRequestOptions): Promise<VornBridgeRouteMetadata[]> => {
    const reply = await transport.request(BRIDGE_DIAGNOSTICS_METHOD, { includeRoutes: true }, options);
    routeCache = readRouteList(reply) ?? [];
    return [...routeCache];
  };

  const ensureRoutesBeforeFallbackNoneMethod = async (
    method: string,
    options?: VornAppRequestOptions,
  ): Promise<void> => {
    if (routeCache === undefined && getVornBridgeRouteMetadataForMethod(method)?.fallback === "none") {
      await snapshotRoutes(options);
    }
  };

  return {
    resolveTransportForMethod,
    resolveTransportForMethodAsync: async (method, options) => {
      await ensureRoutesBeforeFallbackNoneMethod(method, options);
      return resolveTransportForMethod(method);
    },
    snapshotRoutes,
    resolveRoute: async (method, options) => {
      if (routeCache === undefined) await snapshotRoutes(options);
      return routeCache?.find((route) => route.method === method);
    },
    getCachedRoutes: () => (routeCache === undefined ? undefined : [...routeCache]),
    acceptDiagnosticsReply: (reply) => {
      const routes = readRouteList(reply);
      if (routes !== undefined) routeCache = routes;
    },
  };
}
