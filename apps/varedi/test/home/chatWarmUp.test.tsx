import { act } from "@testing-library/react-native";

import type { MarkdownStream as MarkdownStreamType } from "../../src/home/markdownStream";

jest.mock("react-native-webview", () => require("./support/webViewStub"));

type WarmUp = typeof import("../../src/home/chatWarmUp");

/** A fresh copy of the warm-up, with the parses it makes counted. */
function freshWarmUp(): { warmUp: WarmUp; flushes: () => number } {
  let warmUp!: WarmUp;
  let flushes = 0;
  jest.isolateModules(() => {
    const { MarkdownStream } = require("../../src/home/markdownStream") as {
      MarkdownStream: typeof MarkdownStreamType;
    };
    const flush = MarkdownStream.prototype.flush;
    jest.spyOn(MarkdownStream.prototype, "flush").mockImplementation(function (this: MarkdownStreamType) {
      flushes += 1;
      return flush.call(this);
    });
    warmUp = require("../../src/home/chatWarmUp") as WarmUp;
  });
  return { warmUp, flushes: () => flushes };
}

describe("warmUpChat", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it("parses a sample reply on an idle turn, once in all, however often it is started", async () => {
    const { warmUp, flushes } = freshWarmUp();
    const stop = warmUp.warmUpChat();
    expect(flushes()).toBe(0);
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(flushes()).toBe(1);
    stop();
    warmUp.warmUpChat()();
    const again = warmUp.warmUpChat();
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    again();
    expect(flushes()).toBe(1);
  });

  it("does nothing more once stopped before its turn", async () => {
    const { warmUp, flushes } = freshWarmUp();
    warmUp.warmUpChat()();
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(flushes()).toBe(0);
  });

  it("runs on a later idle turn where the platform has idle callbacks", async () => {
    const idle: (() => void)[] = [];
    const scheduler = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    scheduler.requestIdleCallback = (run: () => void) => idle.push(run);
    scheduler.cancelIdleCallback = jest.fn();
    try {
      const { warmUp, flushes } = freshWarmUp();
      const stop = warmUp.warmUpChat();
      expect(idle).toHaveLength(1);
      act(() => idle.shift()?.());
      expect(flushes()).toBe(1);
      stop();
    } finally {
      delete scheduler.requestIdleCallback;
      delete scheduler.cancelIdleCallback;
    }
  });
});
