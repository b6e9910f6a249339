/*
 * Runs bridge event subscriptions of the endpoint transport against a scripted WebSocket peer and
 * checks both ends: the frames the peer recorded, and the events, snapshots or errors the caller
 * got. Nearly every test installs a peer handler, opens a transport, awaits its socket and then
 * subscribes; the handler comes first because the peer's answers decide the outcome. Several tests
 * cut the socket or make a listener throw, then look at the next connection to see what was
 * renewed. Frame order on one socket matters throughout, both for the behaviour checked and for
 * proving that something was not sent.
 */
import type { VornClientEvent } from "@vorn/protocol";
import { describe, expect, it } from "vitest";

import type { VornEventSubscriptionSnapshot } from "../src/transport";
import { settle, waitFor, type PeerFrame, type PeerReply } from "./support/bridgePeer";
import { rejection, useEndpointHarness } from "./support/endpointHarness";

const harness = useEndpointHarness({ reconnectDelayMs: 20 });
const open = harness.open;

const framesOf = (method: string): PeerFrame[] => harness.peer.frames().filter((frame) => frame.method === method);
const paramsOf = (method: string) => framesOf(method).map((frame) => frame.params);

/**
 * Only the subscribe gets the result under test. Other requests, such as pings, acknowledgements
 * and unsubscribes, are answered with true so that none of them is left pending.
 */
function replySubscribe(result: unknown): (frame: PeerFrame) => PeerReply {
  return (frame) => (frame.method === "vorn.event.subscribe" ? { result } : { result: true });
}

/**
 * The one number feeds the payload, the event id and the meta seq, so teamEvent(2) carries eventId
 * "e2" and seq 2. The extra meta is spread last, which lets a caller add a channel and cursor or
 * override the defaults.
 */
function teamEvent(seq: number, extraMeta: Record<string, unknown> = {}) {
  return { type: "vorn.team.changed", payload: { seq }, meta: { traceId: "t", eventId: `e${seq}`, seq, ...extraMeta } };
}

