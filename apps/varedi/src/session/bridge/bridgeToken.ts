import { readNonEmptyText } from "@vorn/protocol";

import { fetchWithTimeout, readJsonRecord } from "../../lib/fetchWithTimeout";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { fetchWithCookies } from "../cloud/cookieSession";
import type { BridgeConfig } from "./bridgeConfig";

export const BRIDGE_REQUEST_TIMEOUT_MS = 30000;

const UNREACHABLE = "无法访问桌面端；请确认手机已连接电脑所在的同一 Wi-Fi";

type JsonRecord = Record<string, unknown>;

function statusText(response: Response): string {
  return response.statusText || `HTTP ${response.status}`;
}

// A desktop that stops answering must not leave a connect hanging: every token request
// is cancelled after the bridge's request time-out and counts as unanswered.
async function send(
  url: string,
  init: RequestInit,
  withCookies: boolean,
): Promise<{ response: Response; body: JsonRecord }> {
  const { response, text } = await fetchWithTimeout(url, init, {
    timeoutMs: BRIDGE_REQUEST_TIMEOUT_MS,
    timeoutError: () => new Error(UNREACHABLE),
    // Expo's native fetch sends cookies unless told not to.
    send: withCookies ? fetchWithCookies : (target, request) => fetch(target, { ...request, credentials: "omit" }),
  });
  return { response, body: readJsonRecord(text) };
}

// A base address typed or stored with a trailing "/" must not give "//api/auth/status".
const endpointOf = (config: BridgeConfig, path: string) => `${trimTrailingSlashes(config.baseUrl)}${path}`;

async function sendOrUnreachable(url: string, init: RequestInit, withCookies: boolean) {
  try {
    return await send(url, init, withCookies);
  } catch {
    throw new Error(UNREACHABLE);
  }
}

function buildLoginBody(config: BridgeConfig): JsonRecord {
  const body: JsonRecord = { password: config.password };
  if (config.tenantId) body.tenantId = config.tenantId;
  body.username = config.username;
  return body;
}

async function requestDevToken(config: BridgeConfig, loginBody: JsonRecord): Promise<string> {
  const { response, body } = await sendOrUnreachable(
    endpointOf(config, "/v1/dev/ws-token"),
    { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(loginBody) },
    false,
  );
  const token = response.ok ? readNonEmptyText(body.token) : undefined;
  if (token) return token;
  throw new Error(
    `VORN Web API token 获取失败：${typeof body.message === "string" && body.message ? body.message : statusText(response)}`,
  );
}

async function loginToWebUi(config: BridgeConfig, loginBody: JsonRecord, csrfToken: string): Promise<string> {
  // Without an answer the HTTP client's own error is passed on; a time-out has the
  // unreachable text.
  const { response, body } = await send(
    endpointOf(config, "/login"),
    {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": csrfToken },
      body: JSON.stringify({ ...loginBody, _csrf: csrfToken, remember: true }),
    },
    true,
  );
  const token = response.ok && body.success ? readNonEmptyText(body.token) : undefined;
  if (token) return token;
  if (response.status === 401) throw new Error("桌面端用户名或密码错误，请使用“远程连接”页显示的登录信息");
  const reason = [body.message, body.error].find((value) => typeof value === "string" && value) as string | undefined;
  throw new Error(`桌面端 WebUI 登录失败：${reason ?? statusText(response)}`);
}

/** The bridge token: the configured one, else from the development endpoint or the WebUI login. */
export async function resolveBridgeToken(config: BridgeConfig): Promise<string> {
  const configured = readNonEmptyText(config.token);
  if (configured) return configured;
  if (!config.username || !config.password) throw new Error("缺少 VORN Web API token 或开发登录账号");
  const loginBody = buildLoginBody(config);
  const { response, body } = await sendOrUnreachable(endpointOf(config, "/api/auth/status"), { method: "GET" }, true);
  if (!response.ok || !body.success) return requestDevToken(config, loginBody);
  const csrfToken = response.headers.get("x-csrf-token")?.trim();
  if (!csrfToken) throw new Error("桌面端未返回 CSRF 安全令牌，请重启桌面 WebUI 后重试");
  return loginToWebUi(config, loginBody, csrfToken);
}
