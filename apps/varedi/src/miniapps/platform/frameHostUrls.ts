import { readConfigValue } from "../../lib/settings";
import { frameLabel } from "./frameLabel";

export { frameLabel };

// In the web build every installed app (id and version) runs on an origin of its own, served by
// the frame host: the installed file "file:///<path>" is served at "<app's frame origin>/vorn-frame/files/<path>".
export const FRAME_HOST_PAGE_PATH = "/vorn-frame/host.html";
export const FRAME_HOST_FILES_PATH = "/vorn-frame/files/";
/** The script the frame host's service worker serves to every page before the page's own scripts. */
export const FRAME_HOST_SHIM_PATH = "/vorn-frame/page-shim.js";
/** Stands for the app's label in the host name of the frame host setting. */
export const FRAME_APP_PLACEHOLDER = "{app}";
const FILE_PREFIX = "file:///";

/** The members of the messages the app and the frame host exchange, beside the page's own texts. */
export const FRAME_HOST_MEMBER = "vornFrameHost";

export interface AppLocation {
  protocol: string;
  hostname: string;
  port: string;
}

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/** Whether a host name is this machine's: a loopback address, "localhost" or a name below it. */
function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    name === "[::1]"
  );
}

/**
 * Whether two hosts may be one site to the browser. An address is its own site; a name counts by
 * its last two labels, which errs towards "same" for names under a two-part public suffix.
 */
export function mayShareSite(hostA: string, hostB: string): boolean {
  const a = hostA.toLowerCase();
  const b = hostB.toLowerCase();
  if (IP_ADDRESS.test(a) || IP_ADDRESS.test(b)) return a === b;
  const siteOf = (host: string) => host.split(".").slice(-2).join(".");
  // Browsers keep cookies of "localhost" and the names below it together.
  const localOf = (host: string) => (host === "localhost" || host.endsWith(".localhost") ? "localhost" : siteOf(host));
  return localOf(a) === localOf(b);
}

/**
 * The frame host address pattern: the build setting, else, for an app served from this machine's
 * address, a name per app under "localhost" one port up (the same static server on a second port).
 */
export function readFrameHostTemplate(appLocation: AppLocation): string {
  const configured = readConfigValue("appFrameHostUrl", ["VORN_APP_FRAME_HOST_URL"]);
  if (configured !== undefined) return configured;
  if (!isLoopbackHost(appLocation.hostname)) {
    throw new Error(
      `No mini-app frame host is set: VORN_APP_FRAME_HOST_URL must name one, such as https://${FRAME_APP_PLACEHOLDER}.apps.example.com.`,
    );
  }
  const port = Number(appLocation.port || (appLocation.protocol === "https:" ? 443 : 80)) + 1;
  return `${appLocation.protocol}//${FRAME_APP_PLACEHOLDER}.localhost:${port}`;
}

/**
 * The origin that serves one installed app's pages. Refuses a pattern whose parsed host name does
 * not hold the app's label as one of its own labels (a label in the query, the fragment or the
 * user name would leave every app on one origin), and one that lands on the app's own site.
 */
export function frameOriginFor(template: string, appLocation: AppLocation, appId: string, version: string): string {
  const misplaced = new Error(
    `VORN_APP_FRAME_HOST_URL must hold ${FRAME_APP_PLACEHOLDER} in its host name: ${template}`,
  );
  const parts = template.split(FRAME_APP_PLACEHOLDER);
  if (parts.length !== 2) throw misplaced;
  const label = frameLabel(appId, version);
  let url: URL;
  try {
    url = new URL(parts.join(label));
  } catch {
    throw new Error(`VORN_APP_FRAME_HOST_URL is not a valid address: ${template}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`VORN_APP_FRAME_HOST_URL must be an http or https address: ${template}`);
  if (!url.hostname.split(".").includes(label)) throw misplaced;
  if (mayShareSite(url.hostname, appLocation.hostname)) {
    throw new Error(
      `The mini-app frame host ${url.host} is on the app's own site (${appLocation.hostname}), so pages would ride on the app's cookies; serve the app from another site (under npm start: open it at 127.0.0.1).`,
    );
  }
  return url.origin;
}

/** The frame origin of one installed app, for the app at the given location. */
export function readFrameHostOrigin(appLocation: AppLocation, appId: string, version: string): string {
  return frameOriginFor(readFrameHostTemplate(appLocation), appLocation, appId, version);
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
