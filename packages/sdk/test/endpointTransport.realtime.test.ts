/*
 * Checks how the endpoint transport delivers realtime events over a WebSocket, remembers a cursor
 * per channel, acknowledges it and recovers after a lost socket. The shared harness supplies a
 * peer whose handler answers the transport's frames and which can also push notifications. A test
 * typically sets the handler before open(), waits for the socket, drives the peer, and then
 * compares the recorded events, the stored cursor and the frames that came back. Traffic is
 * asynchronous, so waitFor polls for an expected result, while settle leaves time for an unwanted
 * one to show up before its absence is asserted.
 */
import type { VornClientEvent } from "@vorn/protocol";
import { describe, expect, it, vi } from "vitest";

import { type VornAppEndpointTransportOptions } from "../src/endpointTransport/endpointTransport";
import type { VornAppError } from "../src/errors";
import type { RealtimeChannelResyncRequired } from "../src/transport";
import { settle, waitFor, type PeerFrame } from "./support/bridgePeer";
import { useEndpointHarness } from "./support/endpointHarness";

/**
 * A 20 ms delay lets the tests that drop a socket reach the next connection quickly in real time.
 */
const harness = useEndpointHarness({ reconnectDelayMs: 20 });

/**
 * Subscribes in the same tick in which the transport is opened, before a frame can arrive, so the
 * events array records deliveries from the first one on.
 */
function open(options: Partial<VornAppEndpointTransportOptions> = {}) {
  const endpoint = harness.open(options);
  const events: VornClientEvent[] = [];
  endpoint.transport.subscribe((event) => events.push(event));
  return { ...endpoint, events };
}

/**
 * Asks the peer for its frames anew at each call, so a waitFor condition built on it sees frames
 * that arrive while it polls.
 */
const framesOf = (method: string): PeerFrame[] => harness.peer.frames().filter((frame) => frame.method === method);
const paramsOf = (method: string) => framesOf(method).map((frame) => frame.params);

/**
 * Adds no channel, cursor or event id of its own, so the test decides which of them the transport
 * has to do without. A traceId in meta would win over the default, since meta is spread last.
 */
function vornEvent(type: string, meta: Record<string, unknown>, payload: unknown = {}) {
  return { type, payload, meta: { traceId: "t", ...meta } };
}

