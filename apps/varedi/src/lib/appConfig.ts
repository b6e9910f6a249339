import Constants from "expo-constants";

/** The app configuration as the build gave it (app.json's `expo` member). */
export function readAppConfig(): unknown {
  return Constants.expoConfig;
}
