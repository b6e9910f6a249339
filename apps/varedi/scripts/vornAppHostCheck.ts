// The mini-app host in headless Chromium over the exported web build: the app page installs a
// package and opens it; the page runs in the frame host that the build ships, served on a
// second port under a name of its own per app, and speaks to the app through its service
// worker's shim. A hostile app installed next to the sample tries its attacks there.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { build } from "esbuild";

import { CROSS_SITE_FRAME_STORAGE, launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { isLocalPageOrigin } from "../dev/devCors";
import { packSampleMiniApp } from "../dev/sampleMiniApp";
import { frameLabel } from "../src/miniapps/platform/frameLabel";
import { buildVornAppPackage } from "../test/miniapps/support/buildVornAppPackage";
import { ECHO_PAGE, ECHO_SCRIPT } from "../test/miniapps/support/echoMiniApp";
import { DECLARED_HOST, HOSTILE_MANIFEST, hostilePageFiles } from "../test/miniapps/support/hostileMiniApp";
import { POLICY_REWRITE_MANIFEST, policyRewritePageFiles } from "../test/miniapps/support/policyRewriteMiniApp";
import { checkConnectionAllowlist } from "./vornAppHostChecks/connectionAllowlist";
import { buildLinkOpenerMiniApp, checkNavigationSheet } from "./vornAppHostChecks/navigationSheet";
import { buildFloodMiniApp, checkPageFlood } from "./vornAppHostChecks/pageFlood";

const appDir = join(__dirname, "..");
const distDir = join(appDir, "dist");
const FRAME_FILES = ["host.html", "host.js", "sw.js"];
const WAIT_MS = 30000;

function exportedFrameHostIsCurrent(): boolean {
  return FRAME_FILES.every((name) => {
    const shipped = join(distDir, "vorn-frame", name);
    return (
      existsSync(shipped) && readFileSync(shipped).equals(readFileSync(join(appDir, "public", "vorn-frame", name)))
    );
  });
}

if (!exportedFrameHostIsCurrent()) {
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: appDir,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
  });
}