describe("cursors and acknowledgements", () => {
  it("stores each delivered cursor, acknowledges it, and resubscribes from the newest one after the server drops the socket", async () => {
    // The subscribe reply itself carries a cursor and an event, so subscribing alone must already
    // produce one delivery and one acknowledgement.
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe"
        ? { result: { channel: "room:1", cursor: "k0", events: [{ type: "room.message", payload: { n: 0 } }] } }
        : { result: true },
    );
    const { transport, events, opened } = open();
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    // Waiting for the acknowledgement before pushing more pins the order of the three sources: k0
    // from the reply, k1 from the live event, k2 from the snapshot.
    await waitFor(() => paramsOf("realtime.ack").length === 1);
    const connection = harness.peer.latest();
    connection.notify(
      "vorn.event",
      vornEvent("room.message", { eventId: "e1", channel: "room:1", cursor: "k1", seq: 1 }, { n: 1 }),
    );
    await waitFor(() => paramsOf("realtime.ack").length === 2);
    connection.notify("realtime.snapshot", {
      channel: "room:1",
      cursor: "k2",
      events: [{ type: "room.message", payload: { n: 2 } }],
    });
    await waitFor(() => paramsOf("realtime.ack").length === 3);
    expect(paramsOf("realtime.ack")).toEqual([
      { channel: "room:1", cursor: "k0" },
      { channel: "room:1", cursor: "k1" },
      { channel: "room:1", cursor: "k2" },
    ]);
    expect(events.map((event) => event.payload)).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("k2");

    // Cuts the connection without a closing handshake, which the transport must treat as a loss.
    // The subscribe has to be the first frame on the second socket and must carry k2, not the k0
    // that the channel started with.
    connection.socket.terminate();
    await opened(2);
    await waitFor(() => harness.peer.connections[1].frames.length > 0);
    expect(harness.peer.connections[1].frames[0]).toMatchObject({
      method: "realtime.subscribe",
      params: { channel: "room:1", cursor: "k2" },
    });
  });

  it("keeps a cursor that arrived while the subscribe was in flight and acknowledges it", async () => {
    harness.peer.setHandler((frame, connection) => {
      if (frame.method !== "realtime.subscribe") return { result: true };
      // Notifying before the handler returns puts the live event with K1 on the wire ahead of the
      // reply with K0.
      connection.notify(
        "vorn.event",
        vornEvent("room.message", { eventId: "e1", channel: "room:1", cursor: "K1" }, { n: 1 }),
      );
      return { result: { channel: "room:1", cursor: "K0", events: [{ type: "room.message", payload: { n: 0 } }] } };
    });
    const { transport, events, opened } = open();
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    await waitFor(() => paramsOf("realtime.ack").length === 2);
    // The reply's event is still delivered, after the live one, but its K0 must not overwrite K1.
    // Both acknowledgements therefore name K1: one follows the live event, the other the reply.
    expect(events.map((event) => event.payload)).toEqual([{ n: 1 }, { n: 0 }]);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("K1");
    expect(paramsOf("realtime.ack")).toEqual([
      { channel: "room:1", cursor: "K1" },
      { channel: "room:1", cursor: "K1" },
    ]);
  });

  it("takes the event id as cursor, and acknowledges the older cursor for an event with neither", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    await opened();
    const connection = harness.peer.latest();
    connection.notify("vorn.event", vornEvent("x", { channel: "c", eventId: "E" }));
    await waitFor(() => paramsOf("realtime.ack").length === 1);
    expect(transport.getRealtimeChannelCursor("c")).toBe("E");
    // This event has neither cursor nor event id. Channel "c" already holds E, so E is
    // acknowledged a second time; "fresh" holds nothing, so there is nothing to acknowledge or
    // store for it.
    connection.notify("vorn.event", vornEvent("x", { channel: "c" }));
    connection.notify("vorn.event", vornEvent("x", { channel: "fresh" }));
    await waitFor(() => paramsOf("realtime.ack").length === 2);
    // Two acknowledgements have arrived by now; the pause gives a wrong third one, for "fresh",
    // time to appear before the exact comparison.
    await settle();
    expect(paramsOf("realtime.ack")).toEqual([
      { channel: "c", cursor: "E" },
      { channel: "c", cursor: "E" },
    ]);
    expect(transport.getRealtimeChannelCursor("fresh")).toBeUndefined();
  });

  it("stores cursors but never acknowledges when acknowledgements are off", async () => {
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe" ? { result: { channel: "room:1", cursor: "k0" } } : { result: true },
    );
    const { transport, opened } = open({ autoAckRealtime: false });
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    // With no acknowledgement to wait for, the stored cursor is the sign that the reply was
    // handled.
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "k0");
    harness.peer.latest().notify("realtime.snapshot", { channel: "room:1", cursor: "k1" });
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "k1");
    await settle();
    expect(framesOf("realtime.ack")).toEqual([]);
  });

  it("stores and acknowledges the cursor of a snapshot without events", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, events, opened } = open();
    await opened();
    // The snapshot has no events member at all, and nobody subscribed to the channel. Its cursor
    // must still be stored and acknowledged, without a delivery.
    harness.peer.latest().notify("realtime.snapshot", { channel: "room:1", cursor: "k9" });
    await waitFor(() => paramsOf("realtime.ack").length === 1);
    expect(paramsOf("realtime.ack")).toEqual([{ channel: "room:1", cursor: "k9" }]);
    expect(events).toEqual([]);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("k9");
  });

  it("ignores a subscribe reply for another channel", async () => {
    // Answers a subscribe for room:1 with room:2. The transport must drop the whole reply: its
    // event is not delivered, its cursor is stored for neither channel, and room:1 keeps the
    // cursor the caller gave.
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe"
        ? { result: { channel: "room:2", cursor: "x", events: [{ type: "t" }] } }
        : { result: true },
    );
    const { transport, events, opened } = open();
    await opened();
    transport.subscribeRealtimeChannel("room:1", "given");
    await waitFor(() => framesOf("realtime.subscribe").length === 1);
    await settle();
    expect(events).toEqual([]);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("given");
    expect(transport.getRealtimeChannelCursor("room:2")).toBeUndefined();
    expect(paramsOf("realtime.subscribe")).toEqual([{ channel: "room:1", cursor: "given" }]);
  });

  it("resubscribes every active channel with its stored cursor on the 30 s tick", async () => {
    // Fakes the interval functions alone, so timeouts and socket traffic go on in real time. It
    // has to run before open(), or the transport's periodic timer would be created with the real
    // setInterval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe"
        ? { result: { channel: frame.params?.channel, cursor: "k5" } }
        : { result: true },
    );
    const { opened } = open({ realtimeChannels: ["room:1"], autoAckRealtime: false });
    await opened();
    await waitFor(() => framesOf("realtime.subscribe").length === 1);
    // Lets the reply be processed, so that k5 is stored before the tick. Otherwise the second
    // subscribe could go out without a cursor, like the first.
    await settle();
    vi.advanceTimersByTime(30000);
    await waitFor(() => framesOf("realtime.subscribe").length === 2);
    expect(paramsOf("realtime.subscribe")).toEqual([{ channel: "room:1" }, { channel: "room:1", cursor: "k5" }]);
  });

  it("answers the stored cursor after close", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    await opened();
    harness.peer.latest().notify("realtime.snapshot", { channel: "room:1", cursor: "last" });
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "last");
    // Closing ends the connection but must not clear the stored cursors, so a caller can still
    // read how far a channel got.
    transport.close();
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("last");
  });
});

