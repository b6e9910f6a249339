// The browser's own rules, in headless Chromium: a page on a local origin signs in across
// origins with credentialed CORS, keeps the partitioned cookies of the Web API and the
// desktop bridge, reads the CSRF header and opens the bridge's WebSocket on 127.0.0.2.
import { execFileSync } from "node:child_process";
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { type Browser, chromium } from "playwright-core";

import { type DevStack, startDevStack } from "../../dev/devStack";
import { useNodeFetch } from "../session/support/nodeFetch";

// The Web API checks tokens with the gateway over Node's own fetch.
useNodeFetch();

// The same lookup as scripts/chromium.mjs, which jest cannot import as a module.
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser || command -v google-chrome"], {
    encoding: "utf8",
  }).trim();
}

let stack: DevStack;
let browser: Browser;
let page: http.Server;
let pageOrigin: string;

beforeAll(async () => {
  stack = await startDevStack({ freePorts: true });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  page = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<p>app</p>"));
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  pageOrigin = `http://localhost:${(page.address() as AddressInfo).port}`;
}, 60000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await new Promise<void>((resolve) => page?.close(() => resolve()));
});

interface BrowserOutcome {
  gatewaySignIn: number;
  webApiSession: number;
  socketCredentials: number;
  csrfReadable: boolean;
  bridgeLogin: number;
  bridgeSocket: string;
}

// Run as written in the page: plain text, so that the test's compiler cannot rewrite it.
const IN_PAGE = `async ({ addresses, password }) => {
  const login = await fetch(addresses.gatewayUrl + "/v1/auth/login", {
    method: "POST",
    headers: { "x-vorn-desktop-account-authority": "control-gateway", "content-type": "application/json" },
    body: JSON.stringify({ username: "admin", password }),
  });
  const { token } = await login.json();
  const session = await fetch(addresses.webApiUrl + "/v1/auth/gateway-session", {
    method: "POST",
    credentials: "include",
    headers: { authorization: "Bearer " + token },
  });
  const credentials = await fetch(addresses.webApiUrl + "/v1/conversation-socket/auth", { method: "POST", credentials: "include" });
  const bridge = addresses.bridgeAliasUrl;
  const status = await fetch(bridge + "/api/auth/status", { credentials: "include" });
  const csrf = status.headers.get("x-csrf-token") || "";
  const bridgeLogin = await fetch(bridge + "/login", {
    method: "POST",
    credentials: "include",
    headers: { "content-type": "application/json", "x-csrf-token": csrf },
    body: JSON.stringify({ username: "admin", password, _csrf: csrf, remember: true }),
  });
  const bridgeToken = (await bridgeLogin.json()).token || "";
  const bridgeSocket = await new Promise((resolve) => {
    const socket = new WebSocket(bridge.replace(/^http/, "ws") + "/v1/ws?token=" + encodeURIComponent(bridgeToken));
    socket.onopen = () => {
      socket.close();
      resolve("open");
    };
    socket.onerror = () => resolve("error");
  });
  return {
    gatewaySignIn: login.status,
    webApiSession: session.status,
    socketCredentials: credentials.status,
    csrfReadable: csrf !== "",
    bridgeLogin: bridgeLogin.status,
    bridgeSocket,
  };
}`;

it("lets a local page use the cloud sign-in and the desktop pairing in a real browser", async () => {
  const tab = await browser.newPage();
  await tab.goto(`${pageOrigin}/`);
  const args = JSON.stringify({ addresses: stack.addresses, password: stack.password });
  const outcome = (await tab.evaluate(`(${IN_PAGE})(${args})`)) as BrowserOutcome;
  expect(outcome).toEqual({
    gatewaySignIn: 200,
    webApiSession: 200,
    socketCredentials: 200,
    csrfReadable: true,
    bridgeLogin: 200,
    bridgeSocket: "open",
  });
}, 60000);
