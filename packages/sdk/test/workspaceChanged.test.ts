/*
 * Checks how the workspace client shares, filters and ends its subscriptions to workspace changes.
 * `bridgeEvents` stands in for the host: it records each subscription the client opens, and the
 * test settles it, sends events through `emit` or calls its observer. Subscriptions have to be
 * settled before the promise of `subscribeChanged` resolves, which happens by itself unless a test
 * asks for manual control. The last test does without this source and uses a plain event feed.
 */
import { describe, expect, it, vi } from "vitest";

import type { VornAppEventListener, VornEventSubscriptionObserver } from "../src/transport";
import type { WorkspaceChangedPayload } from "../src/workspace/workspaceChanged";
import { createVornAppWorkspaceClient } from "../src/workspace/workspaceClient";

/**
 * One recorded call of `subscribeBridgeEvent`: its arguments, plus the means to finish it from the
 * test.
 */
interface BridgeSubscription {
  type: string;
  handler: VornAppEventListener;
  requestOptions?: unknown;
  params?: Record<string, unknown>;
  observer?: VornEventSubscriptionObserver;
  unsubscribe: ReturnType<typeof vi.fn>;
  /**
   * Without an argument the subscription succeeds and hands out `unsubscribe`; with one it is
   * rejected with that value.
   */
  settle: (failure?: unknown) => void;
}

/** A bridge-event source whose subscriptions settle when the test says so. */
function bridgeEvents(autoSettle = true) {
  const subscriptions: BridgeSubscription[] = [];
  let dispose: (() => Promise<void>) | undefined;
  const events = {
    subscribeBridgeEvent: (
      type: string,
      handler: VornAppEventListener,
      requestOptions?: unknown,
      params?: Record<string, unknown>,
      observer?: VornEventSubscriptionObserver,
    ) =>
      new Promise<() => void>((resolve, reject) => {
        const unsubscribe = vi.fn();
        const settle = (failure?: unknown) => (failure === undefined ? resolve(unsubscribe) : reject(failure));
        subscriptions.push({ type, handler, requestOptions, params, observer, unsubscribe, settle });
        // Settles only after the record has been stored, so `subscriptions` is complete when the
        // client goes on.
        if (autoSettle) settle();
      }),
    registerDispose: (hook: () => Promise<void>) => {
      dispose = hook;
    },
  };
  const client = createVornAppWorkspaceClient(async () => undefined, events);
  const emit = (payload: unknown, type = "vorn.workspace.changed") => {
    // Reaches all recorded subscriptions, even ended ones, as nothing is removed from the list.
    // The client itself has to stay silent for listeners that have stopped.
    for (const subscription of subscriptions) subscription.handler({ type, payload } as never);
  };
  // The hook is looked up when called, so it does not matter when the client registered it.
  return { client, subscriptions, emit, dispose: () => dispose?.() };
}

/**
 * Carries no `eventId` or `seq`, so two plain changes are not taken for duplicates. Given fields
 * come last and can also blank a member with undefined.
 */
const change = (fields: Record<string, unknown> = {}) => ({
  workspaceId: "ws",
  uri: "workspace-fs://ws/a.md",
  operation: "updated",
  ...fields,
});

