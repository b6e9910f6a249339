import { createHash } from "node:crypto";

interface Artifact {
  filename: string;
  type: string;
  source: string;
  originFilename?: string;
  metadata?: { isAsync?: boolean; requires?: string[]; modulePaths?: string[]; paths?: object };
}

type Serializer = (entryPoint: string, preModules: [], graph: object, options: object) => Promise<unknown>;

const { EAGER_COMPILE_HINT, START_BUNDLE_PARTS, splitStartBundles, withStartBundleSplit } =
  require("../../metroStartBundleSplit") as {
    EAGER_COMPILE_HINT: string;
    START_BUNDLE_PARTS: number;
    splitStartBundles(artifacts: Artifact[], parts?: number): Artifact[];
    withStartBundleSplit(
      config: { serializer: { customSerializer?: Serializer } },
      options?: { prefetch?: string[] },
    ): {
      serializer: { customSerializer: Serializer & Record<string, unknown> };
    };
  };

const PRELUDE = "var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;\n!(function(e){e.__d=function(){}})(globalThis);";
const moduleLine = (id: number, size: number) =>
  `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify("x".repeat(size))}},${id},[]);`;

// A module the minifier breaks over lines: only its first line starts with the definition.
const moduleOverLines = (id: number, size: number) =>
  `__d(function(g,r,i,a,m,e,d){\n"use strict";m.exports=${JSON.stringify("y".repeat(size))}\n},${id},[]);`;

/** A minified start-up bundle: the runtime, each module from a line of its own, then the lines that run the entry. */
function startBundle(sizes: number[], define = moduleLine): string {
  return [PRELUDE, ...sizes.map((size, id) => define(id, size)), "__r(5);", "__r(0);"].join("\n");
}

const entry = (source: string): Artifact => ({
  filename: "_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js",
  type: "js",
  source,
  metadata: { isAsync: false, requires: [] },
});

/** The export's serializer wrapped round one that gives `result`. */
function wrapped(result: unknown, prefetch?: string[]) {
  const serialize = Object.assign(
    jest.fn(async () => result),
    { __expoSerializer: true },
  );
  return withStartBundleSplit({ serializer: { customSerializer: serialize } }, { prefetch }).serializer
    .customSerializer;
}

const withoutHint = (part: Artifact) => {
  expect(part.source.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
  return part.source.slice(EAGER_COMPILE_HINT.length + 1);
};

describe("splitting the start-up bundle", () => {
  it.each([
    ["modules of about one size", [900, 1100, 1000, 950, 1020, 980, 1000, 1010, 990, 1000, 970, 1030], moduleLine],
    ["one module larger than a part", [300, 9000, 400, 350, 500, 450, 380, 420], moduleLine],
    ["modules over several lines", [2000, 500, 3000, 800, 2500, 1500, 900], moduleOverLines],
  ])("cuts a bundle of %s between modules into ordered parts that add up to it", (_, sizes, define) => {
    const source = startBundle(sizes, define);
    const parts = splitStartBundles([entry(source)]);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.length).toBeLessThanOrEqual(START_BUNDLE_PARTS);
    const texts = parts.map(withoutHint);
    expect(texts.join("\n")).toBe(source);
    expect(texts[0].startsWith(PRELUDE)).toBe(true);
    expect(texts.slice(1).every((text) => text.startsWith("__d(function"))).toBe(true);
    for (const text of texts) expect(() => new Function(text)).not.toThrow();
    expect(texts[texts.length - 1].endsWith("__r(5);\n__r(0);")).toBe(true);
  });

  it("names each part by its content and has it required after the one before it", () => {
    const original = {
      ...entry(startBundle([1000, 1000, 1000, 1000, 1000, 1000])),
      metadata: { isAsync: false, requires: ["_expo/static/js/web/runtime.js"] },
    };
    const parts = splitStartBundles([original]);
    parts.forEach((part, index) => {
      const hash = createHash("md5").update(part.source).digest("hex");
      expect(part.filename).toBe(`_expo/static/js/web/index-part${index}-${hash}.js`);
      expect(part.metadata?.requires).toEqual(index === 0 ? original.metadata.requires : [parts[index - 1].filename]);
      expect(part.metadata?.isAsync).toBe(false);
    });
  });

  it.each<[string, Artifact]>([
    ["a chunk loaded later", { ...entry(startBundle([1000, 1000, 1000])), metadata: { isAsync: true, requires: [] } }],
    [
      "a style sheet",
      { filename: "_expo/static/css/web/app-0123456789abcdef0123456789abcdef.css", type: "css", source: "a{}" },
    ],
    ["a bundle on one line", entry(`${PRELUDE.replace("\n", "")};__d(function(){},0,[]);__r(0);`)],
    [
      "a script without a content hash in its name",
      { ...entry(startBundle([1000, 1000, 1000])), filename: "_expo/index.js" },
    ],
    [
      "a bundle under a directive, which would not reach its later parts",
      entry(`"use strict";\n${startBundle([1000, 1000, 1000])}`),
    ],
    [
      "a bundle whose text holds a line that only looks like a module's start",
      entry(
        [PRELUDE, moduleLine(0, 2000), `__d(function(g,r,i,a,m,e,d){m.exports=\`${"t".repeat(900)}`, "__d(`},1,[]);"]
          .concat("__r(0);")
          .join("\n"),
      ),
    ],
  ])("leaves %s whole", (_, artifact) => {
    expect(splitStartBundles([artifact])).toEqual([artifact]);
  });
});

