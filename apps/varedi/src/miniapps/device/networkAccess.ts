import { WhatwgUrl } from "../../lib/whatwgUrl";
import { readAppServiceHosts } from "../install/appServiceHosts";
import { isRefusedNetworkHost } from "../install/refusedHosts";
import { hostError } from "./hostError";
import { asPageParams, readFilledText } from "./pageParams";

export { readAllowedDomains } from "../install/declaredDomains";

/**
 * Whether a lower-case host is a declared domain or a name below one. One leading "*." is
 * dropped; an entry left blank would match any host ending in a dot, so it allows nothing.
 */
export function isAllowedNetworkHost(host: string, allowedDomains: readonly string[] | undefined): boolean {
  if (!allowedDomains) return false;
  return allowedDomains.some((entry) => {
    if (typeof entry !== "string") return false;
    const lowered = entry.toLowerCase();
    const domain = lowered.startsWith("*.") ? lowered.slice(2) : lowered;
    if (domain.trim() === "") return false;
    return host === domain || host.endsWith(`.${domain}`);
  });
}

function parseUrl(text: string): URL | undefined {
  try {
    return new WhatwgUrl(text) as URL;
  } catch {
    return undefined;
  }
}

/**
 * Refuses an address whose host the app did not declare, or one no declaration can cover (an
 * address literal, localhost, the app's own hosts: a package installed before that rule, or a
 * desktop's grant, may still name one); the capability names the call, if any.
 */
export function requireDeclaredHost(
  url: URL,
  allowedDomains: readonly string[] | undefined,
  capability?: string,
): void {
  const host = url.hostname.toLowerCase();
  if (!isAllowedNetworkHost(host, allowedDomains) || isRefusedNetworkHost(host, readAppServiceHosts())) {
    throw hostError("resource_scope_denied", `应用未声明网络域名：${host}`, capability);
  }
}

/** The parsed address of a page fetch, once it is http(s) on a declared domain. */
export function checkNetworkUrl(url: unknown, allowedDomains: readonly string[] | undefined): URL {
  const text = readFilledText(url);
  if (text === undefined) throw hostError("invalid_payload_schema", "network.fetch 缺少 URL。", "network.fetch");
  const parsed = parseUrl(text);
  if (!parsed) throw hostError("invalid_payload_schema", "network.fetch URL 无效。", "network.fetch");
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw hostError("resource_scope_denied", "不允许访问该 URL。");
  }
  requireDeclaredHost(parsed, allowedDomains, "network.fetch");
  return parsed;
}

export function validateNetwork(params: unknown, allowedDomains: readonly string[] | undefined): void {
  checkNetworkUrl(asPageParams(params).url, allowedDomains);
}

export function validateRealtimeSpeech(params: unknown, allowedDomains: readonly string[] | undefined): void {
  const capability = "device.voice.transcribe";
  const text = readFilledText(asPageParams(params).realtimeUrl);
  if (text === undefined) throw hostError("invalid_payload_schema", "voice.transcribe 缺少 realtimeUrl。", capability);
  const parsed = parseUrl(text);
  if (!parsed) throw hostError("invalid_payload_schema", "voice.transcribe realtimeUrl 无效。", capability);
  if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") {
    throw hostError("resource_scope_denied", "实时语音只允许使用 WebSocket URL。", capability);
  }
  requireDeclaredHost(parsed, allowedDomains, capability);
}
