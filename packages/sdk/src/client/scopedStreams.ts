/**
 * Scoped agent-stream and AG-UI subscriptions: one server-side subscription for a conversation
 * or a run, the host's replay delivered first, then live events in arrival order, each event
 * delivered once by its delivery identity. Where the transport renews bridge-event
 * subscriptions after a reconnect, a stream moves there once its replay is in, so a lost
 * socket does not end it.
 */
import {
  isJsonObject,
  type VornAguiEvent,
  type VornAppAgentStreamEvent,
  type VornClientEvent,
  nonEmptyText,
} from "@vorn/protocol";

import { isVornAppAgentStreamEvent, resolveVornAppAgentStreamEventIdentity } from "../agentStreamFacade";
import {
  VORN_AGUI_STREAM_EVENT_TYPE,
  isVornAguiEvent,
  matchesVornAguiStreamScope,
  resolveVornAguiEventIdentity,
} from "../aguiFacade";
import { createVornAppError } from "../errors";
import { ensureVornAppTraceCarrier } from "../traceContext";
import type { VornAppRequestOptions, VornAppTransport, VornAppUnsubscribe } from "../transport";
import type { VornAppRouting } from "./routing";
import {
  EVENT_SUBSCRIBE_METHOD,
  EVENT_UNSUBSCRIBE_METHOD,
  type VornAguiStreamListener,
  type VornAppAgentStreamListener,
} from "./streamListeners";

const AGENT_STREAM_EVENT_TYPE = "vorn.agent.stream";

/** Exactly one of `conversationId` or `runId`; further members travel to the host with it. */
export interface VornAppStreamScope {
  conversationId?: string;
  runId?: string;
  [member: string]: unknown;
}

export interface VornAppScopedStreamOptions {
  requestTimeoutMs?: number;
}

/** Settles once the host has answered the unsubscribe request (at once when nothing is sent). */
export type VornAppScopedStreamUnsubscribe = () => Promise<void>;

export type VornAppScopedAgentStreamSubscribe = (
  scope: VornAppStreamScope,
  listener: VornAppAgentStreamListener,
  options?: VornAppScopedStreamOptions,
) => Promise<VornAppScopedStreamUnsubscribe>;

export type VornAguiScopedStreamSubscribe = (
  scope: VornAppStreamScope,
  listener: VornAguiStreamListener,
  options?: VornAppScopedStreamOptions,
) => Promise<VornAppScopedStreamUnsubscribe>;

interface ScopedStreamKind<TEvent extends VornClientEvent> {
  envelope: string;
  scopeMessage: string;
  accepts(event: unknown): event is TEvent;
  matchesScope(event: TEvent, scope: VornAppStreamScope): boolean;
  /** One element of a subscribe reply's `events`: the event to replay, nothing to skip it, or a thrown failure. */
  readReplayEvent(element: unknown): TEvent | undefined;
  createDeliverOnce(listener: (event: TEvent) => void): (event: TEvent) => void;
}

function invalidReply(message: string) {
  return createVornAppError({ code: "invalid_payload_schema", message, requestId: EVENT_SUBSCRIBE_METHOD });
}

/** Which member decides matching: `conversationId` whenever the scope has it at all. */
function matchesAgentScope(event: VornAppAgentStreamEvent, scope: VornAppStreamScope): boolean {
  const payload: Record<string, unknown> = isJsonObject(event.payload) ? event.payload : {};
  return Object.hasOwn(scope, "conversationId")
    ? payload.conversationId === scope.conversationId
    : payload.runId === scope.runId;
}

/** A reply element may carry the event wrapped, as a snapshot does: {type: envelope, payload: event}. */
function unwrapReplayElement(element: unknown, accepts: (event: unknown) => boolean): unknown {
  if (!isJsonObject(element) || accepts(element)) return element;
  return isJsonObject(element.payload) && accepts(element.payload) ? element.payload : element;
}

function markAgentStreamReplayEvent(event: VornAppAgentStreamEvent): VornAppAgentStreamEvent {
  return event.payload.replay === true ? event : { ...event, payload: { ...event.payload, replay: true } };
}

/**
 * A repeated delivery refreshes the record the listener received first, in place. A live
 * event may come without a payload record; its members outside the payload are still refreshed.
 */