describe("snapshot events", () => {
  it("unwraps wrapped events with their own members, stamps plain ones with the current time and skips the rest", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { events, opened } = open();
    await opened();
    // Lower bound for the timestamps that the transport sets itself; the sample value 5 lies far
    // below it, so a copied timestamp would be noticed.
    const before = Date.now();
    // Six entries yield four events: two wrapped and two plain ones. The string and the record
    // without a type are skipped, and they must not stop the entries before them from being
    // delivered.
    harness.peer.latest().notify("realtime.snapshot", {
      channel: "room:1",
      events: [
        { type: "vorn.agent.stream", payload: { type: "agent.message.delta", payload: { text: "P" }, timestamp: 5 } },
        { type: "T", payload: { a: 1, status: "running" }, timestamp: 5 },
        { type: "S", status: "done", payload: "x" },
        // A wrapped event's own members carry its delivery identity; a "__proto__" member stays a plain member.
        {
          type: "vorn.agent.stream",
          payload: JSON.parse(
            '{"type":"agent.message.delta","id":"evt-7","cursor":"c7","payload":{"runId":"r1","status":"running"},"__proto__":{"polluted":true}}',
          ),
        },
        "not a record",
        { payload: "no type" },
      ],
    });
    await waitFor(() => events.length === 4);
    // The wrapped event keeps its own timestamp 5, whereas the plain event after it also came with
    // 5 but must get the time of arrival.
    expect(events[0]).toEqual({ type: "agent.message.delta", payload: { text: "P" }, timestamp: 5 });
    // The status here comes from inside the payload, since the entry has none at its top level.
    // The payload keeps its copy.
    expect(events[1]).toMatchObject({ type: "T", payload: { a: 1, status: "running" }, status: "running" });
    expect(events[1].timestamp).toBeGreaterThanOrEqual(before);
    expect(events[2]).toMatchObject({ type: "S", status: "done", payload: "x" });
    expect(events[3]).toMatchObject({
      type: "agent.message.delta",
      id: "evt-7",
      cursor: "c7",
      payload: { runId: "r1" },
      status: "running",
    });
    // This wrapped event brought no timestamp, so it falls back to the current time.
    expect(events[3].timestamp).toBeGreaterThanOrEqual(before);
    // JSON.parse creates "__proto__" as an own property, where an object literal would set the
    // prototype. Copying it by plain assignment would replace the event's prototype, so both the
    // unchanged prototype and the surviving own member are checked.
    expect(Object.getPrototypeOf(events[3])).toBe(Object.prototype);
    expect(Object.hasOwn(events[3], "__proto__")).toBe(true);
  });
});

