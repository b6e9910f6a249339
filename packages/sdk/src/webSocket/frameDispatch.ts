/** Frames the plain WebSocket transport reads: replies, host events and realtime channel notices. */
import { projectVornEventParamsToClientEvent, type JsonRpcFrame, type VornClientEvent } from "@vorn/protocol";

import type { RequestEngine } from "../requestEngine";
import type { WebSocketRealtimeChannels } from "./realtimeChannels";

export function createWebSocketFrameDispatch(
  requests: RequestEngine,
  channels: WebSocketRealtimeChannels,
  emit: (event: VornClientEvent) => void,
): (frame: JsonRpcFrame) => void {
  return (frame) => {
    if (frame.type !== "notification") {
      requests.settle(frame);
      return;
    }
    const params = frame.params ?? {};
    switch (frame.method) {
      case "vorn.event": {
        const event = projectVornEventParamsToClientEvent(frame.params);
        if (event) emit(event);
        return;
      }
      case "realtime.snapshot":
        channels.handleSnapshot(params);
        return;
      case "realtime.ack.ok":
        channels.acknowledge(params.channel);
        return;
      case "realtime.error":
        channels.handleError(params);
        return;
      default:
        return;
    }
  };
}
