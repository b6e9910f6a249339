// How the web start-up is built, for the app and for the bare sign-in form that bench:startup
// compares it with, so that the comparison measures the apps rather than their build settings.
const { withStartBundleSplit } = require("./metroStartBundleSplit");

/**
 * Modules run when their exports are first used rather than all before the first render, and
 * production exports load the start-up bundle as split scripts (see metroStartBundleSplit.js).
 * `prefetch`: absolute paths of modules whose chunks the page fetches while idle.
 */
function withStartupBuild(config, { prefetch = [] } = {}) {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  return withStartBundleSplit(config, { prefetch });
}

module.exports = { withStartupBuild };