function refreshDeliveredAgentEvent(record: VornAppAgentStreamEvent, repeat: VornAppAgentStreamEvent): void {
  const payload: Record<string, unknown> | undefined = isJsonObject(record.payload) ? record.payload : undefined;
  const repeatPayload: Record<string, unknown> = isJsonObject(repeat.payload) ? repeat.payload : {};
  const cursor = nonEmptyText(repeat.cursor) ?? nonEmptyText(repeatPayload.cursor);
  if (cursor !== undefined) {
    record.cursor = cursor;
    if (payload !== undefined) payload.cursor = cursor;
  }
  const id = nonEmptyText(repeat.id);
  if (record.id === undefined && id !== undefined) record.id = id;
  if (payload === undefined) return;
  const eventId = nonEmptyText(repeatPayload.eventId);
  if (payload.eventId === undefined && eventId !== undefined) payload.eventId = eventId;
  if (repeatPayload.replay === true) payload.replay = true;
}

const agentStreamKind: ScopedStreamKind<VornAppAgentStreamEvent> = {
  envelope: AGENT_STREAM_EVENT_TYPE,
  scopeMessage: "Provide exactly one of conversationId or runId when subscribing to agent stream replay.",
  accepts: isVornAppAgentStreamEvent,
  matchesScope: matchesAgentScope,
  readReplayEvent(element) {
    const event = unwrapReplayElement(element, isVornAppAgentStreamEvent);
    if (!isJsonObject(event) || !isJsonObject(event.payload)) {
      throw invalidReply("Agent stream replay events must be records with a payload record.");
    }
    return isVornAppAgentStreamEvent(event) ? markAgentStreamReplayEvent(event) : undefined;
  },
  createDeliverOnce(listener) {
    const delivered = new Map<string, VornAppAgentStreamEvent>();
    return (event) => {
      const identity = resolveVornAppAgentStreamEventIdentity(event);
      const known = delivered.get(identity);
      if (known !== undefined) {
        refreshDeliveredAgentEvent(known, event);
        return;
      }
      delivered.set(identity, event);
      listener(event);
    };
  },
};

const aguiStreamKind: ScopedStreamKind<VornAguiEvent> = {
  envelope: VORN_AGUI_STREAM_EVENT_TYPE,
  scopeMessage: "Provide exactly one of conversationId or runId when subscribing to AGUI stream replay.",
  accepts: isVornAguiEvent,
  matchesScope: matchesVornAguiStreamScope,
  readReplayEvent(element) {
    const event = unwrapReplayElement(element, isVornAguiEvent);
    return isVornAguiEvent(event) ? event : undefined;
  },
  createDeliverOnce(listener) {
    const delivered = new Set<string>();
    return (event) => {
      const identity = resolveVornAguiEventIdentity(event);
      if (delivered.has(identity)) return;
      delivered.add(identity);
      listener(event);
    };
  },
};

function assertStreamScope(scope: VornAppStreamScope, message: string): void {
  const record: Record<string, unknown> = isJsonObject(scope) ? scope : {};
  const hasConversation = nonEmptyText(record.conversationId) !== undefined;
  const hasRun = nonEmptyText(record.runId) !== undefined;
  if (hasConversation === hasRun) {
    throw createVornAppError({ code: "invalid_payload_schema", message, requestId: EVENT_SUBSCRIBE_METHOD });
  }
}

function requestOptionsOf(options: VornAppScopedStreamOptions): VornAppRequestOptions {
  return options.requestTimeoutMs === undefined ? {} : { timeoutMs: options.requestTimeoutMs };
}

function readSubscriptionId(reply: unknown): string | undefined {
  if (!isJsonObject(reply) || typeof reply.subscriptionId !== "string") return undefined;
  const id = reply.subscriptionId.trim();
  return id === "" ? undefined : id;
}

const doNothing: VornAppUnsubscribe = () => undefined;
const ignore = (): void => undefined;

/** The first call runs `release`; later calls do nothing. */
function once(release: () => Promise<void>): VornAppScopedStreamUnsubscribe {
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    await release();
  };
}

/** Holds matching events until the replay is delivered, then delivers each once as it comes. */
interface StreamDelivery<TEvent> {
  sink(event: unknown): void;
  deliver(event: TEvent): void;
  goLive(): void;
  close(): void;
}

function createStreamDelivery<TEvent extends VornClientEvent>(
  kind: ScopedStreamKind<TEvent>,
  scope: VornAppStreamScope,
  listener: (event: TEvent) => void,
): StreamDelivery<TEvent> {
  const deliverOnce = kind.createDeliverOnce(listener);
  let held: TEvent[] = [];
  let ready = false;
  let closed = false;
  const deliver = (event: TEvent) => {
    if (kind.matchesScope(event, scope)) deliverOnce(event);
  };
  return {
    sink(event) {
      if (closed || !kind.accepts(event) || !kind.matchesScope(event, scope)) return;
      if (ready) deliverOnce(event);
      else held.push(event);
    },
    deliver,
    goLive() {
      ready = true;
      const waiting = held;
      held = [];
      for (const event of waiting) deliverOnce(event);
    },
    close() {
      closed = true;
      held = [];
    },
  };
}

