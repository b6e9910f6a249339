/*
 * Checks that an AG-UI subscription survives a lost WebSocket without losing, repeating or
 * reordering events. A real host publishes 21 numbered events in batches around a forced
 * disconnect, and the client collects their ids through the endpoint transport. Each batch waits
 * for a certain subscription state, which decides whether its events travel live or by replay. The
 * host's recorded frames then show from which cursor the client renewed and that it let the
 * channel go.
 */
import type { VornAguiEvent } from "@vorn/protocol";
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
 * Two-digit padding gives ids such as "run-1-g05", the form the cursor pattern in the test
 * expects.
 */
const eventId = (index: number) => `${RUN_ID}-g${String(index).padStart(2, "0")}`;

/**
 * The index alone picks the type: 1 starts the run, `last` finishes it, and the numbers between
 * carry text.
 */
function aguiEvent(index: number, last: number): VornAguiEvent {
  const common = {
    eventId: eventId(index),
    runId: RUN_ID,
    threadId: CONVERSATION_ID,
    vorn: { conversationId: CONVERSATION_ID, runId: RUN_ID, source: "desktop-acp" as const, seq: index },
  };
  if (index === 1) return { type: "RUN_STARTED", ...common };
  if (index === last) return { type: "RUN_FINISHED", ...common };
  return { type: "TEXT_MESSAGE_CONTENT", ...common, messageId: "m1", delta: `d${index} ` };
}

const LAST = 21;

/**
 * Both ends are included. LAST is passed for every batch, so only event 21 becomes RUN_FINISHED.
 */
function publish(host: AgentRunHost, from: number, to: number): void {
  for (let index = from; index <= to; index += 1) host.publishAgui(aguiEvent(index, LAST));
}

/**
 * Kept outside the test so that afterEach can release them when an assertion fails halfway.
 */
let host: AgentRunHost | undefined;
let closeClient: (() => void) | undefined;

afterEach(async () => {
  // The client goes first; otherwise it would see the host's shutdown as one more dropped
  // connection.
  closeClient?.();
  closeClient = undefined;
  await host?.close();
  host = undefined;
});

describe("scoped AG-UI stream over the endpoint transport and a real WebSocket host", () => {
  it.each([
    ["run scope, early events only through the wrapped replay", { runId: RUN_ID }, runChannel(RUN_ID), true],
    [
      "conversation scope opened before the run",
      { conversationId: CONVERSATION_ID },
      conversationChannel(CONVERSATION_ID),
      false,
    ],
  ])(
    "%s: a socket dropped mid-stream still delivers every event exactly once, in order",
    async (_case, scope, channel, early) => {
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

      // Published before anyone subscribes, so in this case events 1 to 5 can reach the client
      // only by replay.
      if (early) publish(host, 1, 5);
      const seen: string[] = [];
      const unsubscribe = await client.agui.subscribeRun(scope, (event) => seen.push(event.eventId), {
        requestTimeoutMs: 5000,
      });
      // The other case publishes its first events only once the host follows the channel, so they
      // arrive live.
      await waitFor(() => host?.isFollowing(channel), 3000, "the stream subscription");
      if (!early) publish(host, 1, 5);
      publish(host, 6, 10);
      await waitFor(() => seen.length === 10, 3000, "the first ten events");

      host.dropConnections();
      // Produced while the client is away: they come back through the renewed subscription's replay.
      publish(host, 11, 15);
      await waitFor(
        () => host!.connectionCount() === 2 && host!.isFollowing(channel),
        3000,
        "the renewed subscription",
      );
      publish(host, 16, LAST);
      // Uses >= so that a duplicate does not stall the wait; the exact comparison below then
      // reports it.
      await waitFor(() => seen.length >= LAST, 3000, "every event");
      // Anything still in flight, a second replay included, has arrived once this is answered.
      await client.agent.list({});

      expect(seen).toEqual(Array.from({ length: LAST }, (_, index) => eventId(index + 1)));
      // The last subscribe frame is the renewal. Ids 05 and 10 end the two batches published
      // before the drop, so either is an accepted cursor.
      const renewal = host
        .frames()
        .filter((frame) => frame.method === "vorn.event.subscribe")
        .at(-1);
      // Renewed from a cursor seen before the drop, never from the start of the stream.
      expect(renewal?.params).toMatchObject({
        type: "vorn.agui.stream",
        ...scope,
        cursor: expect.stringMatching(/^run-1-g(05|10)$/),
      });

      // Unsubscribing must also reach the host, as a frame naming this very channel.
      await unsubscribe();
      await waitFor(
        () =>
          host?.frames().some((frame) => frame.method === "realtime.unsubscribe" && frame.params?.channel === channel),
        3000,
        "the channel released",
      );
    },
  );
});
