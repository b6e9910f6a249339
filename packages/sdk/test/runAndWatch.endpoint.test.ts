/*
 * Runs client.agent.runAndWatch over real sockets, cuts the connection at chosen points and checks
 * that each numbered text delta arrives once and in order. What the host publishes while the
 * client is away has to come back through the replay, without repeats and without live events
 * overtaking it. Steps are paced by waiting for conditions on the host, such as a channel being
 * followed, because publishing earlier would take a different path. The host and the client's
 * close function live at module level, where afterEach tears them down.
 */
import type { VornAppAgentStreamEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";
import {
  conversationChannel,
  runChannel,
  startAgentRunHost,
  wsSocketFactory,
  type AgentRunHost,
} from "./support/agentRunHost";
import { waitFor } from "./support/bridgePeer";

const RUN_ID = "run-1";
const CONVERSATION_ID = "conv-1";

/**
 * Tests that use agentEvent reset this to 0, so ids start at run-1-e1 and a cursor can be checked
 * by number.
 */
let seq = 0;
function agentEvent(type: string, payload: Record<string, unknown> = {}): VornAppAgentStreamEvent {
  seq += 1;
  // One id serves as both the top-level id and payload.eventId, and the timestamp rises by 1 with
  // each event: 1001, 1002 and so on.
  const eventId = `${RUN_ID}-e${seq}`;
  return {
    type,
    id: eventId,
    timestamp: 1_000 + seq,
    payload: { runId: RUN_ID, conversationId: CONVERSATION_ID, eventId, ...payload },
  } as VornAppAgentStreamEvent;
}

/**
 * Index 5 gives "delta-05 " with a trailing space. Publisher and expectation both build their
 * texts here, so comparing two lists checks content, order and count at once.
 */
const deltaText = (index: number) => `delta-${String(index).padStart(2, "0")} `;

/**
 * Both bounds are included: 1 to 5 publishes five events.
 */
function publishDeltas(host: AgentRunHost, from: number, to: number): void {
  for (let index = from; index <= to; index += 1)
    host.publish(agentEvent("agent.message.delta", { messageId: "m1", text: deltaText(index) }));
}

let host: AgentRunHost | undefined;
let closeClient: (() => void) | undefined;

afterEach(async () => {
  // The client goes first; if the host closed before it, the client would see a lost socket and
  // could start to reconnect.
  closeClient?.();
  closeClient = undefined;
  await host?.close();
  host = undefined;
});

describe("run and watch over the endpoint transport and a real WebSocket host", () => {
  // The rows differ in the channel that carries the run. Without a conversation id it is the run's
  // own channel, known once the run is accepted; with one it is the conversation's, which can be
  // followed before the run is requested.
  it.each([
    ["first prompt (run scope, early deltas only through the replay)", undefined, runChannel(RUN_ID)],
    ["later prompt (conversation scope opened before the run)", CONVERSATION_ID, conversationChannel(CONVERSATION_ID)],
  ])(
    "%s: a socket dropped mid-run still delivers every delta exactly once, in order",
    async (_case, conversationId, channel) => {
      // Ids must restart at e1 for each row, since the cursor expected at the end is e5 or e10.
      seq = 0;
      host = await startAgentRunHost({ runId: RUN_ID, conversationId: CONVERSATION_ID });
      const transport = createVornAppEndpointTransport({
        endpoint: host.url,
        webSocketFactory: wsSocketFactory,
        reconnectDelayMs: 20,
        timeoutMs: 5000,
      });
      const client = createVornAppClient({ transport });
      closeClient = client.close;
      await client.handshake({ appId: "test-app", origin: "test", sdkVersion: "0" });

      const texts: string[] = [];
      const terminals: string[] = [];
      // A constant for the callback: TypeScript drops the narrowing of the mutable host variable
      // inside a closure.
      const activeHost = host;
      // Not awaited yet, because it settles after the completed event, and the host has to be
      // driven until then.
      const outcome = client.agent.runAndWatch(
        conversationId === undefined ? { input: "hello" } : { input: "hello", conversationId },
        {
          onAccepted: () => {
            // Deltas the host produces before the client follows the run reach it only by replay.
            if (conversationId === undefined) publishDeltas(activeHost, 1, 5);
          },
          onMessageDelta: (event) => texts.push(String(event.payload.text)),
          onTerminal: (event) => terminals.push(event.type),
        },
        { requestTimeoutMs: 5000, streamTimeoutMs: 10000 },
      );

      await waitFor(() => host?.isFollowing(channel), 3000, "the stream subscription");
      // The conversation is followed before the run exists, so deltas 1 to 5 wait until the host
      // has seen the run request. In the other row onAccepted has already published them.
      if (conversationId !== undefined) {
        await waitFor(() => host?.frames().some((frame) => frame.method === "vorn.agent.run"), 3000, "the run request");
        publishDeltas(host, 1, 5);
      }
      publishDeltas(host, 6, 10);
      // Fixes the state at the drop: ten deltas delivered, so just 11 to 20 depend on the new
      // connection.
      await waitFor(() => texts.length === 10, 3000, "the first ten deltas");

      host.dropConnections();
      // Produced while the client is away: they come back through the renewed subscription's replay.
      publishDeltas(host, 11, 15);
      // A second socket alone is not enough, because the channel has to be followed on it before
      // deltas count as live.
      await waitFor(
        () => host!.connectionCount() === 2 && host!.isFollowing(channel),
        3000,
        "the renewed subscription",
      );
      // Live deltas follow the renewal reply at once: they must not overtake its replay.
      publishDeltas(host, 16, 20);
      // Published after delta 20, so the run must not end before all twenty texts are delivered.
      host.publish(agentEvent("agent.run.completed", { outputSummary: "done" }));

      await expect(outcome).resolves.toMatchObject({
        runId: RUN_ID,
        status: "completed",
        output: { outputSummary: "done" },
      });
      // Comparing the whole list catches a gap, a repeat and a swap alike; index + 1 turns 0 to 19
      // into 1 to 20.
      expect(texts).toEqual(Array.from({ length: 20 }, (_, index) => deltaText(index + 1)));
      expect(terminals).toEqual(["agent.run.completed"]);

      // The last subscribe sent is the one made after the drop. Its cursor must be e5 or e10, the
      // ends of the two batches published before the socket was cut.
      const renewal = host
        .frames()
        .filter((frame) => frame.method === "vorn.event.subscribe")
        .at(-1);
      // The stream's end releases its channel, so the transport stops following it.
      await waitFor(
        () =>
          host?.frames().some((frame) => frame.method === "realtime.unsubscribe" && frame.params?.channel === channel),
        3000,
        "the channel released",
      );
      // Renewed from a cursor seen before the drop, never from the start of the run.
      expect(renewal?.params).toMatchObject({
        type: "vorn.agent.stream",
        cursor: expect.stringMatching(/^run-1-e(5|10)$/),
      });
    },
  );

  it("a socket lost while the stream is being made renewable still ends with every delta once", async () => {
    seq = 0;
    let subscribes = 0;
    host = await startAgentRunHost({
      runId: RUN_ID,
      conversationId: CONVERSATION_ID,
      // The second subscribe on the first socket is the renewable one: cut the socket instead of answering.
      intercept: (frame, connectionIndex) => {
        // undefined lets the host handle the frame as usual. Index 0 is the first socket, so
        // subscribes on the second are answered normally.
        if (frame.method !== "vorn.event.subscribe" || connectionIndex !== 0) return undefined;
        subscribes += 1;
        // Counting matters: the first subscribe has to succeed, so that the cut falls between the
        // two.
        return subscribes === 2 ? "drop" : undefined;
      },
    });
    const activeHost = host;
    const transport = createVornAppEndpointTransport({
      endpoint: host.url,
      webSocketFactory: wsSocketFactory,
      reconnectDelayMs: 20,
    });
    const client = createVornAppClient({ transport });
    closeClient = client.close;
    const texts: string[] = [];
    const outcome = client.agent.runAndWatch(
      { input: "hello" },
      {
        onAccepted: () => publishDeltas(activeHost, 1, 3),
        onMessageDelta: (event) => texts.push(String(event.payload.text)),
      },
      { streamTimeoutMs: 10000 },
    );
    // Following alone could be true of the first socket, which is about to be cut, so the count of
    // 2 is needed too.
    await waitFor(
      () => host!.connectionCount() === 2 && host!.isFollowing(runChannel(RUN_ID)),
      3000,
      "the stream on the new socket",
    );
    publishDeltas(host, 4, 6);
    await waitFor(() => texts.length === 6, 3000, "all deltas");
    host.publish(agentEvent("agent.run.completed"));
    await expect(outcome).resolves.toMatchObject({ status: "completed" });
    // Deltas 1 to 3 can be replayed on both sockets, as the first subscribe was answered before
    // the cut; each must still be delivered once.
    expect(texts).toEqual(Array.from({ length: 6 }, (_, index) => deltaText(index + 1)));
  });
});

describe("run and watch against a host whose events carry only their own id", () => {
  // No timestamp and no eventId or cursor in the payload: the top-level id is all that tells two deltas apart.
  let counter = 0;
  function idOnlyEvent(type: string, payload: Record<string, unknown> = {}): VornAppAgentStreamEvent {
    // Raised before use, so ids run evt-1, evt-2 in publishing order.
    counter += 1;
    return {
      type,
      id: `evt-${counter}`,
      payload: { runId: RUN_ID, conversationId: CONVERSATION_ID, ...payload },
    } as VornAppAgentStreamEvent;
  }
  const publishIdOnlyDeltas = (target: AgentRunHost, from: number, to: number) => {
    for (let index = from; index <= to; index += 1)
      target.publish(idOnlyEvent("agent.message.delta", { messageId: "m1", text: deltaText(index) }));
  };

  it.each([
    ["first prompt (run scope)", undefined, runChannel(RUN_ID)],
    ["later prompt (conversation scope)", CONVERSATION_ID, conversationChannel(CONVERSATION_ID)],
  ])(
    "%s: two socket drops mid-run, replayed as wrapped snapshot elements, deliver every delta once, in order",
    async (_case, conversationId, channel) => {
      counter = 0;
      // Replayed events come wrapped in snapshot elements, so the id that identifies a repeat has
      // to be found inside the wrapper.
      host = await startAgentRunHost({ runId: RUN_ID, conversationId: CONVERSATION_ID, wrapReplay: true });
      const activeHost = host;
      const transport = createVornAppEndpointTransport({
        endpoint: host.url,
        webSocketFactory: wsSocketFactory,
        reconnectDelayMs: 20,
        timeoutMs: 5000,
      });
      const client = createVornAppClient({ transport });
      closeClient = client.close;

      const texts: string[] = [];
      const terminals: string[] = [];
      const outcome = client.agent.runAndWatch(
        conversationId === undefined ? { input: "hello" } : { input: "hello", conversationId },
        {
          onAccepted: () => {
            if (conversationId === undefined) publishIdOnlyDeltas(activeHost, 1, 5);
          },
          onMessageDelta: (event) => texts.push(String(event.payload.text)),
          onTerminal: (event) => terminals.push(event.type),
        },
        { requestTimeoutMs: 5000, streamTimeoutMs: 10000 },
      );
      await waitFor(() => activeHost.isFollowing(channel), 3000, "the stream subscription");
      if (conversationId !== undefined) {
        await waitFor(
          () => activeHost.frames().some((frame) => frame.method === "vorn.agent.run"),
          3000,
          "the run request",
        );
        publishIdOnlyDeltas(activeHost, 1, 5);
      }
      publishIdOnlyDeltas(activeHost, 6, 10);
      await waitFor(() => texts.length === 10, 3000, "the first ten deltas");

      // Each pair is the number of the drop and the first delta of its round. Round 1 publishes 11
      // to 15 while the client is away and 16 to 20 once it is back; round 2 does the same with 21
      // to 30.
      for (const [drop, from] of [
        [1, 11],
        [2, 21],
      ]) {
        activeHost.dropConnections();
        // Produced while the client is away, in one burst: the replay brings them back within one millisecond.
        publishIdOnlyDeltas(activeHost, from, from + 4);
        // drop + 1 is the number of sockets opened so far: 2 after the first drop, 3 after the
        // second.
        await waitFor(
          () => activeHost.connectionCount() === drop + 1 && activeHost.isFollowing(channel),
          3000,
          `reconnect #${drop}`,
        );
        publishIdOnlyDeltas(activeHost, from + 5, from + 9);
        // from + 9 is both the last index of the round and the total count, 20 and then 30. At
        // least, and not exactly, so that a repeated delta shows up in the final list comparison
        // and not as a time-out here.
        await waitFor(() => texts.length >= from + 9, 3000, `the deltas up to ${from + 9}`);
      }
      activeHost.publish(idOnlyEvent("agent.run.completed", { outputSummary: "done" }));

      await expect(outcome).resolves.toMatchObject({ runId: RUN_ID, status: "completed" });
      // Thirty texts in order over three sockets: ten before the first drop and ten in each round.
      expect(texts).toEqual(Array.from({ length: 30 }, (_, index) => deltaText(index + 1)));
      expect(terminals).toEqual(["agent.run.completed"]);
    },
  );
});