describe("resync notices", () => {
  it("tells each listener once per cursor and reason, after the events, and again after an ordinary snapshot", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, events, opened } = open();
    await opened();
    // Shared by the event listener and the first resync callback, so it shows which of the two ran
    // first for a snapshot.
    const order: string[] = [];
    transport.subscribe((event) => order.push(`event:${event.type}`));
    const notices: RealtimeChannelResyncRequired[][] = [[], []];
    transport.subscribeRealtimeChannel("room:1", undefined, (notice) => {
      order.push("notice");
      notices[0].push(notice);
    });
    transport.subscribeRealtimeChannel("room:1", undefined, (notice) => notices[1].push(notice));
    const connection = harness.peer.latest();
    const gap = {
      channel: "room:1",
      cursor: "K",
      replayRequired: true,
      reason: "cursor_not_found",
      events: [{ type: "gap.event" }],
    };
    // Pushes one snapshot and waits until the total number of acknowledgements reaches acks.
    // Repeated gaps are acknowledged too, so the running count shows that this snapshot was
    // handled before the next one is sent.
    const send = async (params: unknown, acks: number) => {
      connection.notify("realtime.snapshot", params);
      await waitFor(() => framesOf("realtime.ack").length >= acks, 3000, `ack ${acks}`);
    };
    await send(gap, 1);
    // Same cursor and reason as before: the events are delivered and acknowledged again, but
    // neither callback is called a second time.
    await send(gap, 2);
    expect(notices[0]).toEqual([
      { type: "resync-required", channel: "room:1", cursor: "K", reason: "cursor_not_found" },
    ]);
    expect(notices[1]).toHaveLength(1);
    expect(order.slice(0, 2)).toEqual(["event:gap.event", "notice"]);

    // A gap with the reason "retention" raises no notice here, and it does not make the transport
    // forget the earlier one: the repeated K gap after it stays silent too.
    await send({ ...gap, reason: "retention" }, 3);
    await send(gap, 4);
    expect(notices[0]).toHaveLength(1);

    // A snapshot without replayRequired ends the silence, so the same K gap is announced again.
    // The K3 gap needs no such reset, because its cursor is new.
    await send({ channel: "room:1", cursor: "K2", events: [] }, 5);
    await send(gap, 6);
    expect(notices[0]).toHaveLength(2);
    expect(notices[1]).toHaveLength(2);
    await send({ ...gap, cursor: "K3" }, 7);
    expect(notices[0].map((notice) => notice.cursor)).toEqual(["K", "K", "K3"]);
    // Seven snapshots were sent and six carried the gap event, so suppressing a notice never
    // suppressed a delivery.
    expect(events.filter((event) => event.type === "gap.event")).toHaveLength(6);
  });

  it("raises no notice and stores no cursor for a gap with an empty cursor, but delivers its events", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, events, opened } = open();
    await opened();
    const notices: RealtimeChannelResyncRequired[] = [];
    transport.subscribeRealtimeChannel("room:1", "k0", (notice) => notices.push(notice));
    harness.peer.latest().notify("realtime.snapshot", {
      channel: "room:1",
      cursor: "",
      replayRequired: true,
      reason: "cursor_not_found",
      events: [{ type: "e" }],
    });
    // The delivered event proves that the snapshot was processed, so the missing notice and the
    // unchanged k0 are not just a matter of timing.
    await waitFor(() => events.length === 1);
    await settle();
    expect(notices).toEqual([]);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("k0");
  });

  it("gives a notice without cursor for a gap that has no cursor member", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    await opened();
    const notices: RealtimeChannelResyncRequired[] = [];
    transport.subscribeRealtimeChannel("room:1", undefined, (notice) => notices.push(notice));
    harness.peer
      .latest()
      .notify("realtime.snapshot", { channel: "room:1", replayRequired: true, reason: "cursor_not_found", events: [] });
    // The notice itself is the signal to wait for, because this gap brings neither events nor a
    // cursor to observe.
    await waitFor(() => notices.length === 1);
    expect(notices[0]).toEqual({ type: "resync-required", channel: "room:1", reason: "cursor_not_found" });
  });
});

