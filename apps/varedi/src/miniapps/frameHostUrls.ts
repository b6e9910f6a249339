import { readConfigValue } from "../session/settings";

// In the web build a mini-app page runs on an origin of its own, served by the frame host:
// the installed file "file:///<path>" is served at "<frame host>/vorn-frame/files/<path>".
export const FRAME_HOST_PAGE_PATH = "/vorn-frame/host.html";
export const FRAME_HOST_FILES_PATH = "/vorn-frame/files/";
const FILE_PREFIX = "file:///";

/** The members of the messages the app and the frame host exchange, beside the page's own texts. */
export const FRAME_HOST_MEMBER = "vornFrameHost";

/**
 * The frame host's origin: the build setting, else the app's own host one port up (the same static
 * server, listening on a second port).
 */
export function readFrameHostOrigin(appLocation: { protocol: string; hostname: string; port: string }): string {
  const configured = readConfigValue("appFrameHostUrl", ["VORN_APP_FRAME_HOST_URL"]);
  if (configured !== undefined) return new URL(configured).origin;
  const port = Number(appLocation.port || (appLocation.protocol === "https:" ? 443 : 80)) + 1;
  const host = appLocation.hostname.includes(":") ? `[${appLocation.hostname}]` : appLocation.hostname;
  return `${appLocation.protocol}//${host}:${port}`;
}

export function toFrameUrl(frameHostOrigin: string, fileUri: string): string {
  if (!fileUri.startsWith(FILE_PREFIX)) throw new Error(`Not a file URI: ${fileUri}`);
  return frameHostOrigin + FRAME_HOST_FILES_PATH + fileUri.slice(FILE_PREFIX.length);
}

/** The installed file an address of the frame host stands for; other addresses come back unchanged. */
export function toFileUri(frameHostOrigin: string, url: string): string {
  const files = frameHostOrigin + FRAME_HOST_FILES_PATH;
  return url.startsWith(files) ? FILE_PREFIX + url.slice(files.length) : url;
}

export function frameHostPageUrl(frameHostOrigin: string, appOrigin: string, entryUrl: string): string {
  const query = `app=${encodeURIComponent(appOrigin)}&entry=${encodeURIComponent(entryUrl)}`;
  return `${frameHostOrigin}${FRAME_HOST_PAGE_PATH}?${query}`;
}
