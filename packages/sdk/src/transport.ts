/**
 * The contract between the bridge client and any transport, and the records that realtime
 * channels and bridge-event subscriptions exchange with a host.
 */
import type { VornClientEvent } from "@vorn/protocol";

export interface VornAppRequestOptions {
  timeoutMs?: number;
}

export type VornAppEventListener = (event: VornClientEvent) => void;

export type VornAppUnsubscribe = () => void;

/** One element of a snapshot's `events`; its `payload` may itself be such a record (a wrapped stream event). */
export interface RealtimeSnapshotEvent {
  type?: string;
  payload?: unknown;
  status?: string;
  timestamp?: number;
  [member: string]: unknown;
}

/** Params of "realtime.snapshot" and result of "realtime.subscribe". */
export interface RealtimeSnapshot {
  channel: string;
  cursor?: string;
  events?: RealtimeSnapshotEvent[];
  replayRequired?: boolean;
  reason?: string;
}

export interface RealtimeChannelResyncRequired {
  type: "resync-required";
  channel: string;
  cursor?: string;
  reason: "cursor_not_found";
}

export type RealtimeChannelResyncListener = (notice: RealtimeChannelResyncRequired) => void;

/** Result of "vorn.event.subscribe"; every member is optional. */
export interface VornEventSubscribeResult {
  subscriptionId?: string;
  events?: RealtimeSnapshotEvent[];
  channel?: string;
  cursor?: string;
  replayRequired?: boolean;
  reason?: string;
}

export interface VornEventSubscriptionSnapshot {
  event: string;
  channel?: string;
  cursor?: string;
  replayRequired: boolean;
  reason?: string;
}

export interface VornEventSubscriptionObserver {
  onSnapshot?: (snapshot: VornEventSubscriptionSnapshot) => void;
}

/** Subscribes a handler to one host event name; settles with the remover once the host answered. */
export type VornAppSubscribeBridgeEvent = (
  type: string,
  handler: VornAppEventListener,
  requestOptions?: VornAppRequestOptions,
  params?: Record<string, unknown>,
  observer?: VornEventSubscriptionObserver,
) => Promise<VornAppUnsubscribe>;

export interface VornAppTransport {
  request(method: string, params?: unknown, options?: VornAppRequestOptions): Promise<unknown>;
  subscribe?(listener: VornAppEventListener): VornAppUnsubscribe;
  subscribeRealtimeChannel?(
    channel: string,
    cursor?: string,
    onResyncRequired?: RealtimeChannelResyncListener,
  ): VornAppUnsubscribe | Promise<VornAppUnsubscribe>;
  getRealtimeChannelCursor?(channel: string): string | undefined;
  subscribeBridgeEvent?: VornAppSubscribeBridgeEvent;
  close?(): void;
}
