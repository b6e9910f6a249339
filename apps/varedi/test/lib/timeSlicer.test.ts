import { nextTurn } from "../../src/lib/eventLoopTurn.web";
import { createTimeSlicer } from "../../src/lib/yieldToEventLoop";

jest.mock("../../src/lib/eventLoopTurn", () => jest.requireActual("../../src/lib/eventLoopTurn.web"));

afterEach(() => {
  delete (globalThis as { scheduler?: unknown }).scheduler;
  jest.useRealTimers();
});

it("gives the event loop a turn only once a slice has used its budget", async () => {
  let clock = 0;
  const pause = createTimeSlicer(8, () => clock);
  const turns: string[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => turns.push("other task");

  clock = 7;
  channel.port2.postMessage(null);
  await pause();
  expect(turns).toEqual([]);

  clock = 8;
  await pause();
  expect(turns).toEqual(["other task"]);
  channel.port1.close();
});

it("yields without timers, which browsers hold to 4 ms each once they are chained", async () => {
  jest.useFakeTimers();
  let clock = 0;
  const pause = createTimeSlicer(1, () => (clock += 1));
  for (let step = 0; step < 20; step += 1) await pause();
  expect(jest.getTimerCount()).toBe(0);
});

it("takes the browser scheduler's own yield where there is one", async () => {
  const yieldTurn = jest.fn(() => Promise.resolve());
  (globalThis as { scheduler?: unknown }).scheduler = { yield: yieldTurn };
  await nextTurn();
  expect(yieldTurn).toHaveBeenCalledTimes(1);
});
