import { fireEvent, render, screen } from "@testing-library/react-native";
import { Image, Linking, StyleSheet, type TextStyle, type ViewStyle } from "react-native";

import { RichMessageContent } from "../../src/home/RichMessageContent";
import { LocalizationProvider } from "../../src/i18n";

jest.mock("react-native-webview", () => require("./support/webViewStub"));
jest.mock("../../src/home/mermaidLibrary", () => ({
  loadMermaidLibrary: () => Promise.resolve({ address: "http://127.0.0.1/mermaid.min.js" }),
}));

function renderAssistant(text: string) {
  return render(
    <LocalizationProvider languageCode="en">
      <RichMessageContent role="assistant" text={text} />
    </LocalizationProvider>,
  );
}

function flatStyle(element: { props: { style?: unknown } }): TextStyle & ViewStyle {
  return StyleSheet.flatten(element.props.style as TextStyle) ?? {};
}

describe("RichMessageContent", () => {
  const marked = "a **bold** word and <b>tag</b>";

  it("shows a user's text exactly as typed", () => {
    render(<RichMessageContent role="user" text={marked} />);
    expect(screen.getByText(marked)).toBeTruthy();
  });

  it("draws an assistant's strong text in white at weight 900 and leaves HTML as text", () => {
    renderAssistant(marked);
    expect(flatStyle(screen.getByText("bold"))).toMatchObject({ color: "#ffffff", fontWeight: "900" });
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.getByText(/<b>tag<\/b>/)).toBeTruthy();
  });

  it("breaks the line at a single line break", () => {
    renderAssistant("first line\nsecond line");
    const paragraph = screen.getByText(/first line/);
    expect(JSON.stringify(screen.toJSON())).toMatch(/first line[\s\S]*\\n[\s\S]*second line/);
    expect(paragraph).toBeTruthy();
  });

  it("turns a bare web address into a cyan underlined link that opens in the system", () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderAssistant("see https://example.com/page now");
    const link = screen.getByText("https://example.com/page");
    expect(flatStyle(link)).toMatchObject({ color: "#24d7ff", textDecorationLine: "underline" });
    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith("https://example.com/page");
    open.mockRestore();
  });

  it.each([
    ["https://example.com/a", true],
    ["HTTP://example.com/b", true],
    ["mailto:team@example.com", true],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:+15551234", false],
    ["myapp://settings", false],
  ])("a pressed link to %s opens: %s", (url, opens) => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderAssistant(`[target](${url})`);
    fireEvent.press(screen.getByText("target"));
    expect(open.mock.calls.length).toBe(opens ? 1 : 0);
    open.mockRestore();
  });

  it.each([
    ["mermaid", true],
    [" MERMAID ", true],
    ["mermaid js", false],
    ["ts", false],
  ])("a fence with info %j draws a diagram: %s", async (info, diagram) => {
    renderAssistant("```" + info + "\ngraph TD\n  A-->B\n```");
    if (diagram) {
      expect(screen.getByText("Flowchart")).toBeTruthy();
      expect(screen.getByText("Scroll to view the complete content")).toBeTruthy();
      expect(await screen.findByTestId("mermaid-diagram")).toBeTruthy();
    } else {
      expect(screen.queryByText("Flowchart")).toBeNull();
      expect(screen.getByText("graph TD\n  A-->B")).toBeTruthy();
    }
  });

  it("keeps one empty last line of code that ends in two line breaks", () => {
    renderAssistant("```\nconst a = 1;\n\n```");
    expect(screen.getByText("const a = 1;\n")).toBeTruthy();
  });

  it.each([
    ["a list from 3", "3. c\n4. d", ["3.", "4."]],
    ["a list from 0", "0. a\n1. b", ["0.", "1."]],
    ["a numbered list inside a bulleted one", "- outer\n  1. first\n  2. second", ["1.", "2."]],
  ])("numbers %s as written", (_kind, text, markers) => {
    renderAssistant(text);
    for (const marker of markers) expect(screen.getByText(marker)).toBeTruthy();
  });

  it("has the screen reader pass over a bullet but read a list's numbers", () => {
    renderAssistant("- a\n\n1. b");
    expect(screen.getByText(/^[\u00B7\u2022]$/).props.accessible).toBe(false);
    expect(screen.getByText("1.").props.accessible).not.toBe(false);
  });

  it("draws indented code in the code style", () => {
    renderAssistant("text\n\n    indented();\n");
    expect(flatStyle(screen.getByText("indented();"))).toMatchObject({
      fontSize: 12,
      lineHeight: 18,
      color: "#dbe9ff",
    });
  });

  it("keeps a table at least 560 wide with cells at least 120 wide", () => {
    renderAssistant("| a | b |\n|---|---|\n| 1 | 2 |");
    const json = JSON.stringify(screen.toJSON());
    expect(json).toContain('"minWidth":560');
    expect(json).toContain('"minWidth":120');
  });

  // Enough lines that the growing block is parsed again at once rather than left waiting.
  const rows = (line: (index: number) => string) => Array.from({ length: 20 }, (_, index) => line(index)).join("");
  it.each([
    ["a table", "| a | b |\n|---|---|\n| first | 2 |\n", rows((index) => `| cell ${index} | x |\n`), "cell 19"],
    ["a list", "- first item\n- second\n", rows((index) => `- item ${index}\n`), "item 19"],
    // a paragraph's words are one text with its line breaks
    ["a paragraph", "first words\n", rows((index) => `words ${index}\n`), /words 19$/],
  ])("updates %s that grows where it changed instead of building it anew", (_kind, start, more, added) => {
    const view = renderAssistant(start);
    const drawn = screen.getByText(/^first/);
    view.rerender(
      <LocalizationProvider languageCode="en">
        <RichMessageContent role="assistant" text={start + more} />
      </LocalizationProvider>,
    );
    expect(screen.getByText(added)).toBeTruthy();
    expect(screen.getByText(/^first/)).toBe(drawn);
  });

  it.each([
    ["a web address", "https://example.com/chart.png", true],
    ["an address in capitals", "HTTP://example.com/chart.png", true],
    ["a picture written into the reply", "data:image/png;base64,iVBORw0KGgo=", true],
    ["a local file", "file:///etc/passwd", false],
    ["a script address", "javascript:alert(1)", false],
    ["a relative path", "chart.png", false],
  ])("draws a picture from %s only if it is the web's or the reply's own", (_kind, src, drawn) => {
    renderAssistant(`before\n\n![the chart](${src})\n\nafter`);
    const image = screen.queryByLabelText("the chart");
    expect(screen.getByText("after")).toBeTruthy();
    if (!drawn) {
      expect(image).toBeNull();
      return;
    }
    expect(image?.props.source).toEqual({ uri: src });
    expect(flatStyle(image as { props: { style?: unknown } })).toMatchObject({ minHeight: 180, borderRadius: 6 });
  });

  it("draws a picture without alternative text unlabelled, at its own proportions once loaded", () => {
    renderAssistant("![](https://example.com/wide.png)\n\nafter");
    const image = () => screen.UNSAFE_getByType(Image);
    expect(image().props.source).toEqual({ uri: "https://example.com/wide.png" });
    expect(image().props.accessible).toBe(false);
    fireEvent(image(), "load", { nativeEvent: { source: { width: 800, height: 200 } } });
    expect(flatStyle(image())).toMatchObject({ aspectRatio: 4, minHeight: 180 });
  });
});