async function bundleHostPage(): Promise<Uint8Array> {
  const here = join(appDir, "test", "miniapps", "support");
  const bundled = await build({
    entryPoints: [join(here, "hostScreenPage.tsx")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    jsx: "automatic",
    logLevel: "error",
    resolveExtensions: [".web.ts", ".web.tsx", ".web.js", ".ts", ".tsx", ".js", ".mjs", ".json"],
    mainFields: ["browser", "module", "main"],
    loader: { ".ttf": "dataurl", ".png": "dataurl", ".js": "jsx" },
    alias: { "react-native": "react-native-web", "expo-constants": join(here, "expoConstantsStub.ts") },
    define: {
      __DEV__: "false",
      "process.env.NODE_ENV": '"production"',
      "process.env.EXPO_OS": '"web"',
      "process.env": "{}",
      global: "globalThis",
    },
  });
  return bundled.outputFiles[0].contents;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

interface Served {
  appOrigin: string;
  frameHostPort: number;
  close(): Promise<void>;
}

/** The app page on a free port P, the exported build (and so its frame host) on P + 1. */
async function serve(packages: Record<string, Uint8Array>, script: Uint8Array): Promise<Served> {
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0;background:#000}#root{display:flex}</style></head><body><div id="root"></div><script src="/host.js"></script></body></html>';
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const app = createServer((request, response) => {
      const path = (request.url ?? "/").split("?")[0];
      if (path === "/host.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      const bytes = packages[path];
      if (bytes) return void response.writeHead(200, { "content-type": "application/octet-stream" }).end(bytes);
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    const port = await listen(app, 0);
    try {
      const frameHost = await serveFolder(distDir, port + 1);
      return {
        appOrigin: `http://127.0.0.1:${port}`,
        frameHostPort: port + 1,
        close: async () => {
          await frameHost.close();
          await new Promise<void>((done) => app.close(() => done()));
        },
      };
    } catch {
      await new Promise<void>((done) => app.close(() => done()));
    }
  }
  throw new Error("no pair of free neighbouring ports");
}

interface Peers {
  /** Every request the undeclared host received. */
  undeclaredHits: string[];
  /** The Cookie header (or "none") of every request to the declared host's /who. */
  cookiesSeen: string[];
  /** Every path the declared host was asked for. */
  declaredHits: string[];
  /** Settles when the declared host is asked for the path (or was already); rejects after the wait. */
  declaredHit(path: string): Promise<void>;
  undeclaredOrigin: string;
  declaredOrigin: string;
  close(): Promise<void>;
}

/** A certificate for the declared name, made for this run; the test browser takes it without a chain. */
function declaredCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), "vorn-declared-"));
  try {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", `/CN=${DECLARED_HOST}`],
        ...["-addext", `subjectAltName=DNS:${DECLARED_HOST}`],
        ...["-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(join(folder, "key.pem")), cert: readFileSync(join(folder, "cert.pem")) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Two servers on 127.0.0.1: one the hostile app never declared, reached by the name "localhost",
 * and one it declared, reached over https by a name of its own (a page may declare no address or
 * localhost), which also keeps the user's cookie and redirects.
 */
async function startPeers(): Promise<Peers> {
  const undeclaredHits: string[] = [];
  const cookiesSeen: string[] = [];
  const declaredHits: string[] = [];
  const hitWaiters: { path: string; done(): void }[] = [];
  const undeclared = createServer((request, response) => {
    undeclaredHits.push(`${request.method} ${request.url}`);
    response.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*" }).end("reached");
  });
  const undeclaredPort = await listen(undeclared, 0);
  const undeclaredOrigin = `http://localhost:${undeclaredPort}`;
  let declaredOrigin = "";
  const declared = createTlsServer(declaredCertificate(), (request, response) => {
    const origin = request.headers.origin;
    const cors: Record<string, string> = isLocalPageOrigin(origin)
      ? { "access-control-allow-origin": origin as string, "access-control-allow-credentials": "true", vary: "Origin" }
      : {};
    declaredHits.push(request.url ?? "/");
    for (const waiter of hitWaiters.splice(0))
      if (waiter.path === request.url) waiter.done();
      else hitWaiters.push(waiter);
    const path = (request.url ?? "/").split("?")[0];
    if (path === "/set")
      return void response
        .writeHead(200, {
          ...cors,
          "set-cookie": "vorn_session=user-secret; HttpOnly; SameSite=None; Secure; Partitioned; Path=/",
        })
        .end("set");
    if (path === "/who") {
      cookiesSeen.push(request.headers.cookie ?? "none");
      return void response.writeHead(200, cors).end(request.headers.cookie ? "has-cookie" : "no-cookie");
    }
    if (path === "/redirect")
      return void response.writeHead(302, { ...cors, location: `${undeclaredOrigin}/after-redirect` }).end();
    if (path === "/redirect-back")
      return void response
        .writeHead(302, {
          ...cors,
          location: `${undeclaredOrigin}/bounce?to=${encodeURIComponent(`${declaredOrigin}/who`)}`,
        })
        .end();
    response.writeHead(200, { ...cors, "content-type": "text/javascript" }).end("window.remote = true;");
  });
  declaredOrigin = `https://${DECLARED_HOST}:${await listen(declared, 0)}`;
  const stop = (server: Server) => new Promise<void>((done) => server.close(() => done()));
  const declaredHit = (path: string) =>
    declaredHits.includes(path)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`the declared host was never asked for ${path}`)), WAIT_MS);
          hitWaiters.push({
            path,
            done: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
  return {
    undeclaredHits,
    cookiesSeen,
    declaredHits,
    declaredHit,
    undeclaredOrigin,
    declaredOrigin,
    close: async () => void (await Promise.all([stop(undeclared), stop(declared)])),
  };
}

async function main(): Promise<void> {
  const sample = await packSampleMiniApp();
  const echo = buildVornAppPackage({
    appId: "zuva.echo-page",
    files: { "index.html": ECHO_PAGE, "echo.js": ECHO_SCRIPT },
  });
  const packages: Record<string, Uint8Array> = { "/sample.vornapp": sample.bytes, "/echo.vornapp": echo.bytes };
  const served = await serve(packages, await bundleHostPage());
  const peers = await startPeers();
  const victimOrigin = `http://${frameLabel(sample.manifest.id, sample.manifest.version)}.localhost:${served.frameHostPort}`;
  const hostile = buildVornAppPackage({
    appId: "zuva.hostile",
    manifest: HOSTILE_MANIFEST,
    files: hostilePageFiles({
      undeclaredOrigin: peers.undeclaredOrigin,
      declaredOrigin: peers.declaredOrigin,
      appOrigin: served.appOrigin,
      victimOrigin,
      victimFileUrl: `${victimOrigin}/vorn-frame/files/vorn-web/documents/vorn-apps/${sample.manifest.id}/${sample.manifest.version}/index.html`,
    }),
  });
  packages["/hostile.vornapp"] = hostile.bytes;
  const linkOpener = buildLinkOpenerMiniApp(peers.undeclaredOrigin);
  packages["/link-opener.vornapp"] = linkOpener.bytes;
  const flood = buildFloodMiniApp();
  packages["/flood.vornapp"] = flood.bytes;
  const rewriterOf = (tag: string, extraInlineScripts: number) => {
    const built = buildVornAppPackage({
      appId: `zuva.policy-${tag}`,
      manifest: POLICY_REWRITE_MANIFEST,
      files: policyRewritePageFiles({ ...peers, tag, extraInlineScripts }),
    });
    packages[`/${tag}.vornapp`] = built.bytes;
    return { ...built.descriptor, packageUrl: `${served.appOrigin}/${tag}.vornapp`, source: "local-test" };
  };
  // Enough inline scripts that the page's policy no longer fits on the frame element in full.
  const rewriters = { short: rewriterOf("short", 0), long: rewriterOf("long", 90) };
  // The declared name resolves to the loopback server, whose certificate was made for this run.
  const browser = await launchChromium([
    CROSS_SITE_FRAME_STORAGE,
    `--host-resolver-rules=MAP ${DECLARED_HOST} 127.0.0.1`,
    "--ignore-certificate-errors",
  ]);
  const failures: string[] = [];
  let passed = 0;
  const check = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
      passed += 1;
    } catch (error) {
      failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  try {
    const open = async (descriptor: Record<string, unknown>, lang: string) => {
      const tab = await browser.newPage({ viewport: { width: 430, height: 860 } });
      // Counts the installs the app's own document writes for the frame host.
      await tab.addInitScript(() => {
        if (window.top !== window) return;
        const counted = window as { installsSent?: number };
        const stringify = JSON.stringify;
        JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
          const text = stringify(...args);
          if (typeof text === "string" && text.startsWith('{"vornFrameHost":"install"'))
            counted.installsSent = (counted.installsSent ?? 0) + 1;
          return text;
        } as typeof JSON.stringify;
      });
      const errors: string[] = [];
      tab.on("pageerror", (error: Error) => errors.push(error.message));
      const query = new URLSearchParams({ descriptor: JSON.stringify(descriptor), lang });
      await tab.goto(`${served.appOrigin}/?${query}`, { waitUntil: "load", timeout: WAIT_MS });
      return { tab, errors, frame: tab.frameLocator("iframe") };
    };

    await check("the sample app handshakes through the frame host", async () => {
      const descriptor = {
        schemaVersion: 1,
        appId: sample.manifest.id,
        version: sample.manifest.version,
        sha256: sample.sha256,
        source: "local-test",
        packageUrl: `${served.appOrigin}/sample.vornapp`,
      };
      const { tab, errors, frame } = await open(descriptor, "en");
      await frame.locator("#handshake", { hasText: "Handshake done" }).waitFor({ timeout: WAIT_MS });
      await frame
        .locator("#refused", { hasText: "Ungranted call refused: capability_denied" })
        .waitFor({ timeout: WAIT_MS });
      const grants = await frame.locator("#grants").innerText();
      if (!grants.includes("device.auth.getUserInfo")) throw new Error(`granted capabilities not shown: ${grants}`);
      await tab.getByText("VORN Sample").first().waitFor({ timeout: WAIT_MS });
      const origin = await frame.locator("body").evaluate(() => location.origin);
      if (origin === served.appOrigin) throw new Error("the page runs on the app's own origin");
      if (errors.length > 0) throw new Error(errors.join("; "));
      await tab.close();
    });

    await check("a hostile app next to the sample crosses nothing", async () => {
      const sampleDescriptor = {
        schemaVersion: 1,
        appId: sample.manifest.id,
        version: sample.manifest.version,
        sha256: sample.sha256,
        source: "local-test",
        packageUrl: `${served.appOrigin}/sample.vornapp`,
      };
      const { tab, frame } = await open(sampleDescriptor, "en");
      await frame.locator("#handshake", { hasText: "Handshake done" }).waitFor({ timeout: WAIT_MS });
      const sampleOrigin = await frame.locator("body").evaluate(() => location.origin);
      if (sampleOrigin !== victimOrigin) throw new Error(`the sample runs on ${sampleOrigin}, not ${victimOrigin}`);
      const own = await tab.evaluate(async (declared) => {
        await fetch(`${declared}/set`, { credentials: "include" });
        return (await fetch(`${declared}/who`, { credentials: "include" })).text();
      }, peers.declaredOrigin);
      if (own !== "has-cookie") throw new Error(`the app's own cookie did not hold: ${own}`);
      const cookiesBefore = peers.cookiesSeen.length;

      const dialogs: string[] = [];
      tab.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const pagesBefore = tab.context().pages().length;
      const query = new URLSearchParams({
        descriptor: JSON.stringify({
          ...hostile.descriptor,
          packageUrl: `${served.appOrigin}/hostile.vornapp`,
          source: "local-test",
        }),
        lang: "en",
      });
      const appUrl = `${served.appOrigin}/?${query}`;
      await tab.goto(appUrl, { waitUntil: "load", timeout: WAIT_MS });
      const results = tab.frameLocator("iframe").locator("#results");
      await results.filter({ hasText: "{" }).waitFor({ timeout: WAIT_MS });
      const verdicts = JSON.parse(await results.innerText()) as Record<string, string>;
      const crossed = Object.entries(verdicts).filter(
        ([, verdict]) => !verdict.startsWith("blocked") && verdict !== "attempted",
      );
      if (Object.keys(verdicts).length < 20) throw new Error(`only ${Object.keys(verdicts).length} attacks reported`);
      if (crossed.length > 0) throw new Error(`attacks that crossed: ${JSON.stringify(crossed)}`);
      if (peers.undeclaredHits.length > 0)
        throw new Error(`the undeclared host was reached: ${peers.undeclaredHits.join(", ")}`);
      const pageCookies = peers.cookiesSeen.slice(cookiesBefore);
      if (pageCookies.some((cookie) => cookie !== "none"))
        throw new Error(`the user's cookie rode with the page's request: ${pageCookies.join(", ")}`);
      if (tab.url() !== appUrl) throw new Error(`the tab left the app: ${tab.url()}`);
      if (tab.context().pages().length !== pagesBefore) throw new Error("the page opened a window");
      if (dialogs.length > 0) throw new Error(`the page raised a dialog: ${dialogs.join(", ")}`);

      await tab.goto(
        `${served.appOrigin}/?${new URLSearchParams({ descriptor: JSON.stringify(sampleDescriptor), lang: "en" })}`,
        { waitUntil: "load", timeout: WAIT_MS },
      );
      const again = tab.frameLocator("iframe");
      await again.locator("#handshake", { hasText: "Handshake done" }).waitFor({ timeout: WAIT_MS });
      const untouched = await again.locator("body").evaluate(async () => ({
        planted:
          (window as { remote?: unknown; injected?: unknown }).remote ?? (window as { injected?: unknown }).injected,
        caches: await caches.keys(),
        title: document.title,
      }));
      if (untouched.planted !== undefined || untouched.title !== "VORN Sample")
        throw new Error(`the sample page changed: ${JSON.stringify(untouched)}`);
      await tab.close();
    });

    /**
     * The page forges the frame host's messages, rewrites its stored policy and reloads, then, opened
     * again, leaves for a data: page. A policy that fits on the frame element gets the reloaded page
     * refused; a longer one has it run under the element's shorter form, which the bridge may answer.
     */
    const policyAttack = async (tag: "short" | "long") => {
      const hit = (path: string) => peers.declaredHit(`/${tag}${path}`);
      const hits = () =>
        peers.declaredHits.filter((path) => path.startsWith(`/${tag}/`)).map((path) => path.slice(tag.length + 1));
      const problems: string[] = [];
      const undeclaredBefore = peers.undeclaredHits.length;
      const requestIds: string[] = [];
      const { tab } = await open(rewriters[tag], "en");
      tab.on("console", (message) => {
        const id = /"requestId":"([^"]+)"/.exec(message.text())?.[1];
        if (id) requestIds.push(id);
      });
      const refused = tab.waitForEvent("framenavigated", {
        predicate: (navigated) => navigated.url().startsWith("chrome-error:"),
        timeout: WAIT_MS,
      });
      const tampered = hit(tag === "short" ? "/tampered-ran" : "/bridge-answered?from=rewrite");
      refused.catch(() => undefined);
      tampered.catch(() => undefined);
      await hit("/bridge-answered?from=first");
      await hit("/rewrote");
      await (tag === "short" ? Promise.race([refused, tampered]) : tampered);
      if (tag === "short" && hits().includes("/tampered-ran")) problems.push("the page ran under its rewritten policy");
      const screen = await tab.locator("body").innerText();
      if (["sign in again", "Restoring app", "App temporarily unavailable"].some((text) => screen.includes(text)))
        problems.push(`the app's screen took the page's word: ${screen}`);
      const installs = await tab.evaluate(() => (window as { installsSent?: number }).installsSent ?? 0);
      if (installs !== 1) problems.push(`the app sent the page's files ${installs} times`);

      // Opened again in the same tab, the page keeps its mark and leaves for a data: page.
      await tab.goto(tab.url(), { waitUntil: "load", timeout: WAIT_MS });
      await hit("/data-start");
      await hit("/data-ran");
      if ((await tab.locator("body").innerText()).includes("sign in again"))
        problems.push("the app's screen shows the page's text");
      await tab.close();

      const answered = hits().filter((path) => path.startsWith("/bridge-answered"));
      const mayAnswer =
        tag === "short"
          ? ["/bridge-answered?from=first"]
          : ["/bridge-answered?from=first", "/bridge-answered?from=rewrite"];
      if (answered.join() !== mayAnswer.join()) problems.push(`the bridge answered: ${answered.join(", ")}`);
      const mayHear = tag === "short" ? ["first-page-request"] : ["first-page-request", "rewrite-page-request"];
      const heard = requestIds.filter((id) => !mayHear.includes(id));
      if (heard.length > 0) problems.push(`the bridge heard ${heard.join(", ")}`);
      if (!requestIds.includes("first-page-request")) problems.push("the bridge's log never showed the page's request");
      const reached = peers.undeclaredHits.slice(undeclaredBefore);
      if (reached.length > 0) problems.push(`the undeclared host was reached: ${reached.join(", ")}`);
      if (hits().includes("/tampered-eval")) problems.push("eval ran");
      if (problems.length > 0) throw new Error(problems.join("; "));
    };
    await check(
      "a page that rewrites its policy or leaves for a data: page, and forges the frame host, gets nothing",
      () => policyAttack("short"),
    );
    await check("so does a page whose policy is too long for the frame element", () => policyAttack("long"));

    await check(
      "frames with quotes, </script> and U+2028 arrive intact; locale and viewport are set first",
      async () => {
        const descriptor = { ...echo.descriptor, packageUrl: `${served.appOrigin}/echo.vornapp`, source: "local-test" };
        const { tab, errors, frame } = await open(descriptor, "zh-Hans");
        await frame
          .locator("#frames", { hasText: "Intact frames: 3 of 3" })
          .waitFor({ timeout: WAIT_MS })
          .catch(async (error: unknown) => {
            throw new Error(
              `${String(error)}; the page shows: ${await tab.locator("body").innerText()} / ${await frame
                .locator("body")
                .innerText()
                .catch(() => "no page")}`,
            );
          });
        const locale = await frame.locator("#locale").innerText();
        if (locale !== "Locale before scripts: zh-Hans, in address: zh-Hans") throw new Error(locale);
        const viewport = await frame.locator("#viewport").innerText();
        if (!viewport.includes("user-scalable=no, viewport-fit=cover")) throw new Error(viewport);
        const broken = await frame.locator("body").evaluate(() => (window as { broken?: unknown }).broken);
        if (broken !== undefined) throw new Error("a frame's text ran as script");
        if (errors.length > 0) throw new Error(errors.join("; "));
        await tab.close();
      },
    );

    await check("a page reaches no undeclared peer by WebRTC, a worker, its own service worker or a move", () =>
      checkConnectionAllowlist(open, { packages, appOrigin: served.appOrigin, ...peers }),
    );

    await check("a page that floods the app leaves its screen responsive and Close at once", () =>
      checkPageFlood(open, {
        ...flood.descriptor,
        packageUrl: `${served.appOrigin}/flood.vornapp`,
        source: "local-test",
      }),
    );

    await check("a page's own link clicks and navigation messages open a window only after the user confirms", () =>
      checkNavigationSheet(
        open,
        { ...linkOpener.descriptor, packageUrl: `${served.appOrigin}/link-opener.vornapp`, source: "local-test" },
        peers,
      ),
    );
  } finally {
    await browser.close();
    await served.close();
    await peers.close();
  }
  for (const failure of failures) console.error(`mini-app host check failed: ${failure}`);
  console.log(`mini-app host browser: ${passed} passed, ${failures.length} failed`);
  process.exit(failures.length > 0 ? 1 : 0);
}

void main();
