import { FRAME_HOST_SHIM_PATH, readFrameHostOrigin, toFrameUrl } from "../platform/frameHostUrls";
import { readAppServiceHosts } from "./appServiceHosts";
import { readAllowedDomains } from "./declaredDomains";
import { FRAME_POLICY_LIMIT, framePolicy } from "./framePolicy";
import type { InstalledVornApp } from "./installedAppStore";
import { buildPagePolicy, pathSource } from "./pagePolicy";

export const PAGE_POLICY_TOO_LONG_MESSAGE = `应用声明的网络域名过多，页面的安全策略将超过浏览器允许的 ${FRAME_POLICY_LIMIT} 字节，应用无法打开。`;

/**
 * Refuses, before anything is written, an app whose page policy could not be named on its frame
 * element even in its shortest form, as the page view builds it there. Inline code is counted as
 * present (on the frame it shortens to 'unsafe-inline'), so an app that passes always opens.
 */
export function requirePagePolicyFits(
  app: Pick<InstalledVornApp, "appId" | "version" | "manifest" | "installRootUri">,
): void {
  let frameOrigin: string;
  try {
    frameOrigin = readFrameHostOrigin(window.location, app.appId, app.version);
  } catch {
    // Without a frame host no app opens here, whatever it declares; the page view says why.
    return;
  }
  const policy = buildPagePolicy({
    filesSource: pathSource(toFrameUrl(frameOrigin, app.installRootUri)),
    hostScriptSources: [frameOrigin + FRAME_HOST_SHIM_PATH],
    selfSource: "'self'",
    allowedDomains: readAllowedDomains(app.manifest),
    appHosts: readAppServiceHosts(),
    inline: { scripts: ["inline"], styles: ["inline"], scriptAttributes: [], styleAttributes: [] },
  });
  if (!framePolicy(policy)) throw new Error(PAGE_POLICY_TOO_LONG_MESSAGE);
}
