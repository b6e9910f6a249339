/*
 * Checks that `startTimeout` arms a timer for delays up to `MAX_TIMER_DELAY_MS` and returns
 * `undefined` without one beyond it, and that `stopTimeout` accepts either outcome. Fake timers
 * let the cases step across very long delays at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { MAX_TIMER_DELAY_MS, startTimeout, stopTimeout } from "../src/timeouts";

afterEach(() => {
  vi.useRealTimers();
});

describe("time-outs within the platform timer limit", () => {
  it.each([
    ["a negative delay fires at the next turn", -5, true, 0],
    ["zero fires at the next turn", 0, true, 0],
    ["a short delay fires when due", 10, true, 10],
    ["the limit itself keeps its timer", MAX_TIMER_DELAY_MS, true, MAX_TIMER_DELAY_MS],
    ["one past the limit never ends", MAX_TIMER_DELAY_MS + 1, false, MAX_TIMER_DELAY_MS + 1],
    ["2 ** 31 never ends", 2 ** 31, false, 2 ** 31],
    ["Infinity never ends", Number.POSITIVE_INFINITY, false, MAX_TIMER_DELAY_MS * 2],
  ])("%s", async (_label, timeoutMs, timed, fireAfterMs) => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const handle = startTimeout(fired, timeoutMs);
    expect(handle !== undefined).toBe(timed);
    expect(vi.getTimerCount()).toBe(timed ? 1 : 0);
    // Stops 1 ms short of the due time first: a delay of 10 advances 9, expects silence, then
    // advances 1. Zero and negative delays skip this, since the step would be -1.
    if (fireAfterMs > 0) {
      vi.advanceTimersByTime(fireAfterMs - 1);
      expect(fired).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(timed ? 1 : 0);
  });

  it("stops a running timer and accepts the handle of an endless one", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    stopTimeout(startTimeout(fired, 10));
    stopTimeout(startTimeout(fired, Number.POSITIVE_INFINITY));
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });
});
