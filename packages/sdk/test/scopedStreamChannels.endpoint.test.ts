/*
 * Runs the client over the endpoint transport and a real WebSocket to a local host, and checks
 * that a finished run leaves no realtime channel followed, not even after a reconnect. The host
 * keeps published events and replays them on subscribe, so the watch ends straight away; the test
 * then reads the host's frames for the release and cuts the sockets.
 */
import type { VornAppAgentStreamEvent } from "@vorn/protocol";
import { afterEach, describe, expect, it } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";
import { runChannel, startAgentRunHost, wsSocketFactory, type AgentRunHost } from "./support/agentRunHost";
import { waitFor } from "./support/bridgePeer";

const event = (type: string, index: number): VornAppAgentStreamEvent =>
  ({
    type,
    id: `run-1-e${index}`,
    payload: {
      runId: "run-1",
      conversationId: "conv-1",
      eventId: `run-1-e${index}`,
      messageId: "m1",
      text: `t${index}`,
    },
  }) as VornAppAgentStreamEvent;

/**
 * Held outside the test so that afterEach can close both even when an assertion fails.
 */
let host: AgentRunHost | undefined;
let closeClient: (() => void) | undefined;

afterEach(async () => {
  // The client goes first, so that it does not try to reconnect to a host that is shutting down.
  closeClient?.();
  closeClient = undefined;
  await host?.close();
  host = undefined;
});

describe("scoped agent stream channels over the endpoint transport", () => {
  it("a run that ends before its stream became renewable still releases the run's channel", async () => {
    host = await startAgentRunHost({ runId: "run-1", conversationId: "conv-1" });
    const activeHost = host;
    const transport = createVornAppEndpointTransport({
      endpoint: host.url,
      webSocketFactory: wsSocketFactory,
      reconnectDelayMs: 20,
      timeoutMs: 5000,
    });
    const client = createVornAppClient({ transport });
    closeClient = client.close;

    // The whole run is in the replay, so the watch ends while the renewing subscription is still in flight.
    const texts: string[] = [];
    await client.agent.runAndWatch(
      { input: "quick" },
      {
        // The input has no conversationId, so nothing is subscribed yet: both events reach the
        // client through the replay.
        onAccepted: () => {
          activeHost.publish(event("agent.message.delta", 1));
          activeHost.publish(event("agent.run.completed", 2));
        },
        onMessageDelta: (received) => texts.push(String(received.payload.text)),
      },
      { streamTimeoutMs: 3000 },
    );
    expect(texts).toEqual(["t1"]);

    await waitFor(
      () =>
        activeHost
          .frames()
          .some((frame) => frame.method === "realtime.unsubscribe" && frame.params?.channel === runChannel("run-1")),
      3000,
      "the run's channel released",
    );
    activeHost.dropConnections();
    // The host counts connections it ever accepted, closed ones included, so 2 means the first
    // socket and its replacement.
    await waitFor(() => activeHost.connectionCount() === 2, 3000, "the new socket");
    // Requests go out after the channel subscriptions of an open, so once this is answered none is still coming.
    await client.agent.list({});
    expect(activeHost.isFollowing(runChannel("run-1"))).toBe(false);
  });
});
