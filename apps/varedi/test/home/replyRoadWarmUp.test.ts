import { rehearseReplyRoad } from "../../src/home/replyRoadWarmUp";
import { THINKING_TEXT } from "../../src/session/core/chatRunText";

describe("rehearseReplyRoad", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("takes a made-up run from its first snapshot through its pieces to the finished reply, leaving no timer", () => {
    const shown = rehearseReplyRoad();
    expect(shown[0]).toBe(THINKING_TEXT);
    expect(shown.slice(-3)).toEqual(["A short", "A short reply.", "A short reply."]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
