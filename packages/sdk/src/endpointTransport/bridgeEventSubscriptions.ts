/**
 * Bridge-event subscriptions of the endpoint transport. Every live subscription is kept so it
 * can be sent again on each open, from its channel's stored cursor, and keep flowing across
 * socket losses.
 */
import { isJsonObject, nonEmptyText } from "@vorn/protocol";

import { matchesVornAppHostEventSubscription } from "../agentStreamFacade";
import { createVornAppError } from "../errors";
import type {
  VornAppEventListener,
  VornAppRequestOptions,
  VornAppUnsubscribe,
  VornEventSubscriptionObserver,
  VornEventSubscriptionSnapshot,
} from "../transport";
import { swallow, type EndpointTransportHost } from "./host";
import type { RealtimeChannels } from "./realtimeChannels";

interface SubscriptionRecord {
  event: string;
  params?: Record<string, unknown>;
  requestOptions?: VornAppRequestOptions;
  observer?: VornEventSubscriptionObserver;
  serverSubscriptionId?: string;
  channel?: string;
}

export interface BridgeEventSubscriptions {
  subscribeBridgeEvent(
    type: string,
    handler: VornAppEventListener,
    requestOptions?: VornAppRequestOptions,
    params?: Record<string, unknown>,
    observer?: VornEventSubscriptionObserver,
  ): Promise<VornAppUnsubscribe>;
  notifyBridgeSubscriptionSnapshots(snapshot: Record<string, unknown>): void;
  resubscribeBridgeEvents(): void;
  forgetServerSubscriptionIds(): void;
  clear(): void;
}

/** The given members, then the tail members in order, each replacing a member of the same name. */
function withTrailingMembers(
  params: Record<string, unknown> | undefined,
  tail: Record<string, unknown>,
): Record<string, unknown> {
  const result: Record<string, unknown> = isJsonObject(params) ? { ...params } : {};
  for (const key of Object.keys(tail)) delete result[key];
  return Object.assign(result, tail);
}

function subscriptionSnapshot(event: string, snapshot: Record<string, unknown>): VornEventSubscriptionSnapshot {
  const channel = nonEmptyText(snapshot.channel);
  const cursor = nonEmptyText(snapshot.cursor);
  const reason = nonEmptyText(snapshot.reason);
  return {
    event,
    ...(channel === undefined ? {} : { channel }),
    ...(cursor === undefined ? {} : { cursor }),
    replayRequired: snapshot.replayRequired === true,
    ...(reason === undefined ? {} : { reason }),
  };
}

export function createBridgeEventSubscriptions(
  host: EndpointTransportHost,
  realtime: RealtimeChannels,
): BridgeEventSubscriptions {
  const records = new Map<number, SubscriptionRecord>();
  let nextKey = 0;

  function notifyBridgeSubscriptionSnapshot(record: SubscriptionRecord, snapshot: Record<string, unknown>): void {
    record.observer?.onSnapshot?.(subscriptionSnapshot(record.event, snapshot));
  }

  function applyBridgeSubscriptionResult(record: SubscriptionRecord, reply: unknown): void {
    const subscriptionId =
      isJsonObject(reply) && typeof reply.subscriptionId === "string" ? reply.subscriptionId.trim() : "";
    record.serverSubscriptionId = subscriptionId === "" ? undefined : subscriptionId;
    if (!isJsonObject(reply)) return;
    const channel = nonEmptyText(reply.channel);
    if (channel === undefined) return;
    record.channel = channel;
    realtime.activate(channel);
    if (Array.isArray(reply.events) && reply.events.length > 0) realtime.emitRealtimeSnapshot(reply.events);
    notifyBridgeSubscriptionSnapshot(record, reply);
    realtime.updateRealtimeSnapshotCursor({ channel, cursor: reply.cursor });
    realtime.acknowledgeRealtimeFrame(channel);
  }

  async function subscribeBridgeEvent(
    type: string,
    handler: VornAppEventListener,
    requestOptions?: VornAppRequestOptions,
    params?: Record<string, unknown>,
    observer?: VornEventSubscriptionObserver,
  ): Promise<VornAppUnsubscribe> {
    // Listen before asking, so events arriving while the subscribe is in flight reach the handler.
    const scoped: VornAppEventListener = (event) => {
      if (matchesVornAppHostEventSubscription(type, event)) handler(event);
    };
    host.addListener(scoped);
    const key = nextKey;
    nextKey += 1;
    // A subscribe queued while no socket is open goes out on the next socket that opens (a loss before
    // then rejects it), so its reply belongs to that socket, not to the one that was lost.
    const generation = host.isSocketOpen() ? host.socketGeneration() : undefined;
    const timeoutMs = requestOptions?.timeoutMs;

    let kept: SubscriptionRecord | undefined;
    const applyReply = (reply: unknown): void => {
      if (host.isDeliveryFailed() || (generation !== undefined && host.socketGeneration() !== generation)) return;
      const made: SubscriptionRecord = { event: type };
      if (params !== undefined) made.params = params;
      if (requestOptions !== undefined) made.requestOptions = requestOptions;
      if (observer !== undefined) made.observer = observer;
      records.set(key, made);
      kept = made;
      try {
        applyBridgeSubscriptionResult(made, reply);
      } catch {
        host.failRealtimeDelivery();
      }
    };
    try {
      await host.requestJsonRpc("vorn.event.subscribe", withTrailingMembers(params, { type }), timeoutMs, applyReply);
    } catch (failure) {
      host.removeListener(scoped);
      throw failure;
    }
    if (kept === undefined) {
      host.removeListener(scoped);
      throw createVornAppError({
        code: "host_unavailable",
        message: "Vorn App endpoint event subscription was interrupted.",
        requestId: "vorn.event.subscribe",
        retryable: true,
      });
    }
    const record = kept;

    return () => {
      host.removeListener(scoped);
      records.delete(key);
      const subscriptionId = record.serverSubscriptionId;
      if (subscriptionId === undefined) return;
      host.requestJsonRpc("vorn.event.unsubscribe", { type, subscriptionId }, timeoutMs).catch(swallow);
    };
  }

  function resubscribeBridgeEvents(): void {
    for (const [key, record] of [...records]) {
      const generation = host.socketGeneration();
      const cursor = record.channel === undefined ? undefined : realtime.getRealtimeChannelCursor(record.channel);
      const tail: Record<string, unknown> =
        cursor === undefined ? { type: record.event } : { cursor, type: record.event };
      const applyReply = (reply: unknown): void => {
        if (records.get(key) !== record || host.isDeliveryFailed() || host.socketGeneration() !== generation) return;
        try {
          applyBridgeSubscriptionResult(record, reply);
        } catch {
          host.failRealtimeDelivery();
        }
      };
      host
        .requestJsonRpc(
          "vorn.event.subscribe",
          withTrailingMembers(record.params, tail),
          record.requestOptions?.timeoutMs,
          applyReply,
        )
        .catch(swallow);
    }
  }

  function notifyBridgeSubscriptionSnapshots(snapshot: Record<string, unknown>): void {
    const channel = nonEmptyText(snapshot.channel);
    if (channel === undefined) return;
    for (const record of [...records.values()]) {
      if (record.channel === channel) notifyBridgeSubscriptionSnapshot(record, snapshot);
    }
  }

  return {
    subscribeBridgeEvent,
    notifyBridgeSubscriptionSnapshots,
    resubscribeBridgeEvents,
    forgetServerSubscriptionIds: () => {
      for (const record of records.values()) record.serverSubscriptionId = undefined;
    },
    clear: () => records.clear(),
  };
}
