/**
 * Realtime channels of the endpoint transport: subscribe from the stored cursor, hand out
 * snapshot events, store the cursor only after every listener took them, acknowledge it, and
 * tell channel listeners once of each gap. Delivery is at least once.
 */
import { isJsonObject, nonEmptyText } from "@vorn/protocol";

import type { RealtimeChannelResyncListener, RealtimeChannelResyncRequired, VornAppUnsubscribe } from "../transport";
import { swallow, type EndpointTransportHost } from "./host";
import { toSnapshotClientEvent } from "./snapshotEvents";

const RESYNC_REASON = "cursor_not_found";

interface ChannelListener {
  onResyncRequired?: RealtimeChannelResyncListener;
  lastResyncKey?: string;
}

export interface RealtimeChannelOptions {
  realtimeChannels: readonly string[];
  autoAckRealtime: boolean;
  /** Passes a snapshot on to the bridge-event subscriptions of its channel. */
  onSnapshot(snapshot: Record<string, unknown>): void;
}

export interface RealtimeChannels {
  subscribeRealtimeChannel(
    channel: string,
    cursor?: string,
    onResyncRequired?: RealtimeChannelResyncListener,
  ): VornAppUnsubscribe;
  getRealtimeChannelCursor(channel: string): string | undefined;
  activate(channel: string): void;
  /** Subscribes every active channel; the app channel first becomes active when a session id is known. */
  subscribeConfiguredRealtimeChannels(appSessionId: string | undefined): void;
  sendRealtimeSubscribeFrame(channel: string): void;
  handleSnapshotNotification(params: Record<string, unknown>): void;
  /** Cursor bookkeeping and acknowledgement of a "vorn.event" whose delivery succeeded. */
  completeVornEventDelivery(params: Record<string, unknown>): void;
  emitRealtimeSnapshot(events: unknown): void;
  updateRealtimeSnapshotCursor(snapshot: Record<string, unknown>): void;
  acknowledgeRealtimeFrame(channel: unknown): void;
  clearListeners(): void;
}

export function parseRealtimeChannelResyncRequired(
  snapshot: Record<string, unknown>,
): RealtimeChannelResyncRequired | undefined {
  if (snapshot.replayRequired !== true || snapshot.reason !== RESYNC_REASON || !Array.isArray(snapshot.events)) {
    return undefined;
  }
  const channel = nonEmptyText(snapshot.channel);
  if (channel === undefined) return undefined;
  if (!Object.prototype.hasOwnProperty.call(snapshot, "cursor")) {
    return { type: "resync-required", channel, reason: RESYNC_REASON };
  }
  const cursor = nonEmptyText(snapshot.cursor);
  return cursor === undefined ? undefined : { type: "resync-required", channel, cursor, reason: RESYNC_REASON };
}

