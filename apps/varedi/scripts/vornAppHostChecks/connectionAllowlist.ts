// The page's network list in the browser: a mini-app tries a peer connection to an undeclared UDP
// peer, a worker under a rewritten policy, a service worker of its own choosing and a move of its
// frame to an undeclared host; the undeclared peers hear nothing, while the declared host answers.
import { createSocket } from "node:dgram";
import { createServer, type IncomingMessage } from "node:http";

import type { Page } from "playwright-core";

import { PAGE_SECRET, buildConnectionAttackApp } from "./connectionAllowlistApp";

const WAIT_MS = 30000;

type OpenApp = (descriptor: Record<string, unknown>, lang: string) => Promise<{ tab: Page }>;

export interface ConnectionCheckContext {
  /** The app page's packages by path; the check adds its own. */
  packages: Record<string, Uint8Array>;
  appOrigin: string;
  declaredOrigin: string;
  /** Settles when the declared host is asked for the path; rejects after a wait. */
  declaredHit(path: string): Promise<void>;
  /** Every path the declared host was asked for. */
  declaredHits: readonly string[];
}

interface UndeclaredPeers {
  origin: string;
  udpPort: number;
  /** Every request, upgrade and datagram the peers received. */
  heard: string[];
  close(): Promise<void>;
}

async function startUndeclaredPeers(): Promise<UndeclaredPeers> {
  const heard: string[] = [];
  const record = (request: IncomingMessage) => heard.push(`${request.method} ${request.url}`);
  const http = createServer((request, response) => {
    record(request);
    response.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*" }).end("reached");
  });
  http.on("upgrade", (request: IncomingMessage, socket) => {
    record(request);
    socket.destroy();
  });
  const udp = createSocket("udp4");
  udp.on("message", (packet) =>
    heard.push(`UDP ${packet.length} bytes${packet.includes(PAGE_SECRET) ? " with the page's data" : ""}`),
  );
  await new Promise<void>((done) => udp.bind(0, "127.0.0.1", () => done()));
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", () => done()));
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    udpPort: udp.address().port,
    heard,
    close: async () => {
      await new Promise<void>((done) => http.close(() => done()));
      await new Promise<void>((done) => udp.close(() => done()));
    },
  };
}

/** Opens the attacking app and waits for each of its steps; fails with what they reported. */
export async function checkConnectionAllowlist(open: OpenApp, context: ConnectionCheckContext): Promise<void> {
  const peers = await startUndeclaredPeers();
  try {
    const app = buildConnectionAttackApp({
      declaredOrigin: context.declaredOrigin,
      undeclaredOrigin: peers.origin,
      udpPort: peers.udpPort,
    });
    context.packages["/connection-attack.vornapp"] = app.bytes;
    const { tab } = await open(
      { ...app.descriptor, packageUrl: `${context.appOrigin}/connection-attack.vornapp`, source: "local-test" },
      "en",
    );
    // A navigation the network list refuses ends in the browser's error page inside the frame.
    const refused = tab.waitForEvent("framenavigated", {
      predicate: (navigated) => navigated.url().startsWith("chrome-error:"),
      timeout: WAIT_MS,
    });
    refused.catch(() => undefined);
    const problems: string[] = [];
    const reported = () => context.declaredHits.filter((path) => path.startsWith("/ca/")).join(", ");
    const step = (path: string) =>
      context
        .declaredHit(`/ca${path}`)
        .catch(() => void problems.push(`the page never reported ${path} (it reported ${reported()})`));
    await step("/declared-fetch-done");
    await step("/rtc-done");
    await step("/worker?fetch-refused,socket-refused,declared-ok");
    await step("/register?refused-SecurityError");
    await step("/navigating");
    await refused.catch(() => void problems.push("the frame's move to the undeclared host was not refused"));
    await tab.close();
    if (peers.heard.length > 0) problems.push(`the undeclared peers heard: ${peers.heard.join(", ")}`);
    if (problems.length > 0) throw new Error(problems.join("; "));
  } finally {
    await peers.close();
  }
}
