import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { ScrollView, StyleSheet, View, type ViewStyle } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { ChatPanel } from "../../src/home/ChatPanel";
import {
  addDiagram,
  hasLiveFrame,
  LIVE_DIAGRAM_LIMIT,
  newDiagramId,
  placeDiagram,
  placeViewport,
  removeDiagram,
  type DiagramPlace,
} from "../../src/home/diagramFrames";
import { LocalizationProvider } from "../../src/i18n";
import type { ChatMessage } from "../../src/session/core/backendRecords";

jest.mock("react-native-webview", () => require("./support/webViewStub"));
jest.mock("../../src/home/mermaidLibrary", () => ({
  loadMermaidLibrary: () => Promise.resolve({ address: "http://127.0.0.1/mermaid.min.js" }),
}));

const PAUSED = "Drawn again when scrolled into view";
const VIEW_HEIGHT = 800;
/** Each reply's diagram starts this far below the one before and is 300 high. */
const PITCH = 400;
const DIAGRAM_HEIGHT = 300;

type Measured = (x: number, y: number, width: number, height: number) => void;

/**
 * The native layout the test machine lacks: the chat shows 0..800 of the window, and diagram n
 * lies at n * 400 in the content, moved up by the scroll offset. Diagrams are known by the order
 * in which they are first measured, which is the order they appear in.
 */
function fakeLayout() {
  const state = { offset: 0 };
  const order = new Map<object, number>();
  // Views and scroll views share one mocked method.
  const inWindow = jest.spyOn(View.prototype as unknown as { measureInWindow: () => void }, "measureInWindow");
  inWindow.mockImplementation(function (this: object, done: Measured) {
    if (this instanceof ScrollView) return done(0, 0, 360, VIEW_HEIGHT);
    if (!order.has(this)) order.set(this, order.size);
    done(0, (order.get(this) ?? 0) * PITCH - state.offset, 360, DIAGRAM_HEIGHT);
  } as never);
  return { state, restore: () => inWindow.mockReset() };
}

function reply(index: number): ChatMessage {
  return {
    id: `a${index}`,
    role: "assistant",
    text: `Plan ${index}\n\n\`\`\`mermaid\ngraph TD\n  A --> Node${index}\n\`\`\``,
    status: "done",
    timestamp: "2025-01-01T00:00:00.000Z",
  };
}

function renderChat(count: number) {
  const messages = Array.from({ length: count }, (_, index) => reply(index));
  return render(
    <LocalizationProvider languageCode="en">
      <ChatPanel messages={messages} />
    </LocalizationProvider>,
  );
}

/** The diagrams that have a live web view, by number. */
function liveDiagrams(): number[] {
  return screen
    .queryAllByTestId("mermaid-diagram")
    .map((surface) => Number(/Node(\d+)/.exec((surface.props.source as { html: string }).html)?.[1]))
    .sort((a, b) => a - b);
}

function heightAround(element: ReactTestInstance): number | undefined {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const height = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}).height;
    if (typeof height === "number") return height;
  }
  return undefined;
}

async function scrollTo(layout: ReturnType<typeof fakeLayout>, offset: number) {
  layout.state.offset = offset;
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
}

describe("live diagram frames in the chat", () => {
  let layout: ReturnType<typeof fakeLayout>;
  beforeEach(() => {
    layout = fakeLayout();
  });
  afterEach(() => layout.restore());

  it("gives a web view only to the three diagrams nearest the visible part", async () => {
    renderChat(8);
    // 0 and 1 are in view, 2 touches its lower edge, 3 and 4 are near but lose on distance.
    await waitFor(() => expect(liveDiagrams()).toEqual([0, 1, 2]));
    expect(screen.getAllByText(PAUSED)).toHaveLength(5);
    expect(screen.getAllByText("Flowchart")).toHaveLength(8);
  });

  it("keeps a scrolled-out diagram's drawn height and draws it again on return", async () => {
    renderChat(8);
    await waitFor(() => expect(liveDiagrams()).toEqual([0, 1, 2]));
    const first = screen.getAllByTestId("mermaid-diagram")[0];
    act(() => (first.props.onMessage as (event: object) => void)({ nativeEvent: { data: "348.2" } }));
    expect(heightAround(screen.getAllByTestId("mermaid-diagram")[0])).toBe(349);

    await scrollTo(layout, 2400);
    await waitFor(() => expect(liveDiagrams()).toEqual([5, 6, 7]));
    const placeholders = screen.getAllByText(PAUSED);
    expect(heightAround(placeholders[0])).toBe(349);
    expect(heightAround(placeholders[1])).toBe(220);

    await scrollTo(layout, 0);
    await waitFor(() => expect(liveDiagrams()).toEqual([0, 1, 2]));
    expect(heightAround(screen.getAllByTestId("mermaid-diagram")[0])).toBe(349);
  });

  it("gives no web view to a diagram more than a view's height away, though frames are left", async () => {
    renderChat(4);
    await waitFor(() => expect(liveDiagrams()).toEqual([0, 1, 2]));
    await scrollTo(layout, 1600);
    // The view shows 1600..2400: diagrams 3 and 2 lie 100 and 500 away, diagram 1 900 away.
    await waitFor(() => expect(liveDiagrams()).toEqual([2, 3]));
    expect(screen.getAllByText(PAUSED)).toHaveLength(2);
  });
});

describe("granting live frames", () => {
  const tick = () => act(() => Promise.resolve());
  const ids: number[] = [];
  const add = (place?: DiagramPlace) => {
    const id = newDiagramId();
    addDiagram(id);
    if (place) placeDiagram(id, place);
    ids.push(id);
    return id;
  };
  afterEach(() => {
    ids.splice(0).forEach(removeDiagram);
    placeViewport(null);
  });

  it("prefers, among equally near diagrams, the ones already live, then the newest", async () => {
    const older = Array.from({ length: LIVE_DIAGRAM_LIMIT }, () => add());
    await tick();
    expect(older.every(hasLiveFrame)).toBe(true);
    const newer = add();
    await tick();
    expect(hasLiveFrame(newer)).toBe(false);
    removeDiagram(older[0]);
    await tick();
    expect(hasLiveFrame(newer)).toBe(true);
  });

  it.each<[string, DiagramPlace, boolean]>([
    ["inside the view", { top: 100, bottom: 400 }, true],
    ["just above it", { top: -700, bottom: -500 }, true],
    ["more than a view's height below", { top: 1700, bottom: 2000 }, false],
    ["skipped by the browser as out of sight", "far", false],
  ])("a diagram %s is live: %s", async (_name, place, live) => {
    placeViewport({ top: 0, bottom: 800 });
    const id = add(place);
    await tick();
    expect(hasLiveFrame(id)).toBe(live);
  });

  it("a diagram that leaves the page frees its frame for a waiting one", async () => {
    placeViewport({ top: 0, bottom: 800 });
    const shown = Array.from({ length: LIVE_DIAGRAM_LIMIT }, (_, index) =>
      add({ top: index * 100, bottom: index * 100 + 90 }),
    );
    const waiting = add({ top: 900, bottom: 1000 });
    await tick();
    expect(hasLiveFrame(waiting)).toBe(false);
    removeDiagram(shown[1]);
    await tick();
    expect(hasLiveFrame(waiting)).toBe(true);
  });
});
