/**
 * Reading the endpoint's frames: replies settle their requests (an acknowledgement's is dropped
 * unread), "vorn.event" notifications reach the listeners and then advance their channel's
 * cursor, snapshots go to the realtime channels, and "auth.expired" ends the transport.
 */
import {
  hasOwnMember,
  isJsonObject,
  parseJsonRpcFrame,
  projectVornEventParamsToClientEvent,
  type VornClientEvent,
} from "@vorn/protocol";

import type { RequestEngine } from "../requestEngine";
import { REALTIME_ACK_METHOD, type AckSender } from "./ackSender";
import type { EndpointTracer } from "./endpointTrace";
import type { PendingTraceLookup } from "./frameTrace";
import type { RealtimeChannels } from "./realtimeChannels";

export interface FrameDispatchOptions {
  tracer: EndpointTracer;
  acks: AckSender;
  requests: RequestEngine;
  realtime: RealtimeChannels;
  /** Hands an event to every listener; a listener's exception escapes. */
  emitEvent(event: VornClientEvent): void;
  isDeliveryFailed(): boolean;
  failRealtimeDelivery(): void;
  /** The app session a handshake reply announced. */
  onAppSession(appSessionId: string): void;
  onAuthExpired(): void;
}

/** The handler of the socket's "message" event. */
export function createFrameDispatch(options: FrameDispatchOptions): (event: unknown) => void {
  const { tracer, acks, requests, realtime } = options;

  function isAckReply(value: unknown): boolean {
    if (!isJsonObject(value) || typeof value.id !== "string" || hasOwnMember(value, "method")) return false;
    return acks.takeReply(value.id);
  }

  const tracePending: PendingTraceLookup = {
    get: (id) => {
      const method = requests.methodOf(id) ?? (acks.isAck(id) ? REALTIME_ACK_METHOD : undefined);
      return method === undefined ? undefined : { method, traceId: id };
    },
  };

  function adoptHandshakeSession(id: string, result: unknown): void {
    if (requests.methodOf(id) !== "vorn.handshake") return;
    if (!isJsonObject(result) || typeof result.appSessionId !== "string") return;
    options.onAppSession(result.appSessionId);
  }

  function deliverVornEvent(params: Record<string, unknown>): void {
    if (options.isDeliveryFailed()) return;
    try {
      const event = projectVornEventParamsToClientEvent(params);
      if (event) options.emitEvent(event);
    } catch {
      options.failRealtimeDelivery();
      return;
    }
    realtime.completeVornEventDelivery(params);
  }

  return (event) => {
    const data = typeof event === "object" && event !== null ? (event as { data?: unknown }).data : undefined;
    if (typeof data !== "string") return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    // An acknowledgement's reply or failure is ignored; untraced, it is dropped before any other reading.
    if (!tracer.enabled && isAckReply(value)) return;
    const frame = parseJsonRpcFrame(value);
    if (!frame) return;
    tracer.inbound(frame, data.length, tracePending);
    switch (frame.type) {
      case "response": {
        const id = String(frame.id);
        if (acks.takeReply(id)) return;
        adoptHandshakeSession(id, frame.result);
        // A subscribe reply's `onReply` runs here, so its replay precedes the later frames of this read.
        requests.settle(frame);
        return;
      }
      case "error":
        if (frame.id === null || acks.takeReply(String(frame.id))) return;
        requests.settle(frame);
        return;
      case "notification":
        if (frame.method === "vorn.event") deliverVornEvent(frame.params ?? {});
        else if (frame.method === "realtime.snapshot") {
          if (!options.isDeliveryFailed()) realtime.handleSnapshotNotification(frame.params ?? {});
        } else if (frame.method === "auth.expired") options.onAuthExpired();
        return;
      default:
        return;
    }
  };
}
