import Constants from "expo-constants";

const FALLBACK_VERSION = "0.3.0";

/** The version the app configuration declares, read once. */
export const APP_VERSION: string = Constants.expoConfig?.version || FALLBACK_VERSION;
