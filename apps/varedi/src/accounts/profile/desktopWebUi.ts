import type { Translate } from "../../i18n";
import { fetchWithTimeout, readJsonRecord } from "../../lib/fetchWithTimeout";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";

export const DESKTOP_WEBUI_TIMEOUT_MS = 4000;
export const DESKTOP_STATUS_PATH = "/api/auth/status";

export interface DesktopWebUiCheckResult {
  ok: boolean;
  detail: string;
}

/** Trimmed, without trailing slashes, with "http://" in front when no scheme was typed. */
export function normalizeDesktopWebUiUrl(text: string): string {
  const url = trimTrailingSlashes(text.trim());
  if (!url) return "";
  return /^https?:\/\//i.test(url) ? url : `http://${url}`;
}

// The phone itself: a desktop is never reached there.
const LOOPBACK = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])/i;

/** Only a status whose `success` is exactly true comes from a VORN desktop. */
function isDesktopStatus(body: Record<string, unknown>): boolean {
  return body.success === true;
}

/** Whether a VORN desktop WebUI answers at the typed address; never rejects. */
export async function checkDesktopWebUi(address: string, t: Translate): Promise<DesktopWebUiCheckResult> {
  const url = normalizeDesktopWebUiUrl(address);
  if (!url) return { ok: false, detail: t("desktop.addressRequired") };
  if (LOOPBACK.test(url)) return { ok: false, detail: t("desktop.localhostUnavailable") };
  try {
    const { response, text } = await fetchWithTimeout(
      `${url}${DESKTOP_STATUS_PATH}`,
      { method: "GET", headers: { Accept: "application/json" } },
      { timeoutMs: DESKTOP_WEBUI_TIMEOUT_MS, timeoutError: () => new Error("DESKTOP_WEBUI_TIMEOUT") },
    );
    if (response.ok && isDesktopStatus(readJsonRecord(text)))
      return { ok: true, detail: t("desktop.webuiReachable", { url }) };
    return { ok: false, detail: t("desktop.invalidWebui", { status: response.status }) };
  } catch {
    return { ok: false, detail: t("desktop.webuiUnreachable", { url }) };
  }
}
