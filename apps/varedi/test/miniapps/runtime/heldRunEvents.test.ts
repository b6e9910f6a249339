import { HELD_RUN_EVENT_MS, createHeldRunEvents } from "../../../src/miniapps/runtime/heldRunEvents";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ofRun = (runId: string) => (event: { runId: string }) => event.runId === runId;

it("hands out the claimed events in arrival order, once, and keeps the others", () => {
  const held = createHeldRunEvents<{ runId: string; n: number }>();
  for (const [runId, n] of [
    ["a", 1],
    ["b", 2],
    ["a", 3],
    ["a", 4],
  ] as const)
    held.hold({ runId, n });
  expect(held.claim(ofRun("a")).map((event) => event.n)).toEqual([1, 3, 4]);
  expect(held.claim(ofRun("a"))).toEqual([]);
  expect(held.claim(ofRun("b")).map((event) => event.n)).toEqual([2]);
  expect(held.size).toBe(0);
});

it("keeps an event until just before its time and drops it at its time", () => {
  const held = createHeldRunEvents<{ runId: string }>();
  held.hold({ runId: "early" });
  jest.advanceTimersByTime(HELD_RUN_EVENT_MS - 1);
  held.hold({ runId: "late" });
  expect(held.size).toBe(2);
  jest.advanceTimersByTime(1);
  expect(held.claim(ofRun("early"))).toEqual([]);
  expect(held.claim(ofRun("late"))).toEqual([{ runId: "late" }]);
});

it("holds at most its limit, dropping the oldest, and clears its timers when emptied", () => {
  const held = createHeldRunEvents<{ runId: string; n: number }>({ limit: 3 });
  for (let n = 1; n <= 5; n += 1) held.hold({ runId: "a", n });
  expect(held.size).toBe(3);
  expect(held.claim(ofRun("a")).map((event) => event.n)).toEqual([3, 4, 5]);
  held.hold({ runId: "a", n: 6 });
  held.clear();
  expect(held.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});
