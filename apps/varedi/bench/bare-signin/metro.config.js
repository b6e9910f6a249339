const { getDefaultConfig } = require("expo/metro-config");

const withCheckoutCache = require("../../metroCheckoutCache");
const { withStartupBuild } = require("../../metroStartupBuild");

// Built as the app is, so the benchmark's floor differs from the app only in what it runs.
module.exports = withStartupBuild(withCheckoutCache(getDefaultConfig(__dirname)));
