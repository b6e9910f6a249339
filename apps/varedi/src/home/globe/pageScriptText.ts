/**
 * Page script written as TypeScript functions and turned into page text with `String(fn)`.
 *
 * A page function uses only its own names, its arguments and page globals declared in its
 * module: bundlers rename a function's locals consistently, but not names it shares with its
 * module, and module imports are rewritten into references the page does not have.
 */
// Any function: the page text is built from its source, never called here.
type PageFunction = (...args: never[]) => unknown;

/** JSON that may stand inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

// Tools that instrument functions leave calls to their own helpers in the function text: Node
// script runners (tsx) wrap named functions in __name(fn, "name"); the development bundle's fast
// refresh signs functions that call use…() with $RefreshSig$() and registers components with
// $RefreshReg$(). In the page these helpers do nothing.
const PAGE_TOOL_HELPERS = [
  ["__name", "function (target) { return target; }"],
  ["$RefreshSig$", "function () { return function (type) { return type; }; }"],
  ["$RefreshReg$", "function () {}"],
] as const;

const withToolHelpers = (body: string) =>
  `(function (${PAGE_TOOL_HELPERS.map(([name]) => name).join(", ")}) {\n${body}\n})(${PAGE_TOOL_HELPERS.map(([, value]) => value).join(", ")})`;

/** Page text that calls `fn` once with the given arguments, each written as JSON. */
export function pageCall(fn: PageFunction, args: readonly unknown[] = []): string {
  return `${withToolHelpers(`(${String(fn)})(${args.map(scriptJson).join(", ")});`)};`;
}

/** Page text that runs `factory` and makes the named members of its result page globals. */
export function pageDefinitions<F extends () => object>(
  factory: F,
  names: readonly (keyof ReturnType<F> & string)[],
): string {
  const assignments = names.map((name) => `${name} = part.${name};`).join("\n");
  return `var ${names.join(", ")};\n${withToolHelpers(`var part = (${String(factory)})();\n${assignments}`)};`;
}
