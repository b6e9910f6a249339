import { act, render, screen } from "@testing-library/react-native";
import { ScrollView } from "react-native";

import { ChatPanel } from "../../src/home/ChatPanel";
import { LocalizationProvider } from "../../src/i18n";
import type { ChatMessage } from "../../src/session/core/backendRecords";

jest.mock("react-native-webview", () => require("./support/webViewStub"));

function message(id: string, text: string, status: ChatMessage["status"] = "done"): ChatMessage {
  return { id, role: id.startsWith("u") ? "user" : "assistant", text, status, timestamp: "2025-01-01T00:00:00.000Z" };
}

const panel = (messages: ChatMessage[]) => (
  <LocalizationProvider languageCode="en">
    <ChatPanel messages={messages} />
  </LocalizationProvider>
);

describe("ChatPanel scrolling", () => {
  let scrolls: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    scrolls = jest
      .spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, "scrollToEnd")
      .mockImplementation(() => undefined);
  });
  afterEach(() => {
    scrolls.mockRestore();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const animated = () => scrolls.mock.calls.filter(([options]) => options?.animated === true).length;
  const jumps = () => scrolls.mock.calls.filter(([options]) => options?.animated === false).length;

  it("jumps to the end once per frame while a reply grows, and measures no content meanwhile", () => {
    const question = message("u1", "hello");
    const { rerender } = render(panel([question, message("a1", "", "streaming")]));
    act(() => jest.runOnlyPendingTimers());
    const before = jumps();
    // Five pieces within one frame: one jump.
    for (let length = 1; length <= 5; length += 1)
      rerender(panel([question, message("a1", "x".repeat(length * 20), "streaming")]));
    act(() => jest.advanceTimersByTime(16));
    expect(jumps() - before).toBe(1);
    expect(screen.UNSAFE_getByType(ScrollView).props.onContentSizeChange).toBeUndefined();
  });

  it("scrolls with animation only when a message comes, goes or changes status, 60 ms after the last change", () => {
    const question = message("u1", "hello");
    const { rerender } = render(panel([question]));
    act(() => jest.advanceTimersByTime(100));
    expect(animated()).toBe(1);
    rerender(panel([question, message("a1", "", "streaming")]));
    act(() => jest.advanceTimersByTime(40));
    for (let length = 1; length <= 10; length += 1) {
      rerender(panel([question, message("a1", "y".repeat(length * 20), "streaming")]));
      act(() => jest.advanceTimersByTime(15));
    }
    expect(animated()).toBe(2);
    rerender(panel([question, message("a1", "y".repeat(200))]));
    act(() => jest.advanceTimersByTime(59));
    expect(animated()).toBe(2);
    act(() => jest.advanceTimersByTime(20));
    expect(animated()).toBe(3);
    // Once no reply streams, a later growth of the content (a diagram) scrolls again.
    expect(screen.UNSAFE_getByType(ScrollView).props.onContentSizeChange).toEqual(expect.any(Function));
  });
});
