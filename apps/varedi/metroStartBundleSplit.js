// A production web export's start-up bundle, cut into a few scripts that the page runs in order,
// each marked for eager compilation. The browser then compiles each script whole on a thread of
// its own while it loads, where one bundle's functions would be compiled one by one on the page's
// own thread as each first runs, and that held the first screen back.
const { createHash } = require("node:crypto");
const { Script } = require("node:vm");

const START_BUNDLE_PARTS = 6;
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";
// A minified bundle starts each module's definition on a new line; it may be cut before any of them.
const MODULE_LINE = "__d(";
const HASHED_NAME = /-[0-9a-f]{32}\.js$/;
// A directive at the top would hold for the first script only.
const DIRECTIVE_PROLOGUE = /^\s*["']use /;

/** The runtime before the first module, then each module's lines. */
function moduleUnits(source) {
  const units = [];
  for (const line of source.split("\n")) {
    if (line.startsWith(MODULE_LINE) || units.length === 0) units.push(line);
    else units[units.length - 1] += `\n${line}`;
  }
  return units;
}

/** `source` in at most `parts` runs of whole modules, each about as large as the others allow. */
function cutAtModules(source, parts) {
  const target = source.length / parts;
  const runs = [[]];
  let size = 0;
  for (const unit of moduleUnits(source)) {
    const run = runs[runs.length - 1];
    if (run.length > 0 && runs.length < parts && size + unit.length > target) {
      runs.push([unit]);
      size = unit.length + 1;
    } else {
      run.push(unit);
      size += unit.length + 1;
    }
  }
  return runs.map((run) => run.join("\n"));
}

/** Whether each piece parses as a script of its own; a cut inside a statement would not. */
function eachParses(pieces) {
  try {
    for (const piece of pieces) new Script(piece);
    return true;
  } catch {
    return false;
  }
}

/** One start-up script artifact as `parts` scripts, each requiring the one before it. */
function splitStartArtifact(artifact, parts) {
  const source = String(artifact.source);
  const cuttable =
    HASHED_NAME.test(artifact.filename) && source.includes(`\n${MODULE_LINE}`) && !DIRECTIVE_PROLOGUE.test(source);
  if (!cuttable) return [artifact];
  const pieces = cutAtModules(source, parts);
  if (pieces.length < 2 || !eachParses(pieces)) return [artifact];
  const split = [];
  for (const [index, piece] of pieces.entries()) {
    const text = `${EAGER_COMPILE_HINT}\n${piece}`;
    const hash = createHash("md5").update(text).digest("hex");
    split.push({
      ...artifact,
      filename: artifact.filename.replace(HASHED_NAME, `-part${index}-${hash}.js`),
      source: text,
      metadata: {
        ...artifact.metadata,
        requires: index === 0 ? artifact.metadata.requires : [split[index - 1].filename],
      },
    });
  }
  return split;
}

// Expo puts the source of an artifact of this type into the page's head as it is, writing no file.
const HEAD_TAG_TYPE = "css-external";

// Adds a prefetch link for the URL in its data-prefetch once the page has loaded and gone idle, so
// the fetch does not compete with the start-up scripts for the connection.
const PREFETCH_WHEN_IDLE = [
  "(function(url){addEventListener('load',function(){(window.requestIdleCallback||setTimeout)(function(){",
  "var link=document.createElement('link');link.rel='prefetch';link.as='script';link.href=url;",
  "document.head.appendChild(link);});});})(document.currentScript.dataset.prefetch);",
].join("");

const escapeAttribute = (text) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** Every text in a nested record of chunk paths, as the runtime requests them. */
function chunkUrls(paths) {
  if (typeof paths === "string") return [paths];
  return paths && typeof paths === "object" ? Object.values(paths).flatMap(chunkUrls) : [];
}

/**
 * For each chunk loaded later that holds one of `entryFiles`, a script in the page's head that has
 * the browser fetch it into its cache once the page is idle, without running it, so the import()
 * that later needs it finds it there.
 */
function idlePrefetches(artifacts, entryFiles) {
  const urls = artifacts.flatMap((artifact) => chunkUrls(artifact.metadata?.paths));
  return artifacts
    .filter(
      (artifact) =>
        artifact.type === "js" &&
        artifact.metadata?.isAsync &&
        (artifact.metadata.modulePaths ?? []).some((modulePath) => entryFiles.includes(modulePath)),
    )
    .map((artifact) => {
      const url = urls.find((candidate) => candidate.endsWith(`/${artifact.filename}`)) ?? `/${artifact.filename}`;
      return {
        type: HEAD_TAG_TYPE,
        filename: url,
        originFilename: artifact.originFilename,
        source: `<script data-prefetch="${escapeAttribute(url)}">${PREFETCH_WHEN_IDLE}</script>`,
        metadata: {},
      };
    });
}

/** The artifacts with each start-up script split; chunks loaded later are left whole. */
function splitStartBundles(artifacts, parts = START_BUNDLE_PARTS) {
  return artifacts.flatMap((artifact) =>
    artifact.type === "js" && artifact.metadata && !artifact.metadata.isAsync
      ? splitStartArtifact(artifact, parts)
      : [artifact],
  );
}

/**
 * Splits the start-up bundle of production exports only: development builds stay one bundle, as
 * the development server serves them, and an export with source maps keeps the bundle its map
 * describes. The chunks that hold one of `prefetch` (absolute module paths) are prefetched by the page.
 */
function withStartBundleSplit(config, { prefetch = [] } = {}) {
  const serialize = config.serializer.customSerializer;
  if (!serialize) return config;
  config.serializer.customSerializer = Object.assign(async (entryPoint, preModules, graph, options) => {
    const result = await serialize(entryPoint, preModules, graph, options);
    const serializerOptions = options.serializerOptions;
    const splittable =
      !options.dev &&
      serializerOptions?.output === "static" &&
      !serializerOptions.includeSourceMaps &&
      Array.isArray(result?.artifacts);
    if (!splittable) return result;
    return {
      ...result,
      artifacts: [...splitStartBundles(result.artifacts), ...idlePrefetches(result.artifacts, prefetch)],
    };
  }, serialize);
  return config;
}

module.exports = { EAGER_COMPILE_HINT, START_BUNDLE_PARTS, idlePrefetches, splitStartBundles, withStartBundleSplit };
