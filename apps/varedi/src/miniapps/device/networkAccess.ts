import { WhatwgUrl } from "../../lib/whatwgUrl";
import { readAppServiceHosts } from "../install/appServiceHosts";
import { declaredDomainHost } from "../install/declaredHost";
import { isRefusedNetworkHost } from "../install/refusedHosts";
import { hostError } from "./hostError";
import { asPageParams, type PageParams, readFilledText } from "./pageParams";

export { readAllowedDomains } from "../install/declaredDomains";

/**
 * Whether a lower-case host is a declared domain or a name below one. Entries are read as the
 * URL parser reads a request's host, one leading "*." dropped; an entry left blank would match
 * any host ending in a dot, and one that is no bare domain names no host, so both allow nothing.
 */
export function isAllowedNetworkHost(host: string, allowedDomains: readonly string[] | undefined): boolean {
  if (!allowedDomains) return false;
  return allowedDomains.some((entry) => {
    const domain = typeof entry === "string" ? declaredDomainHost(entry) : undefined;
    if (domain === undefined) return false;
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
  // Read again through the mapping parser, for an address parsed by another URL class.
  const host = (new WhatwgUrl(url.href) as URL).hostname.toLowerCase();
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
  checkRealtimeSpeechUrl(params, allowedDomains);
}

/** The params of a transcription with its address in the form that was checked, the form to open. */
export function withCheckedRealtimeUrl(
  params: PageParams | undefined,
  allowedDomains: readonly string[] | undefined,
): PageParams {
  return { ...params, realtimeUrl: checkRealtimeSpeechUrl(params, allowedDomains).href };
}

function checkRealtimeSpeechUrl(params: unknown, allowedDomains: readonly string[] | undefined): URL {
  const capability = "device.voice.transcribe";
  const text = readFilledText(asPageParams(params).realtimeUrl);
  if (text === undefined) throw hostError("invalid_payload_schema", "voice.transcribe 缺少 realtimeUrl。", capability);
  const parsed = parseUrl(text);
  if (!parsed) throw hostError("invalid_payload_schema", "voice.transcribe realtimeUrl 无效。", capability);
  if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:") {
    throw hostError("resource_scope_denied", "实时语音只允许使用 WebSocket URL。", capability);
  }
  requireDeclaredHost(parsed, allowedDomains, capability);
  return parsed;
}
