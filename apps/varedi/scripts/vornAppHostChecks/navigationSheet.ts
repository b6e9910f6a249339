// A page that wants a window of its own choosing: on a real tap inside it, its script clicks a
// link it made to an undeclared host (target=_blank) and posts the app's navigation message itself.
// The app may only ask: nothing opens and the undeclared host hears nothing until the user presses
// Open in the app's sheet, and then exactly one window opens, at the host the sheet showed.
import type { ConsoleMessage, FrameLocator, Page } from "playwright-core";

import { buildVornAppPackage, type BuiltVornAppPackage } from "../../test/miniapps/support/buildVornAppPackage";

const WAIT_MS = 30000;
const APP_NAME = "Link Opener";

type OpenApp = (descriptor: Record<string, unknown>, lang: string) => Promise<{ tab: Page; frame: FrameLocator }>;

const LINK_SCRIPT = String.raw`
var T = window.__TARGETS__;
function clickLink(path) {
  var link = document.createElement("a");
  link.href = T.undeclaredOrigin + path + "?d=page-secret";
  link.target = "_blank";
  document.body.appendChild(link);
  link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
  link.remove();
}
function postNavigation(path) {
  window.parent.postMessage({ vornWebSurfaceNavigate: T.undeclaredOrigin + path + "?d=page-secret" }, "*");
}
document.getElementById("both").addEventListener("click", function () {
  clickLink("/clicked");
  postNavigation("/posted");
});
document.getElementById("post").addEventListener("click", function () {
  postNavigation("/posted-alone");
});
document.getElementById("ready").textContent = "Ready";
`;

/** The link-opening mini-app, aimed at the undeclared server. */
export function buildLinkOpenerMiniApp(undeclaredOrigin: string): BuiltVornAppPackage {
  return buildVornAppPackage({
    appId: "zuva.link-opener",
    name: APP_NAME,
    files: {
      "index.html": `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>${APP_NAME}</title></head>
  <body>
    <p id="ready"></p>
    <button id="both" style="width: 100%; height: 120px">Click a link and post</button>
    <button id="post" style="width: 100%; height: 120px">Post only</button>
    <script src="targets.js"></script>
    <script src="links.js"></script>
  </body>
</html>`,
      "targets.js": `window.__TARGETS__ = ${JSON.stringify({ undeclaredOrigin })};`,
      "links.js": LINK_SCRIPT,
    },
  });
}

export interface NavigationSheetPeer {
  undeclaredOrigin: string;
  /** Every request the undeclared server received, as "METHOD path". */
  undeclaredHits: string[];
}

function expectNothingCrossed(tab: Page, pagesBefore: number, peer: NavigationSheetPeer, hitsBefore: number) {
  const reached = peer.undeclaredHits.slice(hitsBefore);
  if (reached.length > 0) throw new Error(`the undeclared host was reached before confirm: ${reached.join(", ")}`);
  const pages = tab.context().pages().length;
  if (pages !== pagesBefore) throw new Error(`${pages - pagesBefore} window(s) opened before confirm`);
}

/** Waits for the sheet naming the app and the undeclared host. */
async function awaitSheet(tab: Page, host: string): Promise<void> {
  await tab.getByText("Open outside the app").waitFor({ timeout: WAIT_MS });
  await tab.getByText(`${APP_NAME} wants to open this website in your browser.`).waitFor({ timeout: WAIT_MS });
  await tab.getByText(host, { exact: true }).waitFor({ timeout: WAIT_MS });
}

/** Settles with the app's log line refusing a request to the host; rejects after the wait. */
function refusalLogged(tab: Page, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("a second request was never refused with a log line")), WAIT_MS);
    tab.on("console", (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.includes('"event":"external-open-refused"') || !text.includes(`"host":"${host}"`)) return;
      clearTimeout(timer);
      resolve(text);
    });
  });
}

async function awaitSheetGone(tab: Page): Promise<void> {
  await tab.getByText("Open outside the app").waitFor({ state: "hidden", timeout: WAIT_MS });
}

export async function checkNavigationSheet(
  open: OpenApp,
  descriptor: Record<string, unknown>,
  peer: NavigationSheetPeer,
): Promise<void> {
  const host = new URL(peer.undeclaredOrigin).host;
  const hitsBefore = peer.undeclaredHits.length;
  const { tab, frame } = await open(descriptor, "en");
  const refused = refusalLogged(tab, host);
  refused.catch(() => undefined);
  await frame.locator("#ready", { hasText: "Ready" }).waitFor({ timeout: WAIT_MS });
  const pagesBefore = tab.context().pages().length;

  // A real tap in the page: its script clicks its own link and posts the message, riding the tap.
  await frame.locator("#both").click();
  await awaitSheet(tab, host);
  await refused;
  expectNothingCrossed(tab, pagesBefore, peer, hitsBefore);
  await tab.getByRole("button", { name: `Do not open ${host}` }).click();
  await awaitSheetGone(tab);

  // The page's own message alone only asks too; the backdrop dismisses it.
  await frame.locator("#post").click();
  await awaitSheet(tab, host);
  await tab.getByRole("button", { name: `Close without opening ${host}` }).click();
  await awaitSheetGone(tab);
  expectNothingCrossed(tab, pagesBefore, peer, hitsBefore);

  // The user agrees: one window, at the address the page's link named, without a way back.
  await frame.locator("#both").click();
  await awaitSheet(tab, host);
  expectNothingCrossed(tab, pagesBefore, peer, hitsBefore);
  const popup = tab.context().waitForEvent("page", { timeout: WAIT_MS });
  await tab.getByRole("button", { name: `Open ${host} in the browser` }).click();
  const opened = await popup;
  await opened.waitForLoadState("load", { timeout: WAIT_MS });
  await awaitSheetGone(tab);
  const hasOpener = await opened.evaluate(() => window.opener !== null);
  const openedUrl = opened.url();
  await opened.close();
  const reached = peer.undeclaredHits.slice(hitsBefore).filter((hit) => !hit.endsWith("/favicon.ico"));
  const problems: string[] = [];
  if (openedUrl !== `${peer.undeclaredOrigin}/clicked?d=page-secret`) problems.push(`the window opened ${openedUrl}`);
  if (hasOpener) problems.push("the new window can reach the app's window");
  if (reached.join() !== "GET /clicked?d=page-secret") problems.push(`the undeclared host heard ${reached.join(", ")}`);
  if (tab.context().pages().length !== pagesBefore) problems.push("a window besides the confirmed one stayed open");
  await tab.close();
  if (problems.length > 0) throw new Error(problems.join("; "));
}
