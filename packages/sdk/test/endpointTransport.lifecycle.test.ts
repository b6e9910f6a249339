/*
 * Checks how the transport acknowledges channel events and what it reports through its lifecycle
 * callback. The peer either answers or deliberately stays silent, and the tests collect lifecycle
 * events in a list that fills as they happen. Short request timeouts are paired with longer
 * pauses, so that a report which should not come has had its chance to come. The later tests cover
 * the ways a transport ends for good, and a callback that throws.
 */
import { describe, expect, it } from "vitest";

import type { VornAppEndpointTransportOptions } from "../src/endpointTransport/endpointTransport";
import type { VornAppEndpointLifecycleEvent } from "../src/endpointTransport/lifecycle";
import { settle, waitFor, type PeerFrame } from "./support/bridgePeer";
import { useEndpointHarness } from "./support/endpointHarness";

const harness = useEndpointHarness({ reconnectDelayMs: 20 });

/**
 * The options are spread after the recording callback, so a test can put in its own onLifecycle;
 * the returned list then stays empty.
 */
function open(options: Partial<VornAppEndpointTransportOptions> = {}) {
  const lifecycle: VornAppEndpointLifecycleEvent[] = [];
  const endpoint = harness.open({ onLifecycle: (event) => lifecycle.push(event), ...options });
  return { ...endpoint, lifecycle };
}

const framesOf = (method: string): PeerFrame[] => harness.peer.frames().filter((frame) => frame.method === method);

/**
 * The cursor appears twice: in the payload, where a test listener can read it, and in the meta
 * beside the channel, where event frames carry their position.
 */
function delta(cursor: string) {
  return {
    jsonrpc: "2.0",
    method: "vorn.event",
    params: { type: "room.message", payload: { cursor }, meta: { channel: "room:1", cursor } },
  };
}

describe("acknowledgements", () => {
  it("leave one frame per event, in the order they and other requests were made, and hold nothing once answered", async () => {
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe" ? { result: { channel: "room:1", events: [] } } : { result: true },
    );
    const { transport, lifecycle, opened, find } = open({ timeoutMs: 80 });
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    await waitFor(() => framesOf("realtime.subscribe").length === 1);
    transport.subscribe((event) => {
      // This request is made while k2 is being delivered. It lands between the acknowledgements of
      // k1 and k2, which shows that an event is acknowledged after its listeners have run.
      if ((event.payload as { cursor?: string }).cursor === "k2") void transport.request("vorn.after");
    });
    harness.peer.latest().sendBatch([delta("k1"), delta("k2"), delta("k3")]);
    await waitFor(() => framesOf("realtime.ack").length === 3);
    // The last four frames are the three acknowledgements and the extra request; the earlier
    // channel subscribe falls outside the slice.
    const sent = harness.peer.latest().frames.slice(-4);
    expect(sent.map((frame) => frame.method)).toEqual(["realtime.ack", "vorn.after", "realtime.ack", "realtime.ack"]);
    expect(framesOf("realtime.ack").map((frame) => frame.params)).toEqual(
      ["k1", "k2", "k3"].map((cursor) => ({ channel: "room:1", cursor })),
    );
    expect(new Set(sent.map((frame) => frame.id)).size).toBe(4);
    // Answered acknowledgements leave nothing behind to time out.
    await settle(200);
    // The 200 ms pause is well past the 80 ms timeout, so an acknowledgement still held as pending
    // would have been reported by now.
    expect(lifecycle).toEqual([]);
    expect(find("request.timeout")).toEqual([]);
    expect(find("frame.receive").filter((event) => event.method === "realtime.ack")).toHaveLength(3);
  });

  it("that the peer never answers are reported once each as timed out, and a close drops the rest", async () => {
    harness.peer.setHandler((frame) => {
      // Returning undefined sends no reply, which leaves each acknowledgement to run into its
      // timeout.
      if (frame.method === "realtime.ack") return undefined;
      return frame.method === "realtime.subscribe" ? { result: { channel: "room:1", events: [] } } : { result: true };
    });
    // Untraced, as the app runs it: the replies never reach the trace.
    const { transport, lifecycle } = open({ timeoutMs: 60, onTrace: null });
    // An answered ping shows that the socket is up, without relying on trace events.
    await transport.request("vorn.ping");
    transport.subscribeRealtimeChannel("room:1");
    await waitFor(() => framesOf("realtime.subscribe").length === 1);
    harness.peer.latest().sendBatch([delta("k1"), delta("k2")]);
    await waitFor(() => lifecycle.length === 2);
    const ackIds = framesOf("realtime.ack").map((frame) => frame.id);
    // The ids tie each report to its own frame, in sending order. A timed-out request does not end
    // the transport, so closedForGood is false.
    expect(lifecycle).toEqual(
      ackIds.map((id) => ({ phase: "request.timeout", closedForGood: false, id, method: "realtime.ack" })),
    );

    harness.peer.latest().notify("vorn.event", delta("k3").params);
    await waitFor(() => framesOf("realtime.ack").length === 3);
    transport.close();
    // The acknowledgement of k3 is still open at the close. Waiting 150 ms, past its 60 ms
    // timeout, shows that the close dropped it: the list ends with transport.closed and has no
    // third timeout.
    await settle(150);
    expect(lifecycle.map((event) => event.phase)).toEqual(["request.timeout", "request.timeout", "transport.closed"]);
  });
});