describe("subscribing", () => {
  it("hands matching events to the handler while the subscribe is in flight, and no others", async () => {
    harness.peer.setHandler((frame, connection) => {
      if (frame.method !== "vorn.event.subscribe") return { result: true };
      // Both notifications go out before the handler returns its reply, so they reach the client
      // while the subscribe promise is still pending. The transport must therefore have the
      // handler in place before the answer arrives.
      connection.notify("vorn.event", teamEvent(1));
      connection.notify("vorn.event", {
        type: "vorn.employee.changed",
        payload: {},
        meta: { traceId: "t", eventId: "x" },
      });
      return { result: { subscriptionId: "sub-1" } };
    });
    const { transport, opened } = open();
    await opened();
    const received: VornClientEvent[] = [];
    // The caller's own type in the params must lose to the event name, or the server would
    // subscribe to something the handler filter never matches. The other param, scope, passes
    // through.
    await transport.subscribeBridgeEvent("vorn.team.changed", (event) => received.push(event), undefined, {
      scope: "all",
      type: "ignored",
    });
    // The frame carries no timestamp; the expected value 1 equals the meta seq of teamEvent(1).
    // The employee event is missing because its type differs.
    expect(received).toEqual([{ type: "vorn.team.changed", payload: { seq: 1 }, timestamp: 1 }]);
    expect(framesOf("vorn.event.subscribe")[0].params).toEqual({ scope: "all", type: "vorn.team.changed" });
    // toEqual ignores key order, so the order in which the params are written needs its own check.
    expect(Object.keys(framesOf("vorn.event.subscribe")[0].params ?? {})).toEqual(["scope", "type"]);
  });

  it("unsubscribes with the trimmed server id and the type", async () => {
    harness.peer.setHandler(replySubscribe({ subscriptionId: "  sub-1  " }));
    const { transport, opened } = open();
    await opened();
    const received: VornClientEvent[] = [];
    const unsubscribe = await transport.subscribeBridgeEvent("vorn.team.changed", (event) => received.push(event));
    unsubscribe();
    // Unsubscribing returns without a promise, so the test has to poll until the peer has recorded
    // the frame.
    await waitFor(() => framesOf("vorn.event.unsubscribe").length === 1);
    expect(paramsOf("vorn.event.unsubscribe")).toEqual([{ type: "vorn.team.changed", subscriptionId: "sub-1" }]);
    harness.peer.latest().notify("vorn.event", teamEvent(2));
    // There is nothing to wait for when an event should be dropped. The pause gives a wrongly
    // delivered one time to show up before the check.
    await settle();
    expect(received).toEqual([]);
  });

  // Each of these replies still resolves the subscribe with a working unsubscribe function.
  // Without a usable id, which includes "   " because it trims to nothing, there is nothing to
  // name to the server, so no frame may go out.
  it.each([
    ["without a subscription id", { events: [] }],
    ["with a blank subscription id", { subscriptionId: "   " }],
    ["that is not a record", "ok"],
    ["that is null", null],
  ])("sends no unsubscribe for a reply %s", async (_label, result) => {
    harness.peer.setHandler(replySubscribe(result));
    const { transport, opened } = open();
    await opened();
    const unsubscribe = await transport.subscribeBridgeEvent("vorn.team.changed", () => undefined);
    unsubscribe();
    // The ping works as a fence: frames on one socket arrive in order, so once it is answered, an
    // unsubscribe sent earlier would already have been recorded by the peer.
    await transport.request("vorn.ping");
    expect(framesOf("vorn.event.unsubscribe")).toEqual([]);
  });

  it("rejects with the request's failure and removes the handler", async () => {
    harness.peer.setHandler((frame) =>
      frame.method === "vorn.event.subscribe"
        ? { error: { code: -32000, message: "No.", data: { code: "capability_denied" } } }
        : { result: true },
    );
    const { transport, opened } = open();
    await opened();
    const received: VornClientEvent[] = [];
    const error = await rejection(transport.subscribeBridgeEvent("vorn.team.changed", (event) => received.push(event)));
    // The code comes from the error's data, "capability_denied", and not from the numeric JSON-RPC
    // code -32000.
    expect(error).toMatchObject({ code: "capability_denied", message: "No." });
    harness.peer.latest().notify("vorn.event", teamEvent(3));
    // The peer sends the event before it answers this ping, so the client has read the event by
    // the time the ping resolves. An empty list then proves that the failed subscribe left no
    // handler behind.
    await transport.request("vorn.ping");
    expect(received).toEqual([]);
  });

  it("rejects on a closed transport", async () => {
    const { transport, opened } = open();
    await opened();
    transport.close();
    // No request goes out on a closed transport, and the error carries the method name as its
    // requestId. It is not retryable, unlike the delivery failure checked further down.
    expect(await rejection(transport.subscribeBridgeEvent("vorn.team.changed", () => undefined))).toEqual({
      code: "host_unavailable",
      message: "Vorn App endpoint transport is closed.",
      requestId: "vorn.event.subscribe",
      retryable: false,
    });
  });

  it("completes a subscribe made while waiting to reconnect, which goes out on the next socket", async () => {
    harness.peer.setHandler(replySubscribe({ subscriptionId: "sub-1" }));
    // The longer delay, 100 ms against the harness's 20, leaves room to subscribe after the close
    // has been noticed but before the next socket opens.
    const { transport, phases, opened } = open({ reconnectDelayMs: 100 });
    await opened();
    harness.peer.latest().socket.terminate();
    await waitFor(() => phases().includes("socket.close"));
    const received: VornClientEvent[] = [];
    const unsubscribe = await transport.subscribeBridgeEvent("vorn.team.changed", (event) => received.push(event));
    // Exactly one subscribe may appear. A second one would mean that the waiting request and the
    // renewal after a reconnect had both been sent for the same subscription.
    expect(harness.peer.connections[1].frames.map((frame) => frame.method)).toEqual(["vorn.event.subscribe"]);
    harness.peer.latest().notify("vorn.event", teamEvent(1));
    await waitFor(() => received.length === 1);
    unsubscribe();
    await waitFor(() => framesOf("vorn.event.unsubscribe").length === 1);
    expect(paramsOf("vorn.event.unsubscribe")).toEqual([{ type: "vorn.team.changed", subscriptionId: "sub-1" }]);
  });

  it("fails the subscribe when delivery failed before its reply was read", async () => {
    harness.peer.setHandler((frame, connection) => {
      if (frame.method !== "vorn.event.subscribe") return { result: true };
      // The batch fixes the order in which the client reads the two frames: the event that breaks
      // delivery first, the reply second. Returning undefined afterwards keeps the peer from
      // answering the same id again.
      connection.sendBatch([
        { jsonrpc: "2.0", method: "vorn.event", params: teamEvent(4) },
        { jsonrpc: "2.0", id: frame.id, result: { subscriptionId: "sub-1" } },
      ]);
      return undefined;
    });
    const { transport, opened } = open();
    await opened();
    // The break comes from this general listener. The bridge subscription asks for employee
    // events, so its own handler has no part in the failure caused by the team event.
    transport.subscribe(() => {
      throw new Error("listener broke");
    });
    const error = await rejection(transport.subscribeBridgeEvent("vorn.employee.changed", () => undefined));
    expect(error).toMatchObject({
      code: "host_unavailable",
      message: "Vorn App endpoint realtime delivery failed.",
      retryable: true,
    });
  });

  it("keeps a subscription whose reply was read before a frame that broke delivery, and renews it on the next socket", async () => {
    let subscribes = 0;
    harness.peer.setHandler((frame, connection) => {
      if (frame.method !== "vorn.event.subscribe") return { result: true };
      subscribes += 1;
      if (subscribes > 1) return { result: { subscriptionId: "sub-2" } };
      // The reverse order of the previous test: the reply is read first, so the subscription
      // already exists when the event breaks delivery. Only the first subscribe gets this batch;
      // the renewal gets a plain reply with "sub-2".
      connection.sendBatch([
        { jsonrpc: "2.0", id: frame.id, result: { subscriptionId: "sub-1" } },
        { jsonrpc: "2.0", method: "vorn.event", params: teamEvent(4) },
      ]);
      return undefined;
    });
    const { transport, opened } = open();
    await opened();
    // The listener throws a single time, so it cannot break the second socket too. The flag also
    // lets the last assertion confirm that the failure really took place.
    let broken = false;
    transport.subscribe(() => {
      if (broken) return;
      broken = true;
      throw new Error("listener broke");
    });
    await expect(transport.subscribeBridgeEvent("vorn.employee.changed", () => undefined)).resolves.toBeTypeOf(
      "function",
    );
    await opened(2);
    await waitFor(
      () => harness.peer.connections[1]?.frames.some((frame) => frame.method === "vorn.event.subscribe"),
      3000,
      "the renewal",
    );
    expect(broken).toBe(true);
  });
});

