/*
 * Checks when the transport replaces a lost or refused socket, how long it waits, and when it
 * gives up for good. Refusals come from a local TCP server that cuts connections, or from the
 * harness peer when a test needs successful opens as well. The back-off tests fake the timeout
 * functions and move the clock by hand, while the network stays real; they must therefore wait for
 * the trace "socket.reconnecting", which shows that the timer is set, before advancing time. The
 * remaining tests use short real delays and read the trace phases.
 */
import { createServer, type Server } from "node:net";

import { afterEach, describe, expect, it, vi } from "vitest";

import type { VornAppError } from "../src/errors";
import { settle, waitFor } from "./support/bridgePeer";
import { useEndpointHarness } from "./support/endpointHarness";

/**
 * Servers bound by refusedPort during the current test; the afterEach hook closes them.
 */
const refusers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(refusers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

/**
 * A port on 127.0.0.1 whose every connection is cut before the WebSocket handshake. It stays
 * bound for the test, so no other server of a parallel test can take it over.
 */
async function refusedPort(): Promise<number> {
  const server = createServer((connection) => connection.destroy());
  refusers.push(server);
  // Port 0 lets the system choose a free port, which is known once listening has begun; hence the
  // wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return (server.address() as { port: number }).port;
}

const harness = useEndpointHarness();
const open = harness.open;

/** Advances fake time to one millisecond short of the delay, then to it, and checks that exactly then a socket is made. */
function expectReconnectAfter(delay: number, sockets: unknown[]): void {
  const before = sockets.length;
  vi.advanceTimersByTime(delay - 1);
  expect(sockets.length, `no socket before ${delay} ms`).toBe(before);
  vi.advanceTimersByTime(1);
  expect(sockets.length, `a socket at ${delay} ms`).toBe(before + 1);
}

describe("back-off", () => {
  it("waits 500 ms doubling to 30 s between attempts that never open", async () => {
    // Has to come before open(), so that the transport sets its reconnect timer on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sockets, count } = open({ endpoint: `ws://127.0.0.1:${await refusedPort()}/v1/ws` });
    // Doubling from 500 reaches 16000 at the sixth attempt. The seventh would be 32000 and is held
    // at 30000, and the eighth shows that the limit stays.
    const schedule = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [index, delay] of schedule.entries()) {
      await waitFor(() => count("socket.reconnecting") === index + 1, 3000, `attempt ${index + 1}`);
      expectReconnectAfter(delay, sockets);
    }
    // The last advance has already made a ninth socket, but its failure needs a turn of the event
    // loop, so exactly eight errors are counted here.
    expect(count("socket.error")).toBe(schedule.length);
    expect(count("socket.open")).toBe(0);
  });

  it("starts again at 500 ms after a successful open, and grows across refused attempts", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sockets, count } = open();
    await waitFor(() => count("socket.open") === 1);
    harness.peer.latest().socket.terminate();
    await waitFor(() => count("socket.reconnecting") === 1);
    // Set before the clock moves, so the sockets made after 500 and 1000 ms are refused and the
    // delay keeps growing.
    harness.peer.refuseHandshakes(true);
    expectReconnectAfter(500, sockets);
    await waitFor(() => count("socket.reconnecting") === 2);
    expectReconnectAfter(1000, sockets);
    await waitFor(() => count("socket.reconnecting") === 3);
    // Lets the socket made after 2000 ms open. That open resets the back-off: the fourth loss
    // waits 500 ms, not 4000.
    harness.peer.refuseHandshakes(false);
    expectReconnectAfter(2000, sockets);
    await waitFor(() => count("socket.open") === 2);
    harness.peer.latest().socket.terminate();
    await waitFor(() => count("socket.reconnecting") === 4);
    expectReconnectAfter(500, sockets);
  });

  it("takes a delay function per attempt number, never below zero", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const attempts: number[] = [];
    const { sockets, count } = open({
      endpoint: `ws://127.0.0.1:${await refusedPort()}/v1/ws`,
      // Attempt numbers start at 1, giving 100 ms and then 200 ms. The recorded list also shows
      // that the function is asked once per lost attempt.
      reconnectDelayMs: (attempt) => {
        attempts.push(attempt);
        return attempt * 100;
      },
    });
    await waitFor(() => count("socket.reconnecting") === 1);
    expectReconnectAfter(100, sockets);
    await waitFor(() => count("socket.reconnecting") === 2);
    expectReconnectAfter(200, sockets);
    expect(attempts).toEqual([1, 2]);
  });

  it("rejects requests on error then close with the error message and runs one reconnect timer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { transport, traces, count } = open({ endpoint: `ws://127.0.0.1:${await refusedPort()}/v1/ws` });
    // The request is made while the socket is still connecting, so it is queued. Its rejection is
    // turned into a value, which can be awaited after the close.
    const failure = transport.request("vorn.x", undefined, { timeoutMs: 60000 }).catch((error: VornAppError) => error);
    await waitFor(() => count("socket.close") === 1);
    expect(await failure).toMatchObject({
      code: "host_unavailable",
      message: "Vorn App endpoint transport failed.",
      retryable: false,
    });
    // The reconnect is scheduled at the error, and the close that follows must not schedule
    // another.
    expect(traces.map((event) => event.phase)).toEqual([
      "frame.queue",
      "socket.error",
      "socket.reconnecting",
      "socket.close",
    ]);
    // One fake timer is left, the reconnect. The 60000 ms timeout of the rejected request must
    // have been cleared.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("giving up", () => {
  it("stops for good after the allowed attempts and says so", async () => {
    const { transport, sockets, count, traces } = open({
      endpoint: `ws://127.0.0.1:${await refusedPort()}/v1/ws`,
      maxReconnectAttempts: 2,
      reconnectDelayMs: 5,
    });
    await waitFor(() => count("socket.reconnect.failed") === 1);
    // The first socket plus two allowed reconnects make three.
    expect(sockets).toHaveLength(3);
    expect(traces.map((event) => event.phase).filter((phase) => phase.startsWith("socket.reconnect"))).toEqual([
      "socket.reconnecting",
      "socket.reconnecting",
      "socket.reconnect.failed",
    ]);
    await expect(transport.request("vorn.x")).rejects.toMatchObject({
      message: "Vorn App endpoint transport is closed.",
      requestId: "vorn.x",
    });
  });

  // Both settings end the transport at the first loss, but they report it differently: zero
  // allowed attempts counts as a failed reconnect, while switched-off reconnecting ends with the
  // plain close.
  it.each([
    ["maxReconnectAttempts 0", { maxReconnectAttempts: 0 }, ["socket.close", "socket.reconnect.failed"]],
    ["autoReconnect false", { autoReconnect: false }, ["socket.close"]],
  ])("closes for good at the first loss with %s", async (_label, options, tail) => {
    const { transport, sockets, traces, count } = open(options);
    await waitFor(() => count("socket.open") === 1);
    harness.peer.latest().socket.terminate();
    await waitFor(() => count("socket.close") === 1);
    await settle(30);
    expect(sockets).toHaveLength(1);
    expect(traces.map((event) => event.phase).slice(-tail.length)).toEqual(tail);
    await expect(transport.request("vorn.x")).rejects.toMatchObject({
      message: "Vorn App endpoint transport is closed.",
    });
  });

  it("stops the timers at close after auth.expired, once", async () => {
    const { transport, count } = open({ reconnectDelayMs: 5 });
    await waitFor(() => count("socket.open") === 1);
    harness.peer.latest().notify("auth.expired");
    await waitFor(() => count("socket.close") === 1);
    // Installed after the socket has closed, so it counts the calls made by close() alone. The
    // first close() clears the interval and the second must do nothing.
    const clearSpy = vi.spyOn(globalThis, "clearInterval");
    transport.close();
    transport.close();
    expect(clearSpy).toHaveBeenCalledTimes(1);
    clearSpy.mockRestore();
  });
});
