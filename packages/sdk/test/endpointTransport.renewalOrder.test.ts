/*
 * Checks that events missed during a socket loss reach the listener before newer live ones, for
 * two ways of following a channel. The first socket replays seq 1; after it is dropped, the peer
 * answers the renewal with seq 2 and pushes live seq 3 in the same write, so the transport has
 * both at hand at once. One suite expects plain ordered delivery, the other lets the listener
 * throw on seq 2. Both run over the same table of cases and compare the delivered numbers with the
 * cursors that were acknowledged.
 */
import type { VornClientEvent } from "@vorn/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import {
  createVornAppEndpointTransport,
  type VornAppEndpointTransport,
} from "../src/endpointTransport/endpointTransport";
import {
  recordingFactory,
  settle,
  startBridgePeer,
  waitFor,
  type BridgePeer,
  type PeerConnection,
  type PeerFrame,
} from "./support/bridgePeer";

let peer: BridgePeer;
let transport: VornAppEndpointTransport | undefined;

beforeEach(async () => {
  peer = await startBridgePeer();
});

// Closes the transport before the peer, so that it does not try to reconnect to a peer that is
// going away. The optional call covers a test that failed before making a transport.
afterEach(async () => {
  transport?.close();
  transport = undefined;
  await peer.close();
});

const CHANNEL = "team:1";

/**
 * Derives event id and cursor from seq, so seq 3 carries e3 and c3 and an acknowledged cursor can
 * be matched to its event.
 */
function liveEvent(seq: number) {
  return {
    jsonrpc: "2.0",
    method: "vorn.event",
    params: {
      type: "vorn.team.changed",
      payload: { seq },
      meta: { traceId: "t", eventId: `e${seq}`, channel: CHANNEL, cursor: `c${seq}` },
    },
  };
}

/**
 * Carries no meta: the cursor for a replayed event stands in the subscribe reply around it.
 */
const replayed = (seq: number) => ({ type: "vorn.team.changed", payload: { seq } });

/**
 * What differs between the two ways of following the channel; the suites themselves stay the same
 * for both.
 */
interface Case {
  subscribeMethod: string;
  /** The reply of the subscribe on the first socket, then of the renewal (which replays seq 2). */
  reply(renewal: boolean): Record<string, unknown>;
  follow(target: VornAppEndpointTransport, onEvent: (event: VornClientEvent) => void): Promise<unknown>;
}

const cases: Array<[string, Case]> = [
  [
    "bridge-event subscription",
    {
      subscribeMethod: "vorn.event.subscribe",
      reply: (renewal) =>
        renewal
          ? { subscriptionId: "sub-2", channel: CHANNEL, cursor: "c2", events: [replayed(2)] }
          : { subscriptionId: "sub-1", channel: CHANNEL, cursor: "c1", events: [replayed(1)] },
      follow: (target, onEvent) => target.subscribeBridgeEvent("vorn.team.changed", onEvent),
    },
  ],
  [
    "realtime channel",
    {
      subscribeMethod: "realtime.subscribe",
      reply: (renewal) =>
        renewal
          ? { channel: CHANNEL, cursor: "c2", events: [replayed(2)] }
          : { channel: CHANNEL, cursor: "c1", events: [replayed(1)] },
      follow: async (target, onEvent) => {
        // Channel events arrive through the general listener, so it is registered before the
        // channel subscribe can bring the first replay.
        target.subscribe(onEvent);
        target.subscribeRealtimeChannel(CHANNEL);
      },
    },
  ],
];