describe("the export's serializer", () => {
  const bundle = startBundle([1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000]);
  const exportOptions = { dev: false, serializerOptions: { output: "static", includeSourceMaps: false } };

  it("splits the start-up bundle of a production export and keeps the serializer's own marks", async () => {
    const serializer = wrapped({ artifacts: [entry(bundle)], assets: [] });
    const result = (await serializer("index.ts", [], {}, exportOptions)) as { artifacts: Artifact[]; assets: [] };
    expect(result.artifacts.length).toBeGreaterThan(1);
    expect(result.assets).toEqual([]);
    expect(serializer.__expoSerializer).toBe(true);
  });

  it.each<[string, object]>([
    ["a development build", { ...exportOptions, dev: true }],
    ["an export with source maps", { dev: false, serializerOptions: { output: "static", includeSourceMaps: true } }],
    ["a bundle served by the development server", { dev: false }],
  ])("leaves %s as the serializer made it", async (_, options) => {
    const made = { artifacts: [entry(bundle)] };
    expect(await wrapped(made)("index.ts", [], {}, options)).toBe(made);
  });
});

describe("prefetching chunks loaded later", () => {
  const SCREENS = "/app/src/root/signedInScreens.ts";
  const chunk = (name: string, modulePaths: string[]): Artifact => ({
    filename: `_expo/static/js/web/${name}-0123456789abcdef0123456789abcdef.js`,
    originFilename: `src/${name}.ts`,
    type: "js",
    source: "__d(function(){},9,[]);",
    metadata: { isAsync: true, requires: [], modulePaths },
  });
  const screens = chunk("signedInScreens", [SCREENS, "/app/src/root/SignedInRoot.tsx"]);
  const catalog = chunk("fr", ["/app/src/i18n/fr.ts"]);
  const exportOptions = { dev: false, serializerOptions: { output: "static", includeSourceMaps: false } };

  function exported(start: Artifact, prefetch: string[]) {
    const serialize = Object.assign(
      jest.fn(async () => ({ artifacts: [start, screens, catalog] })),
      {},
    );
    const serializer = withStartBundleSplit({ serializer: { customSerializer: serialize } }, { prefetch }).serializer
      .customSerializer;
    return serializer("index.ts", [], {}, exportOptions) as Promise<{ artifacts: Artifact[] }>;
  }

  it("links the chunk that holds a named module, at the address the runtime requests it from, and no other", async () => {
    const start = {
      ...entry(startBundle([1000, 1000, 1000, 1000, 1000, 1000])),
      metadata: { isAsync: false, requires: [], paths: { "4": { "9": `/app-base/${screens.filename}` } } },
    };
    const { artifacts } = await exported(start, [SCREENS]);
    const links = artifacts.filter((artifact) => artifact.type !== "js");
    expect(links).toEqual([
      expect.objectContaining({
        type: "css-external",
        source: expect.stringContaining(`<script data-prefetch="/app-base/${screens.filename}">`),
      }),
    ]);
    // the chunk itself stays as it was, to be run by the import() that needs it
    expect(artifacts).toContainEqual(screens);
  });

  it("links a chunk the start-up bundle does not name at its own file", async () => {
    const { artifacts } = await exported(entry(startBundle([1000, 1000, 1000])), [SCREENS]);
    const sources = artifacts.filter((artifact) => artifact.type === "css-external").map((link) => link.source);
    expect(sources).toEqual([expect.stringContaining(`<script data-prefetch="/${screens.filename}">`)]);
  });

  it("adds the prefetch link only once the page has loaded and is idle, and never runs the chunk", async () => {
    const { artifacts } = await exported(entry(startBundle([1000, 1000, 1000])), [SCREENS]);
    const tag = artifacts.find((artifact) => artifact.type === "css-external")!.source;
    const script = /<script data-prefetch="([^"]+)">(.*)<\/script>/.exec(tag)!;
    const added: Record<string, string>[] = [];
    const handlers: Record<string, () => void> = {};
    const idle: (() => void)[] = [];
    const page = {
      addEventListener: (type: string, handler: () => void) => (handlers[type] = handler),
      requestIdleCallback: (callback: () => void) => idle.push(callback),
      document: {
        currentScript: { dataset: { prefetch: script[1] } },
        createElement: () => ({}) as Record<string, string>,
        head: { appendChild: (node: Record<string, string>) => added.push(node) },
      },
    };
    new Function("window", "addEventListener", "document", script[2])(page, page.addEventListener, page.document);
    expect(added).toEqual([]);
    handlers.load();
    expect(added).toEqual([]);
    idle.forEach((callback) => callback());
    expect(added).toEqual([{ rel: "prefetch", as: "script", href: `/${screens.filename}` }]);
  });

  it.each<[string, string[]]>([
    ["without modules to prefetch", []],
    ["when no chunk holds the named module", ["/app/src/elsewhere.ts"]],
  ])("links nothing %s", async (_, prefetch) => {
    const { artifacts } = await exported(entry(startBundle([1000, 1000, 1000])), prefetch);
    expect(artifacts.some((artifact) => artifact.type === "css-external")).toBe(false);
  });

  it("links nothing in a development build", async () => {
    const made = { artifacts: [entry(startBundle([1000, 1000])), screens] };
    expect(await wrapped(made, [SCREENS])("index.ts", [], {}, { ...exportOptions, dev: true })).toBe(made);
  });
});
