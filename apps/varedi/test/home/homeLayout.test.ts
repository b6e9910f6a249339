import { chatScrollSignature } from "../../src/home/chatSignature";
import { globeSide } from "../../src/home/globe/globeSide";
import {
  chatDockOffset,
  chatFrameBottom,
  drawerWidth,
  homeChatHeight,
  homePanelOffset,
  keyboardInsetFor,
} from "../../src/home/homeLayout";

describe("home layout", () => {
  it.each([
    // bottom inset, keyboard inset, chat dock, home panel, chat frame bottom
    [0, 0, 10, 96, 96],
    [34, 0, 38, 114, 124],
    [0, 300, 308, 308, 394],
    [34, 266, 304, 304, 390],
  ])("insets B=%d K=%d give dock %d, panel %d and frame bottom %d", (bottom, keyboard, dock, panel, frame) => {
    expect(chatDockOffset(bottom, keyboard)).toBe(dock);
    expect(homePanelOffset(bottom, keyboard)).toBe(panel);
    expect(chatFrameBottom(bottom, keyboard)).toBe(frame);
  });

  it.each([
    [860, 0, 0, 514],
    [1200, 0, 0, 560],
    [500, 0, 0, 220],
    [900, 0, 300, 422],
    [1400, 0, 300, 520],
  ])("window height %d with B=%d K=%d gives a home chat panel %d high", (height, bottom, keyboard, panel) => {
    expect(homeChatHeight(height, bottom, keyboard)).toBe(panel);
  });

  it.each([
    [320, 286],
    [390, 288.6],
    [500, 310],
  ])("a window %d wide gets a drawer %d wide", (width, drawer) => {
    expect(drawerWidth(width)).toBeCloseTo(drawer, 6);
  });

  it.each([
    [300, 280],
    [400, 356],
    [600, 430],
  ])("a window %d wide gets a globe square of %d", (width, side) => {
    expect(globeSide(width)).toBe(side);
  });

  it.each([
    [undefined, 34, 0],
    [200, 34, 166],
    [20, 34, 0],
  ])("keyboard height %j over bottom inset %d covers %d", (height, bottom, inset) => {
    expect(keyboardInsetFor(height, bottom)).toBe(inset);
  });

  it("signs each message by id, status (absent as done) and text length", () => {
    const messages = [
      { id: "chat_a", status: "done" as const, text: "hello" },
      { id: "chat_b", status: undefined as unknown as "done", text: "" },
      { id: "chat_c", status: "streaming" as const, text: "abc" },
    ];
    expect(chatScrollSignature(messages)).toBe("chat_a:done:5|chat_b:done:0|chat_c:streaming:3");
  });
});
