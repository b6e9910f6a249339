/**
 * "vorn.workspace.changed" subscriptions: one host subscription per workspace, shared by every
 * listener of the client, with duplicate deliveries filtered out and replay gaps reported once.
 */
import type {
  VornAppEventListener,
  VornAppSubscribeBridgeEvent,
  VornAppUnsubscribe,
  VornEventSubscriptionSnapshot,
} from "../transport";
import { invalidPayload, isNonBlankString, isRecord } from "./workspaceValidation";

const WORKSPACE_CHANGED = "vorn.workspace.changed";
/**
 * Limit for one subscription, not for the client: every workspace keeps its own set of keys.
 */
const REMEMBERED_EVENT_KEYS = 1000;

export type WorkspaceChangedOperation = "created" | "updated" | "deleted" | "moved" | "patched";

export interface WorkspaceChangedPayload {
  workspaceId: string;
  uri: string;
  operation: WorkspaceChangedOperation;
  eventId?: string;
  previousUri?: string;
  affectedUris?: string[];
  paths?: string[];
  parentDirs?: string[];
  operationId?: string;
  seq?: string;
  version?: string;
  previousVersion?: string;
  source?: string;
  updatedAt?: string;
  occurredAt?: string;
}

export interface WorkspaceReplayRequiredNotice {
  workspaceId: string;
  cursor?: string;
  reason: string;
}

export type WorkspaceChangedHandler = (payload: WorkspaceChangedPayload) => void;

export interface WorkspaceChangedSubscribeParams {
  workspaceId: string;
  cursor?: string;
}

export interface WorkspaceChangedSubscribeOptions {
  timeoutMs?: number;
  onReplayRequired?: (notice: WorkspaceReplayRequiredNotice) => void;
}

/** Event sources of the client that builds the workspace namespace; each member is optional. */
export interface VornAppWorkspaceClientEvents {
  subscribe?: (listener: VornAppEventListener) => VornAppUnsubscribe;
  subscribeBridgeEvent?: VornAppSubscribeBridgeEvent;
  registerDispose?: (dispose: () => Promise<void>) => void;
}

/**
 * One caller's callbacks. `onReplayRequired` is optional, and a listener without it is passed over
 * when a replay notice goes out.
 */
interface WorkspaceChangedListener {
  handler: WorkspaceChangedHandler;
  onReplayRequired?: (notice: WorkspaceReplayRequiredNotice) => void;
}

export interface WorkspaceChangedSubscription {
  workspaceId: string;
  listeners: Map<number, WorkspaceChangedListener>;
  /**
   * Keys of events already dispatched, oldest first, because a Set iterates in insertion order.
   */
  eventKeys: Set<string>;
  /**
   * Settles with the start of the host subscription. Everyone who joins the same workspace awaits
   * this one promise.
   */
  ready: Promise<VornAppUnsubscribe>;
  /**
   * Filled in once `ready` resolves; until then the subscription can be ended only by waiting for
   * `ready`.
   */
  unsubscribe?: VornAppUnsubscribe;
  /**
   * Cursor and reason of the last replay notice, kept so that repeated snapshots of the same gap
   * stay silent.
   */
  lastReplayKey?: string;
}

const OPERATIONS: ReadonlySet<unknown> = new Set(["created", "updated", "deleted", "moved", "patched"]);
const TEXT_MEMBERS = ["operationId", "seq", "version", "previousVersion", "source", "updatedAt", "occurredAt"] as const;
const LIST_MEMBERS = ["affectedUris", "paths", "parentDirs"] as const;

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * Bad members are treated in two ways. A wrong `workspaceId`, `uri`, `operation`, list member,
 * `updatedAt`, `occurredAt` or `source` discards the whole event, while a wrongly typed `eventId`,
 * `previousUri`, `operationId`, `seq`, `version` or `previousVersion` is merely left out. With
 * `seq: 7`, for example, the payload is delivered without a `seq`. Members outside the known names
 * are not copied.
 */
function readWorkspaceChangedPayload(value: unknown): WorkspaceChangedPayload | undefined {
  if (!isRecord(value)) return undefined;
  const { workspaceId, uri, operation } = value;
  if (typeof workspaceId !== "string" || typeof uri !== "string" || !OPERATIONS.has(operation)) return undefined;
  if (LIST_MEMBERS.some((name) => value[name] !== undefined && !isStringList(value[name]))) return undefined;
  if (
    ["updatedAt", "occurredAt", "source"].some((name) => value[name] !== undefined && typeof value[name] !== "string")
  ) {
    return undefined;
  }
  const payload: WorkspaceChangedPayload = { workspaceId, uri, operation: operation as WorkspaceChangedOperation };
  if (typeof value.eventId === "string") payload.eventId = value.eventId;
  if (typeof value.previousUri === "string") payload.previousUri = value.previousUri;
  for (const name of LIST_MEMBERS) if (isStringList(value[name])) payload[name] = value[name] as string[];
  for (const name of TEXT_MEMBERS) if (typeof value[name] === "string") payload[name] = value[name] as string;
  return payload;
}

