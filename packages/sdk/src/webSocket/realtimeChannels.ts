/**
 * Realtime channels of the plain WebSocket transport: one shared subscription per channel,
 * ready once the host acknowledges it (its subscribe reply, a snapshot or "realtime.ack.ok"),
 * failed by "realtime.error" or by no acknowledgement within the time-out.
 */
import { isJsonObject, type VornClientEvent } from "@vorn/protocol";

import { createVornAppError, normalizeVornAppErrorCode, type VornAppError } from "../errors";
import { failureMessage, type HostTransportRequest } from "../hostTransportSupport";
import { hostUnavailableError } from "../requestEngine";
import { startTimeout, stopTimeout, type TimeoutHandle } from "../timeouts";
import type { VornAppUnsubscribe } from "../transport";

const MIND_BAY_CHANNEL_PREFIX = "mind-bay:";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

interface RealtimeChannelSubscription {
  acknowledged: boolean;
  cursor?: string;
  ready: Deferred;
  refCount: number;
  ackTimeout: TimeoutHandle;
}

export interface WebSocketRealtimeChannelsOptions {
  request: HostTransportRequest;
  timeoutMs: number;
  isClosed(): boolean;
  /** Connects when no socket is wanted yet; true when the socket is open now. */
  connect(): boolean;
  /** Whether an unsubscribe frame can leave now. */
  canUnsubscribe(): boolean;
  emit(event: VornClientEvent): void;
}

