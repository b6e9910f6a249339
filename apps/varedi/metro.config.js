const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const withCheckoutCache = require("./metroCheckoutCache");
const { withStartupBuild } = require("./metroStartupBuild");

// The signed-in screens: fetched while the sign-in form waits, run once the user signs in.
const SIGNED_IN_SCREENS = path.join(__dirname, "src", "root", "signedInScreens.ts");

module.exports = withStartupBuild(withCheckoutCache(getDefaultConfig(__dirname)), { prefetch: [SIGNED_IN_SCREENS] });
