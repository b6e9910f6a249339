const { getDefaultConfig } = require("expo/metro-config");

const withCheckoutCache = require("../../metroCheckoutCache");

module.exports = withCheckoutCache(getDefaultConfig(__dirname));