describe("channel subscriptions", () => {
  it("sends one subscribe per listener and unsubscribes when the last one leaves", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    await opened();
    const first = transport.subscribeRealtimeChannel("room:1");
    const second = transport.subscribeRealtimeChannel("room:1");
    // One listener remains after this call, so the channel must stay subscribed. The unsubscribe
    // is due when second() takes the count to zero.
    first();
    await waitFor(() => framesOf("realtime.subscribe").length === 2);
    await settle();
    expect(framesOf("realtime.unsubscribe")).toEqual([]);
    second();
    await waitFor(() => framesOf("realtime.unsubscribe").length === 1);
    expect(paramsOf("realtime.unsubscribe")).toEqual([{ channel: "room:1" }]);
  });

  it("never unsubscribes a configured channel, which keeps being subscribed on every open", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open({ realtimeChannels: ["room:1"] });
    await opened();
    // Subscribes and leaves at once. For a channel that is not configured this would be the last
    // listener leaving, but realtimeChannels keeps the channel active.
    transport.subscribeRealtimeChannel("room:1")();
    harness.peer.latest().socket.terminate();
    await opened(2);
    await waitFor(() => harness.peer.connections[1].frames.length === 1);
    await settle();
    expect(framesOf("realtime.unsubscribe")).toEqual([]);
    // The replies were a bare true without a cursor, so the new socket subscribes with the channel
    // alone, and just once.
    expect(harness.peer.connections[1].frames.map((frame) => frame.params)).toEqual([{ channel: "room:1" }]);
  });

  it("waits for the next open to subscribe a channel followed while connecting", async () => {
    // Keeps the socket in its connecting state, so the subscribe call happens while nothing can be
    // sent yet. The channel and its k7 must be remembered and sent once, after the handshake is
    // released.
    harness.peer.holdHandshakes(true);
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    transport.subscribeRealtimeChannel("room:1", "k7");
    await settle();
    harness.peer.releaseHandshakes();
    await opened();
    await waitFor(() => framesOf("realtime.subscribe").length === 1);
    expect(paramsOf("realtime.subscribe")).toEqual([{ channel: "room:1", cursor: "k7" }]);
  });
});

describe("delivery failure", () => {
  it("rejects pending requests, replaces the socket and resubscribes from the last cursor delivered without error", async () => {
    // Returning undefined leaves vorn.hang unanswered, so that request is still pending when the
    // delivery fails.
    harness.peer.setHandler((frame) => (frame.method === "vorn.hang" ? undefined : { result: true }));
    const { transport, opened } = open();
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    transport.subscribe((event) => {
      if ((event.payload as { fail?: boolean }).fail) throw new Error("listener broke");
    });
    const connection = harness.peer.latest();
    connection.notify(
      "vorn.event",
      vornEvent("room.message", { eventId: "e1", channel: "room:1", cursor: "good" }, {}),
    );
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "good");
    let failure: VornAppError | undefined;
    // The catch is attached right away, so the rejection is handled whenever it comes, and the
    // error is kept for the comparison below.
    const hanging = transport.request("vorn.hang").catch((error: VornAppError) => {
      failure = error;
    });
    await waitFor(() => framesOf("vorn.hang").length === 1);
    connection.notify(
      "vorn.event",
      vornEvent("room.message", { eventId: "e2", channel: "room:1", cursor: "bad" }, { fail: true }),
    );
    // Follows the failing event on the same socket. Were it still processed, "after" would be
    // stored and the refused event "bad" would be skipped for good; the new socket has to ask from
    // "good" instead.
    connection.notify("realtime.snapshot", { channel: "room:1", cursor: "after", events: [] });
    await hanging;
    expect(failure).toMatchObject({
      code: "host_unavailable",
      message: "Vorn App endpoint realtime delivery failed.",
      retryable: true,
    });
    await opened(2);
    await waitFor(() => harness.peer.connections[1].frames.length === 1);
    expect(harness.peer.connections[1].frames[0].params).toEqual({ channel: "room:1", cursor: "good" });
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("good");
    // Neither "bad" nor "after" may be acknowledged, since that would tell the host that the
    // listener had received them.
    expect(paramsOf("realtime.ack")).toEqual([{ channel: "room:1", cursor: "good" }]);
  });

  it("treats a throwing resync callback as a delivery failure and moves no cursor", async () => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, opened } = open();
    await opened();
    // The callback runs before the snapshot's cursor is stored. Its error therefore leaves k0 in
    // place, and the replacement socket subscribes from k0 rather than k1.
    transport.subscribeRealtimeChannel("room:1", "k0", () => {
      throw new Error("resync broke");
    });
    harness.peer.latest().notify("realtime.snapshot", {
      channel: "room:1",
      cursor: "k1",
      replayRequired: true,
      reason: "cursor_not_found",
      events: [],
    });
    await opened(2);
    expect(transport.getRealtimeChannelCursor("room:1")).toBe("k0");
    await waitFor(() => harness.peer.connections[1].frames.length === 1);
    expect(harness.peer.connections[1].frames[0].params).toEqual({ channel: "room:1", cursor: "k0" });
  });
});
