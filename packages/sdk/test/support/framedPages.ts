/**
 * A browser host page and the page it frames, served from two 127.0.0.1 origins (two ports),
 * plus a sibling "intruder" frame from the framed page's origin. The window transport, theme
 * sync and console bridge run in the framed page inside headless Chromium, so origin and
 * source checks meet a real browser.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { build } from "esbuild";
import type { Browser, Frame, Page } from "playwright-core";

/**
 * esbuild takes a file path, while the dynamic import below takes a URL, hence `pathname` here and
 * `href` there.
 */
const ENTRY = new URL("./framedPageEntry.ts", import.meta.url).pathname;
const CHROMIUM_MODULE = new URL("../../../../scripts/chromium.mjs", import.meta.url).href;

/**
 * The framed page and the intruder share an origin, so `origin` cannot tell them apart; `fromApp`
 * compares the source window instead.
 */
export interface InboxEntry {
  data: unknown;
  origin: string;
  fromApp: boolean;
}

/** What the host page keeps on its window. */
export interface HostGlobals {
  inbox: InboxEntry[];
  /** Turns an envelope from the framed page into the host's answer, or null for none. */
  autoReply: ((data: unknown) => unknown) | null;
  sendToApp(message: unknown): void;
}

/** What the intruder frame keeps on its window. */
export interface IntruderGlobals {
  sendToApp(message: unknown): void;
}

interface Site {
  origin: string;
  close(): Promise<void>;
}

/**
 * The script sets its globals and its message listener before it gives either frame an address, so
 * an early message is not lost. Messages from any source land in `inbox`, but only those from the
 * framed page can trigger `autoReply`.
 */
const HOST_PAGE = `<!doctype html><html><body>
<iframe id="app"></iframe><iframe id="intruder"></iframe>
<script>
  const query = new URLSearchParams(location.search);
  const app = document.getElementById("app");
  window.inbox = [];
  window.autoReply = null;
  window.sendToApp = (message) => app.contentWindow.postMessage(message, "*");
  addEventListener("message", (event) => {
    const fromApp = event.source === app.contentWindow;
    window.inbox.push({ data: event.data, origin: event.origin, fromApp });
    if (fromApp && window.autoReply) {
      const reply = window.autoReply(event.data);
      if (reply) app.contentWindow.postMessage(reply, "*");
    }
  });
  app.src = query.get("app");
  document.getElementById("intruder").src = query.get("intruder");
</script>
</body></html>`;

const APP_PAGE = `<!doctype html><html><head><script src="/sdk.js"></script></head><body>framed</body></html>`;

/**
 * `parent.frames[0]` is the framed page only because the host markup lists that iframe first. With
 * the two swapped, the intruder would post to itself.
 */
const INTRUDER_PAGE = `<!doctype html><html><body><script>
  window.sendToApp = (message) => parent.frames[0].postMessage(message, "*");
</script></body></html>`;

/**
 * Routes match on the path alone, so `/page.html?x=1` still finds `/page.html`; other paths get a
 * 404.
 */
async function serve(routes: Record<string, { type: string; body: string }>): Promise<Site> {
  const server: Server = createServer((request, response) => {
    const route = routes[new URL(request.url ?? "/", "http://127.0.0.1").pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": route.type, "cache-control": "no-store" }).end(route.body);
  });
  // Each call listens on its own free port, which is what makes two sites two origins. The
  // `listening` event comes in a later turn, so waiting for it after this call does not miss it.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        // The close callback waits for open connections, and a browser keeps idle ones alive, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface FramedSites {
  hostOrigin: string;
  appOrigin: string;
  close(): Promise<void>;
}

/**
 * Bundles the SDK entry in memory (`write: false`), which is why the script is read from
 * `outputFiles`. The intruder page is served by the framed page's server, giving both the same
 * origin.
 */
export async function startFramedSites(): Promise<FramedSites> {
  const bundle = await build({ entryPoints: [ENTRY], bundle: true, format: "iife", platform: "browser", write: false });
  const script = bundle.outputFiles[0].text;
  const html = "text/html; charset=utf-8";
  const host = await serve({ "/host.html": { type: html, body: HOST_PAGE } });
  const app = await serve({
    "/page.html": { type: html, body: APP_PAGE },
    "/intruder.html": { type: html, body: INTRUDER_PAGE },
    "/sdk.js": { type: "text/javascript; charset=utf-8", body: script },
  });
  return {
    hostOrigin: host.origin,
    appOrigin: app.origin,
    close: async () => {
      await Promise.all([host.close(), app.close()]);
    },
  };
}

/**
 * The launcher module is imported when this is called, so merely importing these helpers does not
 * load it.
 */
export async function launchBrowser(): Promise<Browser> {
  const { launchChromium } = (await import(CHROMIUM_MODULE)) as { launchChromium: () => Promise<Browser> };
  return launchChromium();
}

export interface FramedPages {
  page: Page;
  host: Frame;
  app: Frame;
  intruder: Frame;
}

/** Opens the host page with the framed page at `appQuery` (a query text, may be empty). */
export async function openFramedPages(browser: Browser, sites: FramedSites, appQuery = ""): Promise<FramedPages> {
  const page = await browser.newPage();
  const appUrl = `${sites.appOrigin}/page.html${appQuery}`;
  const intruderUrl = `${sites.appOrigin}/intruder.html`;
  // Both addresses are encoded, so an `appQuery` like `?a=1&b=2` stays inside the `app` parameter
  // instead of adding a `b` parameter to the host page.
  await page.goto(
    `${sites.hostOrigin}/host.html?app=${encodeURIComponent(appUrl)}&intruder=${encodeURIComponent(intruderUrl)}`,
  );
  // The host script sets the frame addresses at run time, so the frame is polled for every 20 ms,
  // for up to 10 seconds. Matching by prefix lets the framed page carry any query.
  const frameAt = async (path: string): Promise<Frame> => {
    const deadline = Date.now() + 10000;
    for (;;) {
      const frame = page.frames().find((candidate) => candidate.url().startsWith(`${sites.appOrigin}${path}`));
      if (frame) return frame;
      if (Date.now() > deadline) throw new Error(`frame ${path} never loaded`);
      await new Promise((done) => setTimeout(done, 20));
    }
  };
  const app = await frameAt("/page.html");
  const intruder = await frameAt("/intruder.html");
  // A frame can show its address before its scripts have run, so wait for the globals that tests
  // will call.
  await app.waitForFunction(() => "vornSdk" in window);
  await intruder.waitForFunction(() => "sendToApp" in window);
  return { page, host: page.mainFrame(), app, intruder };
}