describe("a renewal reply and a live event read in one chunk after a dropped socket", () => {
  it.each(cases)(
    "%s: the replay reaches the listener first, then the live event, each once",
    async (_label, testCase) => {
      peer.setHandler((frame: PeerFrame, connection: PeerConnection) => {
        if (frame.method !== testCase.subscribeMethod) return { result: true };
        // The first connection gets the initial reply with c1; a subscribe on a later connection
        // counts as a renewal.
        if (connection === peer.connections[0]) return { result: testCase.reply(false) };
        // The host answers the renewal and pushes the next live event in the same write.
        connection.sendBatch([{ jsonrpc: "2.0", id: frame.id, result: testCase.reply(true) }, liveEvent(3)]);
        // The reply has already gone out in the batch, so the handler returns nothing for the peer
        // to send.
        return undefined;
      });
      const { factory } = recordingFactory();
      transport = createVornAppEndpointTransport({
        endpoint: peer.url,
        webSocketFactory: factory,
        reconnectDelayMs: 20,
      });
      const seen: unknown[] = [];
      // readyState 1 means open. Following starts on an established socket, so the first subscribe
      // belongs to connection 0.
      await waitFor(
        () => peer.connections.length === 1 && peer.connections[0].socket.readyState === 1,
        3000,
        "the first socket",
      );
      await testCase.follow(transport, (event) => seen.push((event.payload as { seq: number }).seq));
      await waitFor(() => seen.length === 1, 3000, "the first replay");

      peer.latest().socket.terminate();
      await waitFor(() => seen.length === 3, 3000, "the renewal replay and the live event");
      // Gives a duplicate delivery time to arrive, since the comparison below must also fail on an
      // extra event.
      await settle(50);
      expect(seen).toEqual([1, 2, 3]);
      // Cursors follow the same order: the replay's first, then the live event's.
      const acks = peer.connections[1].frames
        .filter((frame) => frame.method === "realtime.ack")
        .map((frame) => frame.params?.cursor);
      expect(acks).toEqual(["c2", "c3"]);
      expect(transport.getRealtimeChannelCursor(CHANNEL)).toBe("c3");
    },
  );
});

describe("a renewal replay that a listener refuses", () => {
  it.each(cases)(
    "%s: the live event behind it is not delivered, no cursor moves, and the next socket renews from the old cursor",
    async (_label, testCase) => {
      peer.setHandler((frame: PeerFrame, connection: PeerConnection) => {
        if (frame.method !== testCase.subscribeMethod) return { result: true };
        if (connection === peer.connections[0]) return { result: testCase.reply(false) };
        connection.sendBatch([{ jsonrpc: "2.0", id: frame.id, result: testCase.reply(true) }, liveEvent(3)]);
        return undefined;
      });
      const { factory } = recordingFactory();
      transport = createVornAppEndpointTransport({
        endpoint: peer.url,
        webSocketFactory: factory,
        reconnectDelayMs: 20,
      });
      const seen: unknown[] = [];
      // Makes the listener fail on the first delivery of seq 2 alone, so the second renewal can
      // succeed.
      let refused = false;
      await waitFor(
        () => peer.connections.length === 1 && peer.connections[0].socket.readyState === 1,
        3000,
        "the first socket",
      );
      await testCase.follow(transport, (event) => {
        const { seq } = event.payload as { seq: number };
        // Recorded before the throw, so the refused delivery counts as well: 1, then 2 refused,
        // then 2 and 3 on the third socket. A 3 between the two 2s would mean that the live event
        // had overtaken the refused replay.
        seen.push(seq);
        if (seq === 2 && !refused) {
          refused = true;
          throw new Error("listener broke");
        }
      });
      await waitFor(() => seen.length === 1, 3000, "the first replay");

      peer.latest().socket.terminate();
      await waitFor(() => seen.length === 4, 3000, "the second renewal");
      await settle(50);
      expect(seen).toEqual([1, 2, 2, 3]);
      // Skips the first socket and takes the first subscribe of each later one. Both must ask from
      // c1, because the refused replay may not advance the cursor to c2.
      const renewals = peer.connections
        .slice(1)
        .map(
          (connection) => connection.frames.find((frame) => frame.method === testCase.subscribeMethod)?.params?.cursor,
        );
      expect(renewals).toEqual(["c1", "c1"]);
      const acksOn = (index: number) =>
        peer.connections[index].frames
          .filter((frame) => frame.method === "realtime.ack")
          .map((frame) => frame.params?.cursor);
      // The second socket acknowledges nothing, although c2 and c3 were both sent to it. They are
      // acknowledged on the third, after the listener has accepted the events.
      expect(acksOn(1)).toEqual([]);
      expect(acksOn(2)).toEqual(["c2", "c3"]);
    },
  );
});
