import { type AppRecoveryState, createAppRecovery } from "../../../src/miniapps/runtime/appRecovery";

function controller(active = true) {
  const states: AppRecoveryState[] = [];
  const probes: number[] = [];
  const recovery = createAppRecovery({
    active,
    onChange: (state) => states.push(state),
    onProbe: (generation) => probes.push(generation),
  });
  const last = () => states.at(-1);
  return { recovery, states, probes, last };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
});
afterEach(() => jest.useRealTimers());

it("a page that never loads gives generation 1 at 15 s, generation 2 at 30 s and failed at 45 s", () => {
  const { recovery, states, last } = controller();
  recovery.start();
  jest.advanceTimersByTime(14999);
  expect(states).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(states).toEqual([
    { generation: 0, status: "recovering" },
    { generation: 1, status: "recovering" },
  ]);
  jest.advanceTimersByTime(15000);
  expect(last()).toEqual({ generation: 2, status: "recovering" });
  jest.advanceTimersByTime(15000);
  expect(last()).toEqual({ generation: 2, status: "failed" });
  jest.advanceTimersByTime(60000);
  expect(states).toHaveLength(4);
});

it("a load error travels into the reload and goes when the reload loads", () => {
  const { recovery, states, last } = controller();
  recovery.start();
  recovery.failed(0, "net::ERR_FILE_NOT_FOUND");
  expect(states).toEqual([
    { generation: 0, status: "recovering", error: "net::ERR_FILE_NOT_FOUND" },
    { generation: 1, status: "recovering", error: "net::ERR_FILE_NOT_FOUND" },
  ]);
  recovery.loaded(1);
  expect(last()).toEqual({ generation: 1, status: "ready" });
});

it.each([
  ["more than 30 s of readiness earns two fresh reloads", 40000, 2],
  ["a death 10 s after readiness, after one reload, gets one more", 10000, 1],
])("%s", (_name, readyFor, reloadsLeft) => {
  const { recovery, last } = controller();
  recovery.start();
  recovery.failed(0, "first failure"); // generation 1, one attempt spent
  recovery.loaded(1);
  jest.advanceTimersByTime(readyFor);
  recovery.terminated(1);
  // Every reload dies at once, until the controller gives up.
  for (let round = 0; round < 5 && last()?.status === "recovering"; round += 1) recovery.terminated(last()!.generation);
  expect(last()?.status).toBe("failed");
  expect(last()!.generation - 1).toBe(reloadsLeft);
});

it("the background pauses the first page's time-out and defers reloads to the foreground", () => {
  const { recovery, states, last } = controller();
  recovery.start();
  jest.advanceTimersByTime(5000);
  recovery.setActive(false);
  jest.advanceTimersByTime(20000);
  expect(states).toEqual([]);
  recovery.setActive(true);
  jest.advanceTimersByTime(14999);
  expect(states).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(last()).toEqual({ generation: 1, status: "recovering" });

  recovery.loaded(1);
  recovery.setActive(false);
  recovery.terminated(1);
  expect(last()).toEqual({ generation: 1, status: "recovering" });
  jest.advanceTimersByTime(60000);
  expect(last()).toEqual({ generation: 1, status: "recovering" });
  recovery.setActive(true);
  expect(last()).toEqual({ generation: 2, status: "recovering" });
});

it("the foreground probes a ready page: an answer within 4 s keeps it, silence reloads it", () => {
  const { recovery, probes, last } = controller();
  recovery.start();
  recovery.loaded(0);
  recovery.setActive(false);
  recovery.setActive(true);
  expect(probes).toEqual([0]);
  jest.advanceTimersByTime(3999);
  recovery.alive(0);
  jest.advanceTimersByTime(10000);
  expect(last()).toEqual({ generation: 0, status: "ready" });

  recovery.setActive(false);
  recovery.setActive(true);
  expect(probes).toEqual([0, 0]);
  recovery.alive(7);
  jest.advanceTimersByTime(4000);
  expect(last()).toEqual({ generation: 1, status: "recovering" });
});

it("events of older generations change nothing", () => {
  const { recovery, states } = controller();
  recovery.start();
  recovery.failed(0, "gone");
  const before = states.length;
  recovery.loaded(0);
  recovery.terminated(0);
  recovery.failed(0, "again");
  expect(states).toHaveLength(before);
});

it("retry after failed gives a new generation; two more failures give failed again", () => {
  const { recovery, last } = controller();
  recovery.start();
  recovery.failed(0, "a");
  recovery.failed(1, "b");
  recovery.failed(2, "c");
  expect(last()).toEqual({ generation: 2, status: "failed", error: "c" });
  recovery.retry();
  expect(last()).toEqual({ generation: 3, status: "recovering", error: "c" });
  recovery.failed(3, "d");
  recovery.failed(4, "e");
  expect(last()).toEqual({ generation: 4, status: "failed", error: "e" });
  recovery.retry();
  recovery.loaded(5);
  expect(last()).toEqual({ generation: 5, status: "ready" });
});

it("dispose silences expiring timers and every operation", () => {
  const { recovery, states, probes } = controller();
  recovery.start();
  recovery.loaded(0);
  recovery.setActive(false);
  recovery.setActive(true);
  recovery.dispose();
  jest.advanceTimersByTime(60000);
  recovery.terminated(0);
  recovery.failed(0, "x");
  recovery.retry();
  recovery.setActive(false);
  recovery.setActive(true);
  expect(states).toEqual([{ generation: 0, status: "ready" }]);
  expect(probes).toEqual([0]);
  expect(jest.getTimerCount()).toBe(0);
});
