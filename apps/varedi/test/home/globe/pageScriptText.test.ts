import { createContext, runInContext } from "node:vm";

import { pageCall, pageDefinitions } from "../../../src/home/globe/pageScriptText";

// A function whose text is what an instrumenting tool made of it.
function instrumented<F extends (...args: never[]) => unknown>(text: string, shape: F): F {
  return Object.assign(shape, { toString: () => text });
}

const TOOL_TEXTS: [string, string][] = [
  [
    "the script runner's __name",
    'function () { function made() { return 7; } __name(made, "made"); return { made: made }; }',
  ],
  [
    "fast refresh's signature",
    "function () { var sign = $RefreshSig$(); function made() { sign(); return 7; } sign(made, 'key'); $RefreshReg$(made, 'made'); return { made: made }; }",
  ],
];

describe("page text of a page function", () => {
  it.each(TOOL_TEXTS)("runs in a bare page with %s left in the function", (_tool, text) => {
    const page = createContext({ seen: [] as unknown[] });
    runInContext(
      pageDefinitions(
        instrumented(text, () => ({ made: () => 7 })),
        ["made"],
      ),
      page,
    );
    expect(runInContext("made()", page)).toBe(7);
    const call = instrumented(`function (n) { seen.push((${text})().made() + n); }`, (_n: number) => undefined);
    runInContext(pageCall(call, [1]), page);
    expect(page.seen).toEqual([8]);
  });

  it("hands the arguments over as JSON that cannot end the script element", () => {
    const page = createContext({ seen: [] as unknown[] });
    const text = pageCall(
      (value: unknown) => (globalThis as unknown as { seen: unknown[] }).seen.push(value),
      [{ text: "</script><b>", list: [1, 2] }],
    );
    expect(text).not.toContain("</script>");
    runInContext(text, page);
    expect(page.seen).toEqual([{ text: "</script><b>", list: [1, 2] }]);
  });
});
