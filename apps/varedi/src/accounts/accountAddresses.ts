import { readEnv, readVornSection } from "../lib/settings";
import { trimTrailingSlashes } from "../lib/trailingSlashes";
import { VornAccountError } from "./accountError";

export interface AccountDefaults {
  gatewayUrl: string;
  webApiUrl: string;
}

export type AddressLabel = "Control Gateway" | "Vorn Web API";

export function normalizeBaseUrl(value: string): string {
  return trimTrailingSlashes(value.trim());
}

export function requireHttpUrl(value: string, label: AddressLabel): string {
  const url = normalizeBaseUrl(value);
  if (!/^https?:\/\//i.test(url)) throw new VornAccountError(`${label} 地址必须以 http:// 或 https:// 开头`);
  return url;
}

const WEB_API_PORT = "8788";
const GATEWAY_PORT = "8787";

/** The gateway beside a Web API: the same address, with port 8788 read as 8787. */
export function deriveGatewayUrl(webApiUrl: string): string {
  if (!webApiUrl) return "";
  try {
    const url = new URL(webApiUrl);
    if (url.port === WEB_API_PORT) url.port = GATEWAY_PORT;
    return normalizeBaseUrl(url.toString());
  } catch {
    return "";
  }
}

function sectionText(key: string): string | undefined {
  const value = readVornSection()[key];
  return typeof value === "string" ? value : undefined;
}

export function readVornAccountDefaults(): AccountDefaults {
  const webApiUrl = normalizeBaseUrl(
    readEnv(["VORN_CLOUD_WEB_API_URL", "VORN_WEB_API_URL"]) ??
      sectionText("webApiUrl") ??
      readEnv(["VORN_API_BASE_URL"]) ??
      sectionText("apiBaseUrl") ??
      "",
  );
  const gatewayUrl = normalizeBaseUrl(
    readEnv(["VORN_CONTROL_GATEWAY_URL", "VORN_GATEWAY_URL"]) ??
      sectionText("controlGatewayUrl") ??
      deriveGatewayUrl(webApiUrl),
  );
  return { gatewayUrl, webApiUrl };
}
