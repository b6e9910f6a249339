/**
 * What the realtime-channel and bridge-event parts of the endpoint transport need from its
 * connection core.
 */
import type { VornClientEvent } from "@vorn/protocol";

import type { VornAppEventListener } from "../transport";
import type { VornAppEndpointTraceStep } from "./frameTrace";

export interface EndpointTransportHost {
  /**
   * Sends through the request step; never adds an `appSessionId`. `onReply` runs with a successful
   * result inside the handling of its frame, before any later frame is read; it must not throw.
   */
  requestJsonRpc(
    method: string,
    params: unknown,
    timeoutMs?: number,
    onReply?: (result: unknown) => void,
  ): Promise<unknown>;
  /** Acknowledges a channel's cursor; the frame leaves at the end of the turn, its reply is dropped. */
  acknowledge(channel: string, cursor: string): void;
  socketGeneration(): number;
  isSocketOpen(): boolean;
  isDeliveryFailed(): boolean;
  failRealtimeDelivery(): void;
  /** Hands an event to every listener in subscription order; a listener's exception escapes. */
  emitEvent(event: VornClientEvent): void;
  addListener(listener: VornAppEventListener): void;
  removeListener(listener: VornAppEventListener): void;
  /** Reports a step; the current `appSessionId` is added when known. */
  trace(step: Omit<VornAppEndpointTraceStep, "appSessionId">): void;
}

export const swallow = (): void => undefined;