describe("subscribeChanged", () => {
  it("refuses a blank workspace id without subscribing", async () => {
    const { client, subscriptions } = bridgeEvents();
    // No request is made, so the event type serves as `requestId`.
    await expect(client.subscribeChanged({ workspaceId: " " }, () => {})).rejects.toEqual({
      code: "invalid_payload_schema",
      message: "workspaceId is required.",
      requestId: "vorn.workspace.changed",
      retryable: false,
    });
    expect(subscriptions).toEqual([]);
  });

  it("shares one host subscription per workspace and keeps the first caller's cursor and time-out", async () => {
    const { client, subscriptions, emit } = bridgeEvents(false);
    const first = vi.fn();
    const second = vi.fn();
    const pendingFirst = client.subscribeChanged({ workspaceId: "ws", cursor: "c1" }, first, { timeoutMs: 700 });
    const pendingSecond = client.subscribeChanged({ workspaceId: "ws", cursor: "c9" }, second, { timeoutMs: 1 });
    // Checked before anything settles: the second caller has to join a subscription that is still
    // pending. Its cursor `c9` and time-out 1 have no effect.
    expect(subscriptions).toHaveLength(1);
    expect(subscriptions[0]).toMatchObject({
      type: "vorn.workspace.changed",
      params: { workspaceId: "ws", cursor: "c1" },
      requestOptions: { timeoutMs: 700 },
    });
    subscriptions[0].settle();
    await Promise.all([pendingFirst, pendingSecond]);
    emit(change({ eventId: "e1" }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("calls every listener when one throws and passes the first failure on", async () => {
    const { client, subscriptions, emit } = bridgeEvents();
    const failure = new Error("listener failed");
    const thrower = () => {
      throw failure;
    };
    const handler = vi.fn();
    const onReplayRequired = vi.fn();
    // The throwing listener is added first, so a loop that stopped at the first throw would miss
    // the second listener.
    await client.subscribeChanged({ workspaceId: "ws" }, thrower, { onReplayRequired: thrower });
    await client.subscribeChanged({ workspaceId: "ws" }, handler, { onReplayRequired });
    expect(() => emit(change({ eventId: "e1" }))).toThrow(failure);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(() =>
      subscriptions[0].observer?.onSnapshot?.({ event: "vorn.workspace.changed", replayRequired: true }),
    ).toThrow(failure);
    expect(onReplayRequired).toHaveBeenCalledTimes(1);
  });

  it("sends no cursor when it is empty and no request options without a time-out", async () => {
    const { client, subscriptions } = bridgeEvents();
    // An empty cursor counts as none, so the member is left out instead of being sent as empty
    // text.
    await client.subscribeChanged({ workspaceId: "ws", cursor: "" }, () => {});
    expect(subscriptions[0].params).toEqual({ workspaceId: "ws" });
    expect(subscriptions[0].requestOptions).toBeUndefined();
  });

  it("builds the payload in order, dropping optional members of the wrong type", async () => {
    const { client, emit } = bridgeEvents();
    const received: WorkspaceChangedPayload[] = [];
    await client.subscribeChanged({ workspaceId: "ws" }, (payload) => received.push(payload));
    // The members come in jumbled order with some misfits. The entries below are compared as a
    // list, which fixes the order, and they show that the numeric `seq`, the null `version` and
    // `previousUri` and the unknown `extra` were left out.
    emit({
      occurredAt: "2026-01-01T00:00:00Z",
      seq: 3,
      version: null,
      previousUri: null,
      paths: ["/a.md"],
      operation: "moved",
      uri: "workspace-fs://ws/a.md",
      workspaceId: "ws",
      eventId: "e1",
      extra: "dropped",
    });
    expect(received).toHaveLength(1);
    expect(Object.entries(received[0])).toEqual([
      ["workspaceId", "ws"],
      ["uri", "workspace-fs://ws/a.md"],
      ["operation", "moved"],
      ["eventId", "e1"],
      ["paths", ["/a.md"]],
      ["occurredAt", "2026-01-01T00:00:00Z"],
    ]);
  });

  // These faults discard the whole event. A null `paths` or `updatedAt` does so too, unlike the
  // null `version` and `previousUri` above, which are merely left out.
  it.each([
    ["another workspace", change({ workspaceId: "other" })],
    ["an unknown operation", change({ operation: "renamed" })],
    ["a non-text path", change({ paths: ["/a", 1] })],
    ["null paths", change({ paths: null })],
    ["a null updatedAt", change({ updatedAt: null })],
    ["a numeric source", change({ source: 5 })],
    ["a missing uri", change({ uri: undefined })],
    ["a payload that is a list", [change()]],
  ])("ignores an event with %s", async (_name, payload) => {
    const { client, emit } = bridgeEvents();
    const handler = vi.fn();
    await client.subscribeChanged({ workspaceId: "ws" }, handler);
    emit(payload);
    expect(handler).not.toHaveBeenCalled();
  });

  it("ignores events of other types", async () => {
    const { client, emit } = bridgeEvents();
    const handler = vi.fn();
    await client.subscribeChanged({ workspaceId: "ws" }, handler);
    emit(change(), "vorn.team.changed");
    expect(handler).not.toHaveBeenCalled();
  });

  // The number is how often the handler runs for two equal events. A text `seq` serves as key when
  // there is no `eventId`, but the number 41 does not. An empty `eventId` gives no key and also
  // keeps the `seq` beside it from being used, so both events are delivered.
  it.each([
    ["the same eventId", { eventId: "e1" }, 1],
    ["the same text seq", { seq: "41" }, 1],
    ["a numeric seq", { seq: 41 }, 2],
    ["an empty eventId beside a text seq", { eventId: "", seq: "41" }, 2],
    ["no key at all", {}, 2],
  ])("delivers %s twice as %d event(s)", async (_name, fields, deliveries) => {
    const { client, emit } = bridgeEvents();
    const handler = vi.fn();
    await client.subscribeChanged({ workspaceId: "ws" }, handler);
    emit(change(fields));
    emit(change(fields));
    expect(handler).toHaveBeenCalledTimes(deliveries);
  });

  it("forgets the oldest of more than 1000 remembered keys", async () => {
    const { client, emit } = bridgeEvents();
    const handler = vi.fn();
    await client.subscribeChanged({ workspaceId: "ws" }, handler);
    // Sends 1001 different keys, `e0` to `e1000`. The last one exceeds the limit of 1000 and
    // pushes out `e0`.
    for (let index = 0; index <= 1000; index += 1) emit(change({ eventId: `e${index}` }));
    // Still remembered, so the count stays at 1001, while the forgotten `e0` below is delivered
    // again and makes it 1002.
    emit(change({ eventId: "e1000" }));
    expect(handler).toHaveBeenCalledTimes(1001);
    emit(change({ eventId: "e0" }));
    expect(handler).toHaveBeenCalledTimes(1002);
  });

  it("reports a replay gap once per cursor and reason, and again after a clean snapshot", async () => {
    const { client, subscriptions } = bridgeEvents();
    const onReplayRequired = vi.fn();
    const silent = vi.fn();
    await client.subscribeChanged({ workspaceId: "ws" }, silent, { onReplayRequired });
    // A second listener without the callback, so the report has to cope with its absence.
    await client.subscribeChanged({ workspaceId: "ws" }, silent);
    const observer = subscriptions[0].observer!;
    const gap = { event: "vorn.workspace.changed", channel: "ch", replayRequired: true };
    observer.onSnapshot?.(gap);
    // Same cursor and reason as before, here none at all, so it is not reported again. The missing
    // reason is reported as `replay_required`.
    observer.onSnapshot?.(gap);
    expect(onReplayRequired.mock.calls).toEqual([[{ workspaceId: "ws", reason: "replay_required" }]]);
    observer.onSnapshot?.({ ...gap, cursor: "k7", reason: "cursor_not_found" });
    expect(onReplayRequired).toHaveBeenLastCalledWith({ workspaceId: "ws", cursor: "k7", reason: "cursor_not_found" });
    // A snapshot without a gap clears what was reported, so the repeated `k7` counts as new and
    // makes the third call.
    observer.onSnapshot?.({ event: "vorn.workspace.changed", replayRequired: false });
    observer.onSnapshot?.({ ...gap, cursor: "k7", reason: "cursor_not_found" });
    expect(onReplayRequired).toHaveBeenCalledTimes(3);
  });

  it("ends the host subscription only with the last listener, once", async () => {
    const { client, subscriptions, emit } = bridgeEvents();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = await client.subscribeChanged({ workspaceId: "ws" }, first);
    const stopSecond = await client.subscribeChanged({ workspaceId: "ws" }, second);
    stopFirst();
    // The repeated call must not count as a second listener leaving, or the host subscription
    // would end while `second` still needs it.
    stopFirst();
    expect(subscriptions[0].unsubscribe).not.toHaveBeenCalled();
    emit(change());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    stopSecond();
    stopSecond();
    expect(subscriptions[0].unsubscribe).toHaveBeenCalledTimes(1);
    // The ended subscription is not reused; a later caller opens a new one.
    await client.subscribeChanged({ workspaceId: "ws" }, first);
    expect(subscriptions).toHaveLength(2);
  });

  it("frees the workspace after a failed subscription and raises the failure to every waiting caller", async () => {
    const { client, subscriptions } = bridgeEvents(false);
    const failure = { code: "unsupported_runtime", message: "no", requestId: "vorn.event.subscribe", retryable: false };
    const first = client.subscribeChanged({ workspaceId: "ws" }, () => {});
    const second = client.subscribeChanged({ workspaceId: "ws" }, () => {});
    // One failure settles the shared subscription, and both callers get the same error object.
    subscriptions[0].settle(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    const third = client.subscribeChanged({ workspaceId: "ws" }, () => {});
    // The failed entry has to be gone by now, or the third caller would join it and fail as well.
    expect(subscriptions).toHaveLength(2);
    subscriptions[1].settle();
    await expect(third).resolves.toBeTypeOf("function");
  });

  it("ends every subscription on dispose, waiting for pending ones, and makes older unsubscribes inert", async () => {
    const { client, subscriptions, dispose } = bridgeEvents(false);
    const ready = client.subscribeChanged({ workspaceId: "a" }, () => {});
    subscriptions[0].settle();
    const stop = await ready;
    const pending = client.subscribeChanged({ workspaceId: "b" }, () => {});
    // Starts while the subscription for `b` is still pending. The dispose has to wait until it
    // settles, since its unsubscribe function does not exist before then.
    const disposed = dispose();
    subscriptions[1].settle();
    await disposed;
    await pending;
    expect(subscriptions[0].unsubscribe).toHaveBeenCalledTimes(1);
    expect(subscriptions[1].unsubscribe).toHaveBeenCalledTimes(1);
    // The dispose has already ended this subscription, so the older handle must not end it a
    // second time.
    stop();
    expect(subscriptions[0].unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("falls back to the plain event feed when there are no bridge-event subscriptions", async () => {
    const listeners = new Set<VornAppEventListener>();
    // This source has neither `subscribeBridgeEvent` nor `registerDispose`, so the client has to
    // listen to the plain feed and filter by type and workspace itself.
    const client = createVornAppWorkspaceClient(async () => undefined, {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const handler = vi.fn();
    const stop = await client.subscribeChanged({ workspaceId: "ws" }, handler);
    for (const listener of listeners) listener({ type: "vorn.workspace.changed", payload: change() } as never);
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    // Stopping the sole listener also takes the client's own listener off the feed.
    expect(listeners.size).toBe(0);
  });
});