/**
 * `eventId` wins over `seq`, and an empty `eventId` means no key at all, without falling back to
 * `seq`. With no `eventId`, workspace "w1" and seq "42" give "w1:42". An event without a key is
 * never filtered, so each of its deliveries reaches the listeners.
 */
function readEventKey(payload: WorkspaceChangedPayload): string | undefined {
  if (payload.eventId !== undefined) return payload.eventId === "" ? undefined : payload.eventId;
  return payload.seq ? `${payload.workspaceId}:${payload.seq}` : undefined;
}

export function buildWorkspaceChangedSubscribeParams(params: WorkspaceChangedSubscribeParams): Record<string, unknown> {
  const subscribeParams: Record<string, unknown> = { workspaceId: params.workspaceId };
  // An empty cursor is left out just like a missing one, so the host never receives "" as a
  // position.
  if (params.cursor !== undefined && params.cursor !== "") subscribeParams.cursor = params.cursor;
  return subscribeParams;
}

/**
 * Calls every listener even when one throws, then rethrows the first failure: the event's key is
 * already remembered, so a listener skipped here would never see the event, not even on redelivery.
 */
function callEveryListener(
  subscription: WorkspaceChangedSubscription,
  call: (listener: WorkspaceChangedListener) => void,
): void {
  // The error is wrapped in an object so that a thrown `undefined` still counts as a failure.
  let failure: { error: unknown } | undefined;
  // Iterates over a copy, because a listener may unsubscribe itself or others during the call. A
  // listener removed midway is still called for this event; one added midway waits for the next.
  for (const listener of [...subscription.listeners.values()]) {
    try {
      call(listener);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

function dispatchWorkspaceChanged(subscription: WorkspaceChangedSubscription, event: unknown): void {
  if (!isRecord(event) || event.type !== WORKSPACE_CHANGED) return;
  const payload = readWorkspaceChangedPayload(event.payload);
  // The plain `subscribe` source is given no workspace to filter by, so events of other workspaces
  // have to be dropped here.
  if (!payload || payload.workspaceId !== subscription.workspaceId) return;
  const key = readEventKey(payload);
  if (key !== undefined) {
    if (subscription.eventKeys.has(key)) return;
    // Remembered before the listeners run, so a handler that causes the same event to be delivered
    // again does not receive it twice.
    subscription.eventKeys.add(key);
    if (subscription.eventKeys.size > REMEMBERED_EVENT_KEYS) {
      // The first value is the oldest key: adding the 1001st drops the 1st and leaves 1000. A
      // repeated event does not move its key to the end, so age counts from the first delivery.
      subscription.eventKeys.delete(subscription.eventKeys.values().next().value as string);
    }
  }
  callEveryListener(subscription, (listener) => listener.handler(payload));
}

function observeReplaySnapshot(
  subscription: WorkspaceChangedSubscription,
  snapshot: VornEventSubscriptionSnapshot,
): void {
  if (snapshot.replayRequired !== true) {
    // A snapshot without a gap closes the episode; a later gap is reported again even if its
    // cursor and reason are the same.
    subscription.lastReplayKey = undefined;
    return;
  }
  const reason = snapshot.reason || "replay_required";
  // Cursor "c5" with no reason gives "c5:replay_required"; a change in either part counts as a new
  // gap and is reported.
  const key = `${snapshot.cursor ?? ""}:${reason}`;
  if (key === subscription.lastReplayKey) return;
  subscription.lastReplayKey = key;
  const { workspaceId } = subscription;
  const notice: WorkspaceReplayRequiredNotice = snapshot.cursor
    ? { workspaceId, cursor: snapshot.cursor, reason }
    : { workspaceId, reason };
  callEveryListener(subscription, (listener) => listener.onReplayRequired?.(notice));
}

/** Runs `start` now; a synchronous throw becomes a rejected promise like any other failure. */
function callAsPromise<T>(start: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(start());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface WorkspaceChangedRegistry {
  subscribeWorkspaceChanged(
    params: WorkspaceChangedSubscribeParams,
    handler: WorkspaceChangedHandler,
    options?: WorkspaceChangedSubscribeOptions,
  ): Promise<VornAppUnsubscribe>;
  disposeWorkspaceChangedSubscriptions(): Promise<void>;
}

/**
 * The map holds at most one subscription for a workspace id, from the moment it is opened until
 * its last listener leaves, its start fails or the registry is disposed.
 */
export function createWorkspaceChangedRegistry(events: VornAppWorkspaceClientEvents): WorkspaceChangedRegistry {
  const subscriptions = new Map<string, WorkspaceChangedSubscription>();
  // Listeners are keyed by number rather than by handler, so one function can be subscribed twice
  // and each registration ended separately.
  let nextListenerId = 1;

  // Only the caller that opens the subscription determines the cursor and timeout sent to the
  // host; callers that join later share what is already open.
  const openSubscription = (
    params: WorkspaceChangedSubscribeParams,
    options: WorkspaceChangedSubscribeOptions,
  ): WorkspaceChangedSubscription => {
    // `ready` is set below, before the record leaves this function.
    const subscription = {
      workspaceId: params.workspaceId,
      listeners: new Map(),
      eventKeys: new Set(),
    } as Partial<WorkspaceChangedSubscription> as WorkspaceChangedSubscription;
    const dispatch: VornAppEventListener = (event) => dispatchWorkspaceChanged(subscription, event);
    const requestOptions = options.timeoutMs === undefined ? undefined : { timeoutMs: options.timeoutMs };
    const { subscribeBridgeEvent, subscribe } = events;

    const ready = callAsPromise((): VornAppUnsubscribe | Promise<VornAppUnsubscribe> => {
      // The bridge subscription is preferred because it takes a workspace, a cursor and replay
      // snapshots. The general event stream offers none of these, and without either source the
      // subscription succeeds but stays silent.
      if (subscribeBridgeEvent) {
        return subscribeBridgeEvent(
          WORKSPACE_CHANGED,
          dispatch,
          requestOptions,
          buildWorkspaceChangedSubscribeParams(params),
          { onSnapshot: (snapshot) => observeReplaySnapshot(subscription, snapshot) },
        );
      }
      return subscribe ? subscribe(dispatch) : () => {};
    });
    subscription.ready = ready;
    // Stored while the start is still pending, so a second subscriber arriving in that time joins
    // it instead of opening another host subscription.
    subscriptions.set(subscription.workspaceId, subscription);
    // Settled before any caller's await sees the outcome, so a failure frees the workspace id first.
    ready.then(
      (unsubscribe) => {
        subscription.unsubscribe = unsubscribe;
      },
      () => {
        // The identity check protects a newer subscription that took over the id, for instance
        // when the registry was disposed while this start was pending.
        if (subscriptions.get(subscription.workspaceId) === subscription)
          subscriptions.delete(subscription.workspaceId);
      },
    );
    return subscription;
  };

  const subscribeWorkspaceChanged: WorkspaceChangedRegistry["subscribeWorkspaceChanged"] = async (
    params,
    handler,
    options = {},
  ) => {
    const workspaceId = isRecord(params) ? params.workspaceId : undefined;
    if (!isNonBlankString(workspaceId)) throw invalidPayload("workspaceId is required.", WORKSPACE_CHANGED);
    const subscription = subscriptions.get(workspaceId) ?? openSubscription(params, options);
    const listenerId = nextListenerId;
    nextListenerId += 1;
    const listener: WorkspaceChangedListener = { handler };
    if (options.onReplayRequired) listener.onReplayRequired = options.onReplayRequired;
    // Added before the wait, so events delivered while the start is still pending already reach
    // this handler.
    subscription.listeners.set(listenerId, listener);

    try {
      await subscription.ready;
    } catch (error) {
      subscription.listeners.delete(listenerId);
      throw error;
    }

    let called = false;
    return () => {
      if (called) return;
      called = true;
      // After a dispose, or once another subscription holds the id, this handle is stale and must
      // not touch the current one.
      if (subscriptions.get(workspaceId) !== subscription) return;
      subscription.listeners.delete(listenerId);
      if (subscription.listeners.size > 0) return;
      // Removed from the map before the host is told, so a subscribe made during that call opens a
      // fresh subscription rather than joining one that is ending.
      subscriptions.delete(workspaceId);
      subscription.unsubscribe?.();
    };
  };

  const disposeWorkspaceChangedSubscriptions = async (): Promise<void> => {
    const endings = [...subscriptions.values()].map(async (subscription) => {
      try {
        // A subscription that is still starting is waited for and then ended, otherwise the host
        // would keep it after the client is gone.
        const unsubscribe = subscription.unsubscribe ?? (await subscription.ready);
        await unsubscribe();
      } catch {
        // the client is going away; a host that cannot be told is left to expire the subscription
      }
    });
    // Cleared before the endings are awaited: handles still held by callers become no-ops and
    // cannot end a subscription a second time.
    subscriptions.clear();
    await Promise.all(endings);
  };

  return { subscribeWorkspaceChanged, disposeWorkspaceChangedSubscriptions };
}