describe("the lifecycle signal", () => {
  // Each row gives the options, the way to bring about the end, and the phase expected. The end
  // callback receives a function that closes the transport, which only the owner's case uses. With
  // zero reconnect attempts, losing the socket counts as a failed reconnect, while autoReconnect
  // false reports a plain close.
  it.each<[string, Partial<VornAppEndpointTransportOptions>, (end: () => void) => void, string]>([
    ["the bridge ends the login", {}, () => harness.peer.latest().notify("auth.expired"), "auth.expired"],
    ["the owner closes it", {}, (end) => end(), "transport.closed"],
    [
      "its socket closes and it may not reconnect",
      { autoReconnect: false },
      () => harness.peer.latest().socket.terminate(),
      "transport.closed",
    ],
    [
      "every reconnect fails",
      { maxReconnectAttempts: 0 },
      () => harness.peer.latest().socket.terminate(),
      "socket.reconnect.failed",
    ],
  ])("tells once that it closed for good when %s", async (_case, options, end, phase) => {
    harness.peer.setHandler(() => ({ result: true }));
    const { transport, lifecycle, opened } = open(options);
    await opened();
    end(() => transport.close());
    await waitFor(() => lifecycle.length > 0);
    // Closing again after the end must not add a second report, whichever way the transport ended.
    transport.close();
    await settle(60);
    expect(lifecycle).toEqual([{ phase, closedForGood: true }]);
  });

  it("reports a request without an answer, and a faulty sink changes nothing", async () => {
    harness.peer.setHandler((frame) => (frame.method === "vorn.slow" ? undefined : { result: "ok" }));
    const warnings: unknown[] = [];
    const warn = console.warn;
    // The console is shared by the whole process, so the replacement is undone in the finally
    // block even when an assertion fails.
    console.warn = (...args: unknown[]) => warnings.push(args[0]);
    try {
      const { transport, opened } = open({
        onLifecycle: () => {
          throw new Error("sink broke");
        },
      });
      await opened();
      // The catch is attached at once and turns the rejection into its message, so the timeout
      // cannot surface as an unhandled rejection.
      const slow = transport
        .request("vorn.slow", undefined, { timeoutMs: 30 })
        .catch((error: { message: string }) => error.message);
      await expect(slow).resolves.toBe("Vorn App Host request timed out.");
      // The throwing callback must affect neither the timeout error above nor later requests on
      // the same transport.
      await expect(transport.request("vorn.fast")).resolves.toBe("ok");
      expect(warnings).toEqual(["Vorn App endpoint lifecycle sink failed; later failures are not reported."]);
    } finally {
      console.warn = warn;
    }
  });
});