export interface WebSocketRealtimeChannels {
  subscribeRealtimeChannel(channel: string, cursor?: string): Promise<VornAppUnsubscribe>;
  /** Sends every channel's subscribe frame again, on a socket that just opened. */
  resubscribeAll(): void;
  /** A snapshot's events reach the listeners and acknowledge its channel. */
  handleSnapshot(params: Record<string, unknown>): void;
  acknowledge(channel: unknown): void;
  /** "realtime.error": the channel's subscription fails with the host's code and message. */
  handleError(params: Record<string, unknown>): void;
  /** Fails every subscription not yet acknowledged and forgets them all. */
  rejectAll(error: VornAppError): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function isVornAppErrorLike(value: unknown): value is VornAppError {
  return isJsonObject(value) && typeof value.code === "string" && typeof value.message === "string";
}

/** A snapshot element, or its `event` member; a wrapped stream event is unwrapped to the inner one. */
function projectRealtimeEvent(element: unknown): VornClientEvent | undefined {
  const candidate = isJsonObject(element) && isJsonObject(element.event) ? element.event : element;
  if (!isJsonObject(candidate) || typeof candidate.type !== "string") return undefined;
  const inner = candidate.payload;
  const wrapped = isJsonObject(inner) && typeof inner.type === "string" ? inner : undefined;
  const source = wrapped ?? candidate;
  // A wrapped event keeps its own members (its id, cursor and the like), which delivery identity reads.
  const event: VornClientEvent = wrapped
    ? { ...wrapped, type: source.type as string }
    : { type: source.type as string };
  if (source.payload !== undefined) event.payload = source.payload;
  else delete event.payload;
  if (typeof source.status === "string") event.status = source.status;
  else delete event.status;
  event.timestamp = typeof source.timestamp === "number" ? source.timestamp : Date.now();
  return event;
}

export function createWebSocketRealtimeChannels(options: WebSocketRealtimeChannelsOptions): WebSocketRealtimeChannels {
  const channels = new Map<string, RealtimeChannelSubscription>();

  function emitProjected(elements: unknown): void {
    if (!Array.isArray(elements)) return;
    for (const element of elements) {
      const event = projectRealtimeEvent(element);
      if (event) options.emit(event);
    }
  }

  function acknowledge(channel: unknown): void {
    if (typeof channel !== "string") return;
    const record = channels.get(channel);
    if (!record || record.acknowledged) return;
    record.acknowledged = true;
    stopTimeout(record.ackTimeout);
    record.ready.resolve();
  }

  function failChannel(channel: string, record: RealtimeChannelSubscription, error: unknown): void {
    if (channels.get(channel) !== record || record.acknowledged) return;
    stopTimeout(record.ackTimeout);
    channels.delete(channel);
    record.ready.reject(error);
  }

  function sendSubscribeFrame(channel: string, record: RealtimeChannelSubscription): void {
    const params = record.cursor ? { channel, cursor: record.cursor } : { channel };
    options
      .request("realtime.subscribe", params, { timeoutMs: options.timeoutMs })
      .then((reply) => {
        emitProjected(isJsonObject(reply) ? reply.events : undefined);
        acknowledge(channel);
      })
      .catch((failure: unknown) => {
        const error = isVornAppErrorLike(failure)
          ? failure
          : createVornAppError({
              code: "provider_failed",
              message: failureMessage(failure),
              requestId: channel,
              retryable: false,
            });
        failChannel(channel, record, error);
      });
  }

  function createSubscription(channel: string, cursor: string | undefined): RealtimeChannelSubscription {
    const record: RealtimeChannelSubscription = {
      acknowledged: false,
      ready: deferred(),
      refCount: 1,
      ackTimeout: startTimeout(() => {
        failChannel(
          channel,
          record,
          createVornAppError({
            code: "handshake_timeout",
            message: "Realtime subscription timed out before acknowledgement.",
            requestId: channel,
            retryable: true,
          }),
        );
      }, options.timeoutMs),
    };
    if (cursor) record.cursor = cursor;
    return record;
  }

  async function subscribeRealtimeChannel(channel: string, cursor?: string): Promise<VornAppUnsubscribe> {
    if (channel.startsWith(MIND_BAY_CHANNEL_PREFIX)) {
      throw createVornAppError({
        code: "host_unavailable",
        message: "Mindbay realtime channels require the Vorn App Endpoint transport.",
        capability: "mind-bay.realtime",
        requestId: channel,
        retryable: false,
      });
    }
    if (options.isClosed()) throw hostUnavailableError("WebSocket transport is closed.", channel, false);
    let record = channels.get(channel);
    if (record) {
      record.refCount += 1;
      if (cursor) record.cursor = cursor;
    } else {
      record = createSubscription(channel, cursor);
      channels.set(channel, record);
      if (options.connect()) sendSubscribeFrame(channel, record);
    }
    await record.ready.promise;

    const subscribed = record;
    let disposed = false;
    // Each disposer gives back its own share once, and only of the subscription it joined:
    // a stale one left from before a reconnect must not end a newer subscriber's channel.
    return () => {
      if (disposed) return;
      disposed = true;
      if (channels.get(channel) !== subscribed) return;
      subscribed.refCount -= 1;
      if (subscribed.refCount > 0) return;
      channels.delete(channel);
      if (options.canUnsubscribe()) options.request("realtime.unsubscribe", { channel }).catch(() => undefined);
    };
  }

  return {
    subscribeRealtimeChannel,
    resubscribeAll() {
      for (const [channel, record] of channels) sendSubscribeFrame(channel, record);
    },
    handleSnapshot(params) {
      emitProjected(params.events);
      acknowledge(params.channel);
    },
    acknowledge,
    handleError(params) {
      if (typeof params.channel !== "string") return;
      const record = channels.get(params.channel);
      if (!record) return;
      failChannel(
        params.channel,
        record,
        createVornAppError({
          code: normalizeVornAppErrorCode(params.code),
          message: typeof params.message === "string" ? params.message : "Realtime subscription failed.",
          requestId: params.channel,
          retryable: true,
        }),
      );
    },
    rejectAll(error) {
      for (const record of channels.values()) {
        stopTimeout(record.ackTimeout);
        if (!record.acknowledged) record.ready.reject(error);
      }
      channels.clear();
    },
  };
}