export function createRealtimeChannels(host: EndpointTransportHost, options: RealtimeChannelOptions): RealtimeChannels {
  const configured = new Set(options.realtimeChannels);
  const active = new Set(configured);
  const cursors = new Map<string, string>();
  const deliveryCounts = new Map<string, number>();
  const channelListeners = new Map<string, Map<number, ChannelListener>>();
  let nextListenerId = 0;

  const countOf = (channel: string): number => deliveryCounts.get(channel) ?? 0;

  function storeCursor(channel: string, cursor: string | undefined): void {
    if (cursor !== undefined) cursors.set(channel, cursor);
    deliveryCounts.set(channel, countOf(channel) + 1);
  }

  function acknowledgeRealtimeFrame(channelValue: unknown): void {
    if (!options.autoAckRealtime) return;
    const channel = nonEmptyText(channelValue);
    const cursor = channel === undefined ? undefined : cursors.get(channel);
    if (channel === undefined || cursor === undefined) return;
    host.acknowledge(channel, cursor);
  }

  function emitRealtimeSnapshot(events: unknown): void {
    if (!Array.isArray(events)) return;
    for (const element of events) {
      const event = toSnapshotClientEvent(element);
      if (event) host.emitEvent(event);
    }
  }

  function notifyRealtimeChannelResync(snapshot: Record<string, unknown>): void {
    const channel = nonEmptyText(snapshot.channel);
    const listeners = channel === undefined ? undefined : channelListeners.get(channel);
    if (!listeners) return;
    const notice = parseRealtimeChannelResyncRequired(snapshot);
    if (!notice) {
      if (snapshot.replayRequired !== true && Array.isArray(snapshot.events)) {
        for (const listener of listeners.values()) listener.lastResyncKey = undefined;
      }
      return;
    }
    const key = `${notice.cursor ?? ""}:${notice.reason}`;
    for (const listener of [...listeners.values()]) {
      if (listener.lastResyncKey === key) continue;
      listener.lastResyncKey = key;
      listener.onResyncRequired?.(notice);
    }
  }

  /** Trace, events, resync notices and bridge-event observers; any exception escapes to the caller. */
  function handOutSnapshot(snapshot: Record<string, unknown>): void {
    host.trace({
      direction: "inbound",
      phase: snapshot.replayRequired === true ? "realtime.snapshot.gap" : "realtime.snapshot.replayed",
      channel: nonEmptyText(snapshot.channel),
    });
    emitRealtimeSnapshot(snapshot.events);
    notifyRealtimeChannelResync(snapshot);
    options.onSnapshot(snapshot);
  }

  function updateRealtimeSnapshotCursor(snapshot: Record<string, unknown>): void {
    const channel = nonEmptyText(snapshot.channel);
    if (channel !== undefined) storeCursor(channel, nonEmptyText(snapshot.cursor));
  }

  function sendRealtimeSubscribeFrame(channel: string): void {
    const cursor = cursors.get(channel);
    const generation = host.socketGeneration();
    const countAtSend = countOf(channel);
    const applyReply = (snapshot: unknown): void => {
      if (host.isDeliveryFailed() || host.socketGeneration() !== generation) return;
      if (!isJsonObject(snapshot) || snapshot.channel !== channel) return;
      const countAtReply = countOf(channel);
      try {
        handOutSnapshot(snapshot);
      } catch {
        host.failRealtimeDelivery();
        return;
      }
      // A cursor stored while the subscribe was in flight is newer than the reply's.
      if (countAtReply === countAtSend) updateRealtimeSnapshotCursor(snapshot);
      acknowledgeRealtimeFrame(channel);
    };
    const params = cursor === undefined ? { channel } : { channel, cursor };
    host.requestJsonRpc("realtime.subscribe", params, undefined, applyReply).catch(swallow);
    host.trace({ direction: "outbound", phase: "realtime.resubscribe", channel });
  }

  function subscribeConfiguredRealtimeChannels(appSessionId: string | undefined): void {
    if (appSessionId) active.add(`app:${appSessionId}`);
    for (const channel of [...active]) sendRealtimeSubscribeFrame(channel);
  }

  function handleSnapshotNotification(params: Record<string, unknown>): void {
    try {
      handOutSnapshot(params);
    } catch {
      host.failRealtimeDelivery();
      return;
    }
    updateRealtimeSnapshotCursor(params);
    acknowledgeRealtimeFrame(params.channel);
  }

  function completeVornEventDelivery(params: Record<string, unknown>): void {
    const meta = isJsonObject(params.meta) ? params.meta : undefined;
    const channel = nonEmptyText(meta?.channel);
    if (channel === undefined) return;
    storeCursor(channel, nonEmptyText(meta?.cursor) ?? nonEmptyText(meta?.eventId));
    acknowledgeRealtimeFrame(channel);
  }

  function subscribeRealtimeChannel(
    channel: string,
    cursor?: string,
    onResyncRequired?: RealtimeChannelResyncListener,
  ): VornAppUnsubscribe {
    const givenCursor = nonEmptyText(cursor);
    if (givenCursor !== undefined) cursors.set(channel, givenCursor);
    const id = nextListenerId;
    nextListenerId += 1;
    let listeners = channelListeners.get(channel);
    if (!listeners) {
      listeners = new Map();
      channelListeners.set(channel, listeners);
    }
    listeners.set(id, onResyncRequired ? { onResyncRequired } : {});
    active.add(channel);
    if (host.isSocketOpen()) sendRealtimeSubscribeFrame(channel);

    return () => {
      const table = channelListeners.get(channel);
      if (table) {
        table.delete(id);
        if (table.size > 0) return;
        channelListeners.delete(channel);
      }
      if (configured.has(channel)) return;
      active.delete(channel);
      host.requestJsonRpc("realtime.unsubscribe", { channel }).catch(swallow);
    };
  }

  return {
    subscribeRealtimeChannel,
    getRealtimeChannelCursor: (channel) => cursors.get(channel),
    activate: (channel) => {
      active.add(channel);
    },
    subscribeConfiguredRealtimeChannels,
    sendRealtimeSubscribeFrame,
    handleSnapshotNotification,
    completeVornEventDelivery,
    emitRealtimeSnapshot,
    updateRealtimeSnapshotCursor,
    acknowledgeRealtimeFrame,
    clearListeners: () => channelListeners.clear(),
  };
}
