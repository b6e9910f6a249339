import { readConfigValue, readEnv } from "../../lib/settings";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";

/** How to reach and sign in to the desktop bridge; members without a value are left out. */
export interface BridgeConfig {
  baseUrl: string;
  authMode?: "query" | "subprotocol";
  token?: string;
  username?: string;
  password?: string;
  tenantId?: string;
  assistantId?: string;
  productWorkspaceId?: string;
}

const DEV_BRIDGE_BASE_URL = "http://127.0.0.1:8788";
const DEV_BRIDGE_USERNAME = "admin";
const SWITCH_ON_VALUES = ["1", "true", "yes", "on"];

// Development builds fall back to the local desktop bridge unless the switch says no;
// unlike other switches this one is read in any letter case.
function devDefaultsEnabled(): boolean {
  const disabled = readEnv(["VORN_DISABLE_DEV_BRIDGE_DEFAULTS"])?.toLowerCase();
  return __DEV__ && !(disabled !== undefined && SWITCH_ON_VALUES.includes(disabled));
}

function readAuthMode(): BridgeConfig["authMode"] {
  const mode = readConfigValue("apiAuthMode", ["VORN_API_AUTH_MODE"]);
  return mode === "query" || mode === "subprotocol" ? mode : undefined;
}

/** The bridge settings, read anew at every call; null without an address or credentials. */
export function readVornBridgeConfig(): BridgeConfig | null {
  const devDefaults = devDefaultsEnabled();
  const baseUrl =
    readConfigValue("apiBaseUrl", ["VORN_API_BASE_URL", "VORN_VAREDI_E2E_BASE_URL", "VORN_WEB_API_URL"]) ??
    (devDefaults ? DEV_BRIDGE_BASE_URL : undefined);
  const token = readConfigValue("apiToken", ["VORN_API_TOKEN", "VORN_VAREDI_E2E_TOKEN", "VORN_WEB_API_TOKEN"]);
  const username =
    readConfigValue("apiUsername", [
      "VORN_API_USERNAME",
      "VORN_VAREDI_E2E_USERNAME",
      "VORN_WEB_API_USERNAME",
      "VORN_WEB_USERNAME",
    ]) ?? (devDefaults ? DEV_BRIDGE_USERNAME : undefined);
  const password =
    readConfigValue("apiPassword", [
      "VORN_API_PASSWORD",
      "VORN_VAREDI_E2E_PASSWORD",
      "VORN_WEB_API_PASSWORD",
      "VORN_WEB_PASSWORD",
    ]) ?? (devDefaults ? readEnv(["VORN_DEV_BRIDGE_PASSWORD"]) : undefined);
  if (!baseUrl) return null;
  if (!token && !(username && password)) return null;
  const optional: Omit<BridgeConfig, "baseUrl"> = {
    authMode: readAuthMode(),
    token,
    username,
    password,
    tenantId: readConfigValue("tenantId", ["VORN_TENANT_ID", "VORN_VAREDI_E2E_TENANT_ID", "VORN_WEB_API_TENANT_ID"]),
    assistantId: readConfigValue("assistantId", ["VORN_ASSISTANT_ID", "VORN_VAREDI_ASSISTANT_ID"]),
    productWorkspaceId: readConfigValue("productWorkspaceId", ["VORN_PRODUCT_WORKSPACE_ID"]),
  };
  const config: BridgeConfig = { baseUrl: trimTrailingSlashes(baseUrl) };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(config, { [key]: value });
  }
  return config;
}

export function hasVornBridgeConfig(): boolean {
  return readVornBridgeConfig() !== null;
}
