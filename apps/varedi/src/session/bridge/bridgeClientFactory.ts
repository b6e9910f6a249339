// The SDK's client and endpoint transport, fetched with the first desktop connect: the web
// build's start-up bundle does without them until the user pairs a desktop.
import {
  type VornAppClient,
  type VornAppEndpointLifecycleEvent,
  createVornAppClient,
  createVornAppEndpointTransport,
  createVornAppError,
} from "@vorn/sdk";

import type { BridgeConfig } from "./bridgeConfig";
import { type BridgeConnectionLoss, createBridgeConnectionLoss } from "./bridgeConnectionLoss";
import { createBridgeEndpoint } from "./bridgeEndpoint";
import { BRIDGE_REQUEST_TIMEOUT_MS } from "./bridgeToken";

const REQUEST_ID_PREFIX = "vorn-mobile-next";

type PlatformWebSocket = new (url: string, protocols?: string | string[]) => WebSocket;

function openWebSocket(url: string, subprotocol: string | undefined): WebSocket {
  const WebSocketClient = (globalThis as { WebSocket?: PlatformWebSocket }).WebSocket;
  if (typeof WebSocketClient !== "function") throw new Error("WebSocket is not available in this runtime.");
  try {
    return subprotocol ? new WebSocketClient(url, [subprotocol]) : new WebSocketClient(url);
  } catch {
    // Browsers quote the address or the subprotocol in this error, and both carry the token.
    throw createVornAppError({
      code: "host_unavailable",
      message: "Vorn App endpoint transport failed.",
      requestId: "endpoint-unavailable",
      retryable: false,
    });
  }
}

export interface BridgeClientParts {
  client: VornAppClient;
  loss: BridgeConnectionLoss;
}

/** A client over a new endpoint transport, with the tracker that tells when its desktop is gone. */
export function createBridgeClient(
  config: BridgeConfig,
  token: string,
  onLifecycle: (event: VornAppEndpointLifecycleEvent) => void,
): BridgeClientParts {
  const loss = createBridgeConnectionLoss();
  const transport = createVornAppEndpointTransport({
    endpoint: createBridgeEndpoint(config.baseUrl, token, config.tenantId),
    idPrefix: REQUEST_ID_PREFIX,
    timeoutMs: BRIDGE_REQUEST_TIMEOUT_MS,
    webSocketFactory: (url) => {
      const socket = openWebSocket(url, config.authMode === "subprotocol" ? token : undefined);
      loss.track(socket);
      return socket;
    },
    onLifecycle: (event) => {
      loss.observe(event);
      onLifecycle(event);
    },
  });
  return { client: createVornAppClient({ transport }), loss };
}