/** The subscribe params: `type` first, then the scope, with the trace carrier applied. */
function subscribeParams(envelope: string, scope: VornAppStreamScope): Record<string, unknown> {
  const params: Record<string, unknown> = { type: envelope, ...scope };
  params.type = envelope;
  return ensureVornAppTraceCarrier(params) as Record<string, unknown>;
}

interface OpenStream<TEvent extends VornClientEvent> {
  kind: ScopedStreamKind<TEvent>;
  routing: VornAppRouting;
  transport: VornAppTransport;
  delivery: StreamDelivery<TEvent>;
  params: Record<string, unknown>;
  requestOptions: VornAppRequestOptions;
}

/** What the host's subscribe reply established. */
interface ServerSubscription {
  subscriptionId?: string;
  channel?: string;
  cursor?: string;
}

function sendUnsubscribe<TEvent extends VornClientEvent>(
  stream: OpenStream<TEvent>,
  subscriptionId: string,
  requestOptions?: VornAppRequestOptions,
) {
  const params = { type: stream.kind.envelope, subscriptionId };
  return stream.routing
    .resolveTransportForMethodAsync(EVENT_UNSUBSCRIBE_METHOD, requestOptions)
    .then((target) =>
      requestOptions === undefined
        ? target.request(EVENT_UNSUBSCRIBE_METHOD, params)
        : target.request(EVENT_UNSUBSCRIBE_METHOD, params, requestOptions),
    );
}

/**
 * The server subscription by a plain request: its replay is delivered before any live event
 * that arrived meanwhile. On failure everything set up is undone before the failure passes on.
 */
async function subscribeByRequest<TEvent extends VornClientEvent>(
  stream: OpenStream<TEvent>,
  removeListener: VornAppUnsubscribe,
): Promise<ServerSubscription> {
  const { kind, transport, delivery, params, requestOptions } = stream;
  let subscriptionId: string | undefined;
  try {
    const reply = await transport.request(EVENT_SUBSCRIBE_METHOD, params, requestOptions);
    subscriptionId = readSubscriptionId(reply);
    if (!isJsonObject(reply) || !Array.isArray(reply.events)) {
      throw invalidReply("The stream subscription reply must carry an events list.");
    }
    const replay: TEvent[] = [];
    for (const element of reply.events) {
      const event = kind.readReplayEvent(element);
      if (event !== undefined) replay.push(event);
    }
    for (const event of replay) delivery.deliver(event);
    delivery.goLive();
    return { subscriptionId, channel: nonEmptyText(reply.channel), cursor: nonEmptyText(reply.cursor) };
  } catch (failure) {
    delivery.close();
    removeListener();
    if (subscriptionId !== undefined) sendUnsubscribe(stream, subscriptionId).catch(ignore);
    throw failure;
  }
}

/** A subscription made while the socket is lost can fail twice: by the loss, then as interrupted on the new socket. */
const RENEWAL_ATTEMPTS = 5;

function isTransportLoss(failure: unknown): boolean {
  return isJsonObject(failure) && (failure.code === "host_unavailable" || failure.retryable === true);
}

interface Renewal {
  /** Ends the renewing subscription; yields the plain subscription's id when that one still needs ending. */
  stop(): Promise<string | undefined>;
}

/**
 * A plain subscription dies with its socket. On a transport that keeps channel cursors and
 * renews its bridge-event subscriptions after every reconnect, the stream moves its server
 * subscription there, from the channel's newest cursor, and then ends the plain one; what the
 * renewed subscription replays reaches the stream's listener and is de-duplicated like any
 * other delivery. Without a channel in the host's reply there is nothing to renew from. A
 * replayed AG-UI event reaches the listener whole only wrapped, as snapshot elements carry events.
 */
