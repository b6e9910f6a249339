import { JSDOM } from "jsdom";

import { diagramHeightFromReport } from "../../src/home/diagramHeight";
import { diagramNavigation, isOpenableLink } from "../../src/home/linkPolicy";
import { buildMermaidPage, scriptStringLiteral } from "../../src/home/mermaidPage";

describe("diagram height reports", () => {
  it.each([
    ["348.2", 349],
    ["90", 180],
    ["5000", 720],
    ["720", 720],
    ["180.0001", 181],
    ["abc", null],
    ["", null],
    ["Infinity", null],
    ["NaN", null],
  ])("a report of %j gives %j", (report, height) => {
    expect(diagramHeightFromReport(report)).toBe(height);
  });
});

describe("navigation and links", () => {
  it.each([
    ["about:blank", "load"],
    ["https://example.com/x", "open-outside"],
    ["HTTP://example.com", "open-outside"],
    ["intent://x#Intent;end", "refuse"],
    ["file:///etc/passwd", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["myapp://open", "refuse"],
  ])("the diagram page's navigation to %j: %s", (url, decision) => {
    expect(diagramNavigation(url)).toBe(decision);
  });

  it.each([
    ["https://example.com", true],
    ["http://example.com", true],
    ["MAILTO:a@example.com", true],
    ["tel:+15550100", false],
    ["intent://x", false],
    ["file:///sdcard/a", false],
    ["vorn-mobile://home", false],
    ["", false],
  ])("a Markdown link to %j may open: %s", (url, allowed) => {
    expect(isOpenableLink(url)).toBe(allowed);
  });
});

describe("diagram page", () => {
  const hostile = 'graph TD\nA["</script><script>window.injected = 1</script>"] --> B';

  it("writes texts as string literals that cannot end the script", () => {
    expect(scriptStringLiteral("a</script>b")).toBe('"a\\u003c/script>b"');
  });

  it("keeps a source holding </script><script> inside the page script", () => {
    const dom = new JSDOM(
      buildMermaidPage(hostile, "Flowchart rendering failed", "https://assets.example/mermaid.min.js"),
    );
    const scripts = [...dom.window.document.querySelectorAll("script")];
    expect(scripts).toHaveLength(2);
    expect(scripts[0].getAttribute("src")).toBe("https://assets.example/mermaid.min.js");
    expect(scripts[1].textContent).toContain(scriptStringLiteral(hostile));
  });

  it("shows the error text, an empty line and the source when the library is missing, then reports its height twice", async () => {
    const posted: string[] = [];
    const dom = new JSDOM(buildMermaidPage(hostile, "Flowchart rendering failed", "http://127.0.0.1:9/none.js"), {
      runScripts: "dangerously",
      pretendToBeVisual: true,
      beforeParse(window) {
        (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
          postMessage: (text: string) => posted.push(text),
        };
      },
    });
    const window = dom.window as unknown as Window & { injected?: number };
    // The library's address refuses at once; the page then reports its height twice.
    const deadline = Date.now() + 5000;
    while (posted.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(window.document.getElementById("error")?.textContent).toBe(`Flowchart rendering failed\n\n${hostile}`);
    expect(window.injected).toBeUndefined();
    expect(posted).toHaveLength(2);
    posted.forEach((report) => expect(Number.isFinite(Number(report))).toBe(true));
    dom.window.close();
  });
});
