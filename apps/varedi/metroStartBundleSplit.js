// A production web export's start-up bundle, cut into a few scripts that the page runs in order,
// each marked for eager compilation. The browser then compiles each script whole on a thread of
// its own while it loads, where one bundle's functions would be compiled one by one on the page's
// own thread as each first runs, and that held the first screen back.
const { createHash } = require("node:crypto");

const START_BUNDLE_PARTS = 4;
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";
// A minified bundle defines each module on a line of its own; it may be cut before any of them.
const MODULE_LINE = "__d(";
const HASHED_NAME = /-[0-9a-f]{32}\.js$/;

/** The lines of `source` in at most `parts` runs of about equal size, cut only before a module's line. */
function cutAtModules(source, parts) {
  const lines = source.split("\n");
  const target = source.length / parts;
  const runs = [[]];
  let size = 0;
  for (const line of lines) {
    const run = runs[runs.length - 1];
    const holdsModule = run.some((kept) => kept.startsWith(MODULE_LINE));
    if (line.startsWith(MODULE_LINE) && holdsModule && size + line.length > target && runs.length < parts) {
      runs.push([line]);
      size = line.length + 1;
    } else {
      run.push(line);
      size += line.length + 1;
    }
  }
  return runs.map((run) => run.join("\n"));
}

/** One start-up script artifact as `parts` scripts, each requiring the one before it. */
function splitStartArtifact(artifact, parts) {
  const source = String(artifact.source);
  if (!HASHED_NAME.test(artifact.filename) || !source.includes(`\n${MODULE_LINE}`)) return [artifact];
  const pieces = cutAtModules(source, parts);
  if (pieces.length < 2) return [artifact];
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

/** The artifacts with each start-up script split; chunks loaded later are left whole. */
function splitStartBundles(artifacts, parts = START_BUNDLE_PARTS) {
  return artifacts.flatMap((artifact) =>
    artifact.type === "js" && artifact.metadata && !artifact.metadata.isAsync
      ? splitStartArtifact(artifact, parts)
      : [artifact],
  );
}

/**
 * Splits the start-up bundle of production exports. Development builds keep a module over many
 * lines, and an export with source maps keeps one bundle, which its map describes.
 */
function withStartBundleSplit(config) {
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
    return splittable ? { ...result, artifacts: splitStartBundles(result.artifacts) } : result;
  }, serialize);
  return config;
}

module.exports = { EAGER_COMPILE_HINT, START_BUNDLE_PARTS, splitStartBundles, withStartBundleSplit };
