const { getDefaultConfig } = require("expo/metro-config");

const withCheckoutCache = require("./metroCheckoutCache");
const { withStartBundleSplit } = require("./metroStartBundleSplit");

const config = withCheckoutCache(getDefaultConfig(__dirname));
// Modules run when their exports are first used rather than all before the first render.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = withStartBundleSplit(config);