function startRenewal<TEvent extends VornClientEvent>(
  stream: OpenStream<TEvent>,
  server: ServerSubscription,
): Renewal | undefined {
  const { transport, kind, delivery, requestOptions } = stream;
  const { subscribeBridgeEvent, getRealtimeChannelCursor } = transport;
  if (subscribeBridgeEvent === undefined || getRealtimeChannelCursor === undefined || server.channel === undefined) {
    return undefined;
  }
  let plainSubscriptionId = server.subscriptionId;
  let stopBridgeEvent: VornAppUnsubscribe | undefined;
  let releaseChannel: VornAppUnsubscribe | undefined;
  let stopped = false;

  const { type: _envelope, ...scopeParams } = stream.params;
  const channel = server.channel;
  // The stream's own listener already sees every event of the transport.
  const handler = transport.subscribe ? ignore : delivery.sink;

  // The transport keeps a channel that a subscription reply named active for good; following it
  // as a realtime channel for the stream's life lets the stream's end release it again.
  const followChannel = async () => {
    if (transport.subscribeRealtimeChannel === undefined) return;
    const release = await transport.subscribeRealtimeChannel(channel);
    if (stopped) release();
    else releaseChannel = release;
  };

  const adopt = (stop: VornAppUnsubscribe) => {
    if (stopped) {
      stop();
      // The reply has made the channel active all the same; following it once is what lets it go.
      return followChannel();
    }
    stopBridgeEvent = stop;
    const released = plainSubscriptionId;
    plainSubscriptionId = undefined;
    if (released !== undefined) sendUnsubscribe(stream, released).catch(ignore);
    return followChannel();
  };

  // A socket lost while this is in flight fails it; the next attempt waits for the new socket
  // and starts from the newest cursor, so the gap is replayed.
  const attempt = (attemptsLeft: number): Promise<void> => {
    const cursor = getRealtimeChannelCursor.call(transport, channel) ?? server.cursor;
    const bridgeParams = cursor === undefined ? scopeParams : { ...scopeParams, cursor };
    return subscribeBridgeEvent
      .call(transport, kind.envelope, handler, requestOptions, bridgeParams)
      .then(adopt, (failure: unknown) => {
        if (!stopped && attemptsLeft > 1 && isTransportLoss(failure)) return attempt(attemptsLeft - 1);
        throw failure;
      });
  };
  attempt(RENEWAL_ATTEMPTS).catch((failure: unknown) => {
    if (!stopped)
      console.warn("Stream subscription could not be made renewable; it will not survive a reconnect.", failure);
  });

  return {
    // A renewing subscription still in flight is ended by `adopt` when it arrives.
    stop: async () => {
      stopped = true;
      stopBridgeEvent?.();
      releaseChannel?.();
      return plainSubscriptionId;
    },
  };
}

function createScopedStreamSubscribe<TEvent extends VornClientEvent>(
  kind: ScopedStreamKind<TEvent>,
  routing: VornAppRouting,
) {
  return async (
    scope: VornAppStreamScope,
    listener: (event: TEvent) => void,
    options: VornAppScopedStreamOptions = {},
  ): Promise<VornAppScopedStreamUnsubscribe> => {
    assertStreamScope(scope, kind.scopeMessage);
    const requestOptions = requestOptionsOf(options);
    const transport = await routing.resolveTransportForMethodAsync(EVENT_SUBSCRIBE_METHOD, requestOptions);
    const stream: OpenStream<TEvent> = {
      kind,
      routing,
      transport,
      delivery: createStreamDelivery(kind, scope, listener),
      params: subscribeParams(kind.envelope, scope),
      requestOptions,
    };
    // Listen before asking, so no live event pushed after the host accepts is missed.
    const removeListener = transport.subscribe ? transport.subscribe(stream.delivery.sink) : doNothing;
    const server = await subscribeByRequest(stream, removeListener);
    let renewal: Renewal | undefined;
    try {
      renewal = startRenewal(stream, server);
    } catch (failure) {
      // Undone like a failed subscription, so nothing is left listening for a stream nobody holds.
      stream.delivery.close();
      removeListener();
      if (server.subscriptionId !== undefined) sendUnsubscribe(stream, server.subscriptionId).catch(ignore);
      throw failure;
    }

    return once(async () => {
      stream.delivery.close();
      removeListener();
      const plainSubscriptionId = renewal === undefined ? server.subscriptionId : await renewal.stop();
      if (plainSubscriptionId !== undefined) {
        await sendUnsubscribe(stream, plainSubscriptionId, requestOptions);
      }
    });
  };
}

export function createScopedAgentStreamSubscribe(routing: VornAppRouting): VornAppScopedAgentStreamSubscribe {
  return createScopedStreamSubscribe(agentStreamKind, routing);
}

export function createScopedAguiStreamSubscribe(routing: VornAppRouting): VornAguiScopedStreamSubscribe {
  return createScopedStreamSubscribe(aguiStreamKind, routing);
}