describe("channels and snapshots", () => {
  // One subscription followed over three sockets. The cursor moves from K (first reply) to K2
  // (event) to K3 (renewal reply), and each step has to show in what the transport sends or
  // reports next.
  it("follows the channel a reply names: observer, cursor, acknowledgement and resubscription from the newest cursor", async () => {
    let subscribeCount = 0;
    harness.peer.setHandler((frame) => {
      if (frame.method !== "vorn.event.subscribe") return { result: true };
      // The second subscribe is the renewal after the cut. It gets a new id and a newer cursor, so
      // stale values from the first reply would be noticed.
      subscribeCount += 1;
      return {
        result:
          subscribeCount === 1
            ? {
                subscriptionId: "sub-1",
                channel: "team:1",
                cursor: "K",
                events: [{ type: "vorn.team.changed", payload: { seq: 0 } }],
              }
            : { subscriptionId: "sub-2", channel: "team:1", cursor: "K3" },
      };
    });
    const { transport, phases, opened } = open();
    await opened();
    const snapshots: VornEventSubscriptionSnapshot[] = [];
    const received: VornClientEvent[] = [];
    const unsubscribe = await transport.subscribeBridgeEvent(
      "vorn.team.changed",
      (event) => received.push(event),
      { timeoutMs: 2000 },
      { teamId: "1" },
      { onSnapshot: (snapshot) => snapshots.push(snapshot) },
    );
    // The reply says nothing about replay, and the observer is told false. The event contained in
    // the reply reaches the ordinary handler, not the snapshot.
    expect(snapshots).toEqual([{ event: "vorn.team.changed", channel: "team:1", cursor: "K", replayRequired: false }]);
    expect(received.map((event) => event.payload)).toEqual([{ seq: 0 }]);
    expect(transport.getRealtimeChannelCursor("team:1")).toBe("K");
    await waitFor(() => framesOf("realtime.ack").length === 1);
    expect(paramsOf("realtime.ack")).toEqual([{ channel: "team:1", cursor: "K" }]);

    harness.peer.latest().notify("vorn.event", teamEvent(2, { channel: "team:1", cursor: "K2" }));
    // The cut must wait until K2 has been taken in; otherwise the next socket could resume from K
    // and the expected frames would differ.
    await waitFor(() => transport.getRealtimeChannelCursor("team:1") === "K2");
    harness.peer.latest().socket.terminate();
    await opened(2);
    await waitFor(() => harness.peer.connections[1].frames.length >= 2);
    // The channel is resumed before the event subscription, both from K2 and not from the K of the
    // first reply. The caller's teamId is kept. Only two frames are compared, since an
    // acknowledgement may follow them.
    expect(harness.peer.connections[1].frames.slice(0, 2).map((frame) => [frame.method, frame.params])).toEqual([
      ["realtime.subscribe", { channel: "team:1", cursor: "K2" }],
      ["vorn.event.subscribe", { teamId: "1", cursor: "K2", type: "vorn.team.changed" }],
    ]);
    await waitFor(() => transport.getRealtimeChannelCursor("team:1") === "K3");
    expect(phases().filter((phase) => phase.startsWith("realtime.snapshot"))).toEqual([]);

    unsubscribe();
    await waitFor(() => framesOf("vorn.event.unsubscribe").length === 1);
    // The renewal replaced the server id, so unsubscribing must name "sub-2"; "sub-1" belonged to
    // the dead socket.
    expect(paramsOf("vorn.event.unsubscribe")).toEqual([{ type: "vorn.team.changed", subscriptionId: "sub-2" }]);
    harness.peer.latest().socket.terminate();
    await opened(3);
    await waitFor(() => harness.peer.connections[2].frames.length >= 1);
    await settle();
    // Unsubscribing ends the event subscription but not the following of its channel, so the third
    // socket resumes the channel alone. The pause before this gives an unwanted
    // vorn.event.subscribe time to appear.
    expect(harness.peer.connections[2].frames.map((frame) => frame.method)).toEqual(["realtime.subscribe"]);
  });

  it("tells the observer of an empty reply and of a later gap snapshot", async () => {
    harness.peer.setHandler(replySubscribe({ subscriptionId: "sub-1", channel: "team:1", cursor: "K", events: [] }));
    const { transport, opened } = open();
    await opened();
    const snapshots: VornEventSubscriptionSnapshot[] = [];
    const received: VornClientEvent[] = [];
    await transport.subscribeBridgeEvent("vorn.team.changed", (event) => received.push(event), undefined, undefined, {
      onSnapshot: (snapshot) => snapshots.push(snapshot),
    });
    await waitFor(() => framesOf("realtime.ack").length === 1);
    harness.peer.latest().notify("realtime.snapshot", {
      channel: "team:1",
      cursor: "K1",
      replayRequired: true,
      reason: "cursor_not_found",
      events: [],
    });
    // A snapshot for a channel this subscription does not follow is acknowledged but must not
    // reach its observer.
    harness.peer.latest().notify("realtime.snapshot", { channel: "other", cursor: "Z" });
    // Three acknowledgements, for K, K1 and Z, mean that the reply and both snapshots have been
    // handled, so the observer's list can be checked as final.
    await waitFor(() => framesOf("realtime.ack").length === 3);
    expect(received).toEqual([]);
    expect(snapshots).toEqual([
      { event: "vorn.team.changed", channel: "team:1", cursor: "K", replayRequired: false },
      { event: "vorn.team.changed", channel: "team:1", cursor: "K1", replayRequired: true, reason: "cursor_not_found" },
    ]);
  });

  it("forgets the server id at a socket close: unsubscribing then sends nothing and the next open does not resubscribe", async () => {
    harness.peer.setHandler(replySubscribe({ subscriptionId: "sub-1" }));
    const { transport, phases, opened } = open({ reconnectDelayMs: 150 });
    await opened();
    const unsubscribe = await transport.subscribeBridgeEvent("vorn.team.changed", () => undefined);
    harness.peer.latest().socket.terminate();
    // The unsubscribe has to fall between the close and the next open. The 150 ms reconnect delay
    // keeps that gap wide enough.
    await waitFor(() => phases().includes("socket.close"));
    unsubscribe();
    await opened(2);
    await transport.request("vorn.ping");
    // A resubscription would have been sent ahead of the ping on the new socket, so a lone ping
    // shows that the subscription was dropped locally.
    expect(harness.peer.connections[1].frames.map((frame) => frame.method)).toEqual(["vorn.ping"]);
    expect(framesOf("vorn.event.unsubscribe")).toEqual([]);
  });

  it("counts a throwing observer as a delivery failure but still resolves the subscription", async () => {
    harness.peer.setHandler(replySubscribe({ subscriptionId: "sub-1", channel: "team:1", cursor: "K" }));
    const { transport, opened } = open();
    await opened();
    const unsubscribe = await transport.subscribeBridgeEvent(
      "vorn.team.changed",
      () => undefined,
      undefined,
      undefined,
      {
        onSnapshot: () => {
          throw new Error("observer broke");
        },
      },
    );
    expect(typeof unsubscribe).toBe("function");
    // The cursor stays unset and no acknowledgement is sent, because the snapshot was never fully
    // delivered. The failure also costs the socket, which is why a second open follows.
    expect(transport.getRealtimeChannelCursor("team:1")).toBeUndefined();
    await opened(2);
    expect(framesOf("realtime.ack")).toEqual([]);
  });
});
