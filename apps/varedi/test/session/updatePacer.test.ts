import { createUpdatePacer } from "../../src/session/updatePacer";

describe("createUpdatePacer", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("applies the first update at once and then only the latest of each interval", () => {
    const applied: number[] = [];
    const pacer = createUpdatePacer((update: number) => applied.push(update), 100);
    pacer.push(1);
    expect(applied).toEqual([1]);
    for (let update = 2; update <= 6; update += 1) {
      jest.advanceTimersByTime(15);
      pacer.push(update);
    }
    expect(applied).toEqual([1]);
    jest.advanceTimersByTime(24);
    expect(applied).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(applied).toEqual([1, 6]);
    // Quiet for longer than the interval: the next update is applied at once again.
    jest.advanceTimersByTime(200);
    pacer.push(7);
    expect(applied).toEqual([1, 6, 7]);
  });

  it("hands on a waiting update on flush, and drops it on cancel", () => {
    const applied: string[] = [];
    const pacer = createUpdatePacer((update: string) => applied.push(update), 100);
    pacer.push("a");
    pacer.push("b");
    pacer.flush();
    expect(applied).toEqual(["a", "b"]);
    pacer.push("c");
    pacer.cancel();
    jest.advanceTimersByTime(500);
    expect(applied).toEqual(["a", "b"]);
  });
});
