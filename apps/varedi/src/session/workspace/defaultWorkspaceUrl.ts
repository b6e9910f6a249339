import { readConfigValue } from "../../lib/settings";

/** The workspace address used when a connect names none; a host name without scheme. */
export const DEFAULT_WORKSPACE_URL =
  readConfigValue("defaultWorkspaceUrl", ["VORN_DEFAULT_WORKSPACE_URL"]) ?? "vorn.pemlark.com";
