const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const withCheckoutCache = require("./metroCheckoutCache");
const { withStartupBuild } = require("./metroStartupBuild");

// The signed-in screens: fetched while the sign-in form waits, run once the user signs in.
const SIGNED_IN_SCREENS = path.join(__dirname, "src", "root", "signedInScreens.ts");
// English, the fallback of every key, runs with them; the start-up bundle holds simplified Chinese alone.
const ENGLISH_CATALOG = path.join(__dirname, "src", "i18n", "en.ts");

// The Markdown renderer's picture package loads all of react-native-web; the app draws its own.
const FIT_IMAGE_STAND_IN = path.join(__dirname, "src", "home", "fitImageStandIn.tsx");

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === "react-native-fit-image"
    ? { type: "sourceFile", filePath: FIT_IMAGE_STAND_IN }
    : context.resolveRequest(context, moduleName, platform);

module.exports = withStartupBuild(withCheckoutCache(config), { prefetch: [SIGNED_IN_SCREENS, ENGLISH_CATALOG] });
