import { render, screen } from "@testing-library/react-native";

import { RichMessageContent } from "../../src/home/RichMessageContent";
import { LocalizationProvider } from "../../src/i18n";

jest.mock("react-native-webview", () => require("./support/webViewStub"));

// Counts the drawings of table cells and list items by their rules; what they draw is unchanged.
const mockDrawn = { td: 0, list_item: 0 };
jest.mock("../../src/home/markdownBoxes", () => {
  const actual = jest.requireActual("../../src/home/markdownBoxes").markdownBoxRules;
  const counted =
    (name: "td" | "list_item") =>
    (...args: unknown[]) => {
      mockDrawn[name] += 1;
      return actual[name](...args);
    };
  return { markdownBoxRules: { ...actual, td: counted("td"), list_item: counted("list_item") } };
});

function draw(text: string) {
  return (
    <LocalizationProvider languageCode="en">
      <RichMessageContent role="assistant" text={text} />
    </LocalizationProvider>
  );
}

const rows = (from: number, to: number, line: (index: number) => string) =>
  Array.from({ length: to - from }, (_, index) => line(from + index)).join("");

describe("a growing reply's drawing", () => {
  it.each([
    ["table", "| a | b |\n|---|---|\n", (index: number) => `| cell ${index} | x |\n`, "td" as const, 2],
    ["list", "", (index: number) => `- item ${index}\n`, "list_item" as const, 1],
  ])("draws only the added rows of a %s again, however long it already is", (_kind, head, line, rule, perRow) => {
    let count = 40;
    const view = render(draw(head + rows(0, count, line)));
    for (const next of [100, 250, 625]) {
      const before = mockDrawn[rule];
      // More lines than were parsed at once, so that the block is parsed again rather than left waiting as text.
      view.rerender(draw(head + rows(0, next, line)));
      // A list parses its last item again with the lines that may go on with it.
      expect(mockDrawn[rule] - before).toBe((next - count) * perRow + (rule === "list_item" ? 1 : 0));
      count = next;
    }
    expect(screen.getByText(/^(cell|item) 624$/)).toBeTruthy();
  });
});
