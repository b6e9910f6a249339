/*
 * Checks the remote PC long poll by running a client over a fake transport under fake timers. Each
 * reply may carry a cursor for the next poll, and a minimum interval keeps polls apart even when
 * the host answers at once. pollingHost hands out its queued replies first and then leaves polls
 * open, so a test decides how many rounds finish before the loop stalls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { REMOTE_PC_POLL_MIN_INTERVAL_MS } from "../src/client/remotePcPoll";
import { createFakeTransport, deferred, flushMicrotasks } from "./support/fakeTransport";

const METHOD = "vorn.remotePc.vibe.events";

/** A host that answers each poll with the next queued reply, or holds it until told. */
function pollingHost(replies: unknown[]) {
  const transport = createFakeTransport();
  const held: Array<ReturnType<typeof deferred>> = [];
  transport.handle(METHOD, () => {
    // shift uses up the caller's array: three queued replies finish three polls, and the fourth
    // stays open.
    if (replies.length > 0) return replies.shift();
    const next = deferred();
    // Lets a test settle an open poll later; held[0] is the first one past the queue.
    held.push(next);
    return next.promise;
  });
  // A function and not a value, because the request list grows while the poll runs.
  const polls = () => transport.requests.filter((request) => request.method === METHOD);
  return { transport, client: createVornAppClient({ transport }), polls, held };
}

beforeEach(() => {
  // Has to happen before subscribe, so that the loop's delays are scheduled on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("remote PC long poll", () => {
  it("sends params, the held cursor and waitMs, and carries each new cursor to the next poll", async () => {
    // The second reply repeats c1 and brings nothing, so it must cause neither a cursor call nor a
    // delivery. The third has no messages, but its run event is enough for it to be delivered.
    const { client, polls } = pollingHost([
      { cursor: "c1", messages: [{ text: "a" }] },
      { cursor: "c1", messages: [] },
      { cursor: "c2", messages: [], runEvents: [{ type: "run" }] },
    ]);
    const cursors: string[] = [];
    const delivered: unknown[] = [];
    // The waitMs of 1 in the params loses: the polls carry 15000, because the wait is taken from
    // the options or their default.
    const stop = await client.remotePc.vibe.subscribe(
      { sessionId: "s", cursor: "from-params", waitMs: 1 },
      (reply) => {
        delivered.push(reply);
      },
      {
        onCursor: async (cursor) => {
          cursors.push(cursor);
        },
      },
    );
    // Three intervals separate four polls: three answered from the queue and one left open.
    await vi.advanceTimersByTimeAsync(REMOTE_PC_POLL_MIN_INTERVAL_MS * 3);
    stop();
    expect(polls().map((poll) => poll.params)).toEqual([
      { sessionId: "s", cursor: "from-params", waitMs: 15000 },
      { sessionId: "s", cursor: "c1", waitMs: 15000 },
      { sessionId: "s", cursor: "c1", waitMs: 15000 },
      { sessionId: "s", cursor: "c2", waitMs: 15000 },
    ]);
    // 25000 is 10000 more than the wait of 15000, so a poll that the host holds for the full wait
    // can still be answered in time.
    expect(polls()[0].options).toEqual({ timeoutMs: 25000 });
    expect(cursors).toEqual(["c1", "c2"]);
    expect(delivered).toEqual([
      { cursor: "c1", messages: [{ text: "a" }] },
      { cursor: "c2", messages: [], runEvents: [{ type: "run" }] },
    ]);
  });

  it("takes the initial cursor over params and sends waitMs 0 as 0", async () => {
    const { client, polls } = pollingHost([]);
    const stop = await client.remotePc.vibe.subscribe({ cursor: "p" }, () => undefined, {
      initialCursor: "i",
      waitMs: 0,
      requestTimeoutMs: 9,
    });
    await flushMicrotasks();
    stop();
    // A check for truthiness would replace the 0 with the default wait; it has to arrive as 0.
    expect(polls()[0]).toMatchObject({ params: { cursor: "i", waitMs: 0 }, options: { timeoutMs: 9 } });
  });

  it("spaces polls that the host answers at once, so the loop cannot spin", async () => {
    // All replies are ready at once and carry nothing to deliver, so just the minimum interval can
    // slow the loop.
    const { client, polls } = pollingHost(Array.from({ length: 50 }, () => ({ messages: [] })));
    const stop = await client.remotePc.vibe.subscribe({}, () => undefined);
    // Runs promise callbacks without moving the clock; a loop without spacing would send many
    // polls here.
    await flushMicrotasks(50);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REMOTE_PC_POLL_MIN_INTERVAL_MS * 4);
    stop();
    // The first poll plus one for each of the four intervals makes 5; the lower bound allows for
    // the last falling just outside the advanced time.
    expect(polls().length).toBeGreaterThanOrEqual(4);
    expect(polls().length).toBeLessThanOrEqual(5);
  });

  it("stopping while a poll is in flight drops its reply and sends nothing further", async () => {
    const { client, polls, held } = pollingHost([]);
    const listener = vi.fn();
    const stop = await client.remotePc.vibe.subscribe({}, listener);
    await flushMicrotasks();
    stop();
    // Would be delivered and lead to another poll if the loop did not check, after the reply,
    // whether it had been stopped.
    held[0].resolve({ cursor: "c", messages: [{ text: "late" }] });
    await vi.advanceTimersByTimeAsync(REMOTE_PC_POLL_MIN_INTERVAL_MS * 4);
    expect(listener).not.toHaveBeenCalled();
    expect(polls()).toHaveLength(1);
  });

  // The listener in this test throws whenever it is called, so the different message in the second
  // row shows that the reply is checked before the listener runs.
  it.each([
    ["a listener that throws", { messages: [{ text: "a" }] }, "listener broke"],
    ["a reply without a messages list", { cursor: "c" }, "Remote PC vibe events reply must carry a messages list."],
  ])("%s stops the poll and reaches onError once", async (_case, reply, message) => {
    // The second reply is valid, so a loop that carried on would show up as a second poll.
    const { client, polls } = pollingHost([reply, { messages: [{ text: "b" }] }]);
    const onError = vi.fn();
    await client.remotePc.vibe.subscribe(
      {},
      () => {
        throw new Error("listener broke");
      },
      { onError },
    );
    await vi.advanceTimersByTimeAsync(REMOTE_PC_POLL_MIN_INTERVAL_MS * 4);
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toMatchObject({ message });
    expect(polls()).toHaveLength(1);
  });

  it("a failed request reaches onError and is not retried", async () => {
    const transport = createFakeTransport();
    const failure = {
      code: "handshake_timeout",
      message: "Vorn App Host request timed out.",
      requestId: "x",
      retryable: true,
    };
    transport.handle(METHOD, () => Promise.reject(failure));
    const onError = vi.fn();
    // subscribe resolves although its first poll fails; the failure arrives through onError.
    await createVornAppClient({ transport }).remotePc.vibe.subscribe({}, () => undefined, { onError });
    await vi.advanceTimersByTimeAsync(REMOTE_PC_POLL_MIN_INTERVAL_MS * 4);
    expect(onError).toHaveBeenCalledWith(failure);
    // One request despite retryable being true: the poll does not act on that flag.
    expect(transport.requests).toHaveLength(1);
  });
});
