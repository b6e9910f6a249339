// Packages whose declared paths take the shapes the verifier normalises (backslashes, one
// leading "./"), each with an entry page whose script fetches every other installed file by
// its normalised path and posts what it got; and declared paths the verifier refuses.
import type { VornAppPackageOptions } from "./buildVornAppPackage";

export interface OpenablePackage {
  name: string;
  options: VornAppPackageOptions;
  /** Installed files by normalised path, the three documents left out. */
  installed: Record<string, string>;
  /** The files the entry page's script fetches, by normalised path. */
  probed: string[];
  /** The inline script of an installed page, which the page policy must allow by its hash. */
  inlineScript?: string;
}

export const PROBE_RESULT_TYPE = "vorn.test.probe";

const page = (script: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><script src="${script}"></script></head><body>opened</body></html>`;

/** Fetches the files beside the page and posts their texts to the app. */
const probe = (paths: string[]) =>
  `Promise.all(${JSON.stringify(paths)}.map(function (path) {` +
  ` return fetch(path).then(function (response) { return response.ok ? response.text() : "status " + response.status; }); }))` +
  `.then(function (texts) { window.ReactNativeWebView.postMessage(JSON.stringify({ type: ${JSON.stringify(PROBE_RESULT_TYPE)}, texts: texts })); });`;

const ABOUT = '<!doctype html><p>about</p><script>document.title = "about";</script>';

export const OPENABLE_PACKAGES: OpenablePackage[] = [
  {
    name: "a page declared with a backslash",
    options: { files: { "index.html": page("x.js"), "x.js": probe(["pages/about.html"]), "pages\\about.html": ABOUT } },
    installed: { "index.html": page("x.js"), "x.js": probe(["pages/about.html"]), "pages/about.html": ABOUT },
    probed: ["pages/about.html"],
    inlineScript: 'document.title = "about";',
  },
  {
    name: "a script declared as ./x.js",
    options: { files: { "index.html": page("x.js"), "./x.js": probe(["index.html"]) } },
    installed: { "index.html": page("x.js"), "x.js": probe(["index.html"]) },
    probed: ["index.html"],
  },
  {
    name: "an entry page declared as ./index.html",
    options: { entryHtml: "./index.html", files: { "./index.html": page("x.js"), "x.js": probe(["x.js"]) } },
    installed: { "index.html": page("x.js"), "x.js": probe(["x.js"]) },
    probed: ["x.js"],
  },
  {
    name: "an entry page given as ./index.html beside an asset index.html",
    options: {
      files: { "index.html": page("x.js"), "x.js": probe(["index.html"]) },
      bundle: { entryHtml: "./index.html" },
    },
    installed: { "index.html": page("x.js"), "x.js": probe(["index.html"]) },
    probed: ["index.html"],
  },
];

/** Declared paths that stay unsafe after normalisation; each package also holds an entry of that name. */
export const REFUSED_PATHS = ["a/./b.js", "../x.js", "a\\..\\b.js", "/x.js", "C:\\x.js", "a//b.js"];

export const refusedPackage = (declared: string): VornAppPackageOptions => ({ files: { [declared]: "run()" } });
