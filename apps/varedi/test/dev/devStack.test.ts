import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import * as net from "node:net";
import { join } from "node:path";

import { type DevStack, startDevStack } from "../../dev/devStack";
import { scriptedAnswer } from "../../dev/scriptedAnswer";
import { isDevStackDisabled, readExpoPort } from "../../dev/stack";
import { closeVornBridge, connectVornBridge } from "../../src/session/bridge/bridgeConnection";
import { runVornBridgeCommand } from "../../src/session/bridge/bridgeRuns";
import {
  closeVornConversationRuntime,
  connectVornConversationRuntime,
  runVornConversationCommand,
} from "../../src/session/cloud/conversationRuntime";
import { fetchWithCookies } from "../../src/session/cloud/cookieSession";
import { useNodeFetch } from "../session/support/nodeFetch";
import { useNodeWebSocket } from "../session/support/nodeWebSocket";

useNodeFetch();
useNodeWebSocket();

const APP_ROOT = join(__dirname, "..", "..");
const GATEWAY_HEADERS = { "x-vorn-desktop-account-authority": "control-gateway", "content-type": "application/json" };

let stack: DevStack | undefined;
const logged: string[] = [];

afterEach(async () => {
  closeVornBridge();
  closeVornConversationRuntime();
  await stack?.close();
  stack = undefined;
  logged.length = 0;
});

const start = async () => {
  stack = await startDevStack({ freePorts: true, log: (line) => logged.push(line) });
  return stack;
};

/** Whether something accepts connections on the address's port. */
function answers(address: string): Promise<boolean> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const serverAddresses = (running: DevStack) => [
  ...new Set(Object.values(running.addresses).map((address) => new URL(address).origin)),
];

async function signInToCloud(running: DevStack): Promise<void> {
  const login = await fetch(`${running.addresses.gatewayUrl}/v1/auth/login`, {
    method: "POST",
    headers: GATEWAY_HEADERS,
    body: JSON.stringify({ username: running.username, password: running.password }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const session = await fetchWithCookies(`${running.addresses.webApiUrl}/v1/auth/gateway-session`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
  });
  expect(session.status).toBe(200);
  expect(session.headers.get("set-cookie")).toContain("SameSite=None; Secure; Partitioned");
}

describe("local development stack", () => {
  it("serves the cloud road end to end: account, cookie session, conversation runtime, model stand-in", async () => {
    const running = await start();
    await signInToCloud(running);
    await connectVornConversationRuntime(running.addresses.webApiUrl);
    const final = await runVornConversationCommand("云端你好", { conversationKey: "c1" });
    expect(final.status).toBe("completed");
    expect(final.preview.detail).toBe(scriptedAnswer("云端你好"));
  });

  it("pairs the desktop bridge on the second loopback address and answers its runs with the scripted Markdown", async () => {
    const running = await start();
    expect(running.addresses.bridgeAliasUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    await connectVornBridge({
      baseUrl: running.addresses.bridgeAliasUrl as string,
      username: "admin",
      password: running.password,
    });
    const final = await runVornBridgeCommand("桌面你好");
    expect(final.status).toBe("completed");
    expect(final.preview.detail).toBe(scriptedAnswer("桌面你好"));
  });

  it("refuses the development account with another password", async () => {
    const running = await start();
    const login = await fetch(`${running.addresses.gatewayUrl}/v1/auth/login`, {
      method: "POST",
      headers: GATEWAY_HEADERS,
      body: JSON.stringify({ username: "admin", password: `${running.password}x` }),
    });
    expect(login.status).toBe(401);
  });

  it("hands the app settings it reads, with the fast reply's key accepted by the model stand-in", async () => {
    const running = await start();
    const settingsSource = readFileSync(join(APP_ROOT, "src", "lib", "settings.ts"), "utf8");
    for (const name of Object.keys(running.expoEnv)) expect(settingsSource).toContain(`process.env.${name}`);
    const env = running.expoEnv;
    expect(env.EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD).toBe(running.password);
    const models = await fetch(`${env.EXPO_PUBLIC_VORN_MODEL_GATEWAY_URL}/models`, {
      headers: { authorization: `Bearer ${env.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY}` },
    });
    expect(models.status).toBe(200);
    const catalog = (await (await fetch(env.EXPO_PUBLIC_VORN_APP_CATALOG_URL)).json()) as {
      apps: { packageUrl: string; sha256: string; size: number }[];
    };
    expect(catalog.apps).toHaveLength(1);
    const [sample] = catalog.apps;
    const bytes = Buffer.from(await (await fetch(sample.packageUrl)).arrayBuffer());
    expect(bytes.length).toBe(sample.size);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(sample.sha256);
  });

  // Mini-app frames run on names below localhost, and a sandboxed frame sends the origin "null".
  const FOREIGN_ORIGINS = [
    "https://evil.example",
    "http://zuva-demo-1-0-0.localhost:8792",
    "http://a.localhost",
    "http://localhost.evil.example",
    "http://127.0.0.1.evil.example:8081",
    "null",
  ];

  it("answers CORS for a local page with credentials on every server, and for no other page", async () => {
    const running = await start();
    for (const address of serverAddresses(running)) {
      const local = await fetch(`${address}/`, { method: "OPTIONS", headers: { origin: "http://localhost:8081" } });
      expect(local.headers.get("access-control-allow-origin")).toBe("http://localhost:8081");
      expect(local.headers.get("access-control-allow-credentials")).toBe("true");
      expect(local.headers.get("access-control-expose-headers")).toContain("x-csrf-token");
      for (const origin of FOREIGN_ORIGINS) {
        for (const method of ["OPTIONS", "GET"]) {
          const foreign = await fetch(`${address}/`, { method, headers: { origin } });
          expect([origin, method, foreign.headers.get("access-control-allow-origin")]).toEqual([origin, method, null]);
          expect(foreign.headers.get("access-control-allow-credentials")).toBeNull();
        }
      }
    }
  });

  it("makes a new password each start and never logs a password or key", async () => {
    const first = await start();
    const firstSecrets = [first.password, first.expoEnv.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY];
    await first.close();
    const second = await start();
    expect(second.password).not.toBe(first.password);
    expect(second.password.length).toBeGreaterThanOrEqual(16);
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of [...firstSecrets, second.password, second.expoEnv.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY]) {
      expect(logged.join("\n")).not.toContain(secret);
    }
  });

  it("stops every server on close", async () => {
    const running = await start();
    const addresses = serverAddresses(running);
    for (const address of addresses) expect(await answers(address)).toBe(true);
    await running.close();
    stack = undefined;
    for (const address of addresses) expect(await answers(address)).toBe(false);
  });

  it("fails with a clear message when a port is taken, leaving nothing running", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      const probe = net.createServer();
      await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
      const gatewayPort = (probe.address() as net.AddressInfo).port;
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      await expect(
        startDevStack({
          ports: { gateway: gatewayPort, modelProvider: taken, conversation: 0, bridge: 0, catalog: 0 },
          bridgeAliasHost: null,
        }),
      ).rejects.toThrow(`Port ${taken} on 127.0.0.1 is already in use`);
      // The gateway started before the failure and was closed again.
      expect(await answers(`http://127.0.0.1:${gatewayPort}`)).toBe(false);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it.each([
    ["1", true],
    ["TRUE", true],
    ["on", true],
    ["0", false],
    ["", false],
    [undefined, false],
  ])("reads VORN_DISABLE_DEV_STACK=%p as off=%p", (value, disabled) => {
    expect(isDevStackDisabled(value === undefined ? {} : { VORN_DISABLE_DEV_STACK: value })).toBe(disabled);
  });
});

describe("the Expo port among the start arguments", () => {
  it.each<[string[], number | undefined]>([
    [["--port", "19006"], 19006],
    [["--port=19007"], 19007],
    [["--clear", "-p", "19008"], 19008],
    [["--port", "web"], undefined],
    [["--port", "70000"], undefined],
    [["--clear"], undefined],
  ])("%p gives %p", (args, port) => {
    expect(readExpoPort(args)).toBe(port);
  });
});

describe("npm start", () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    if (child && child.exitCode === null) child.kill("SIGKILL");
  });

  /** Output until `pattern` appears, within a bounded wait. */
  function waitFor(output: () => string, pattern: RegExp, limitMs: number): Promise<RegExpMatchArray> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = output().match(pattern);
        if (match) resolve(match);
        else if (Date.now() - started > limitMs)
          reject(new Error(`not seen within ${limitMs} ms: ${pattern}\n${output()}`));
        else setTimeout(check, 100);
      };
      check();
    });
  }

  it("starts the stack and Expo, prints how to sign in, and stops it all on Ctrl-C", async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const expoPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    let output = "";
    child = spawn(
      process.execPath,
      [require.resolve("tsx/cli"), "dev/stack.ts", "--free-ports", "--port", String(expoPort)],
      {
        cwd: APP_ROOT,
        // As a user's shell would run it, not in jest's test mode.
        env: { ...process.env, CI: "1", NODE_ENV: "development" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child.stdout?.on("data", (data: Buffer) => (output += data.toString()));
    child.stderr?.on("data", (data: Buffer) => (output += data.toString()));

    const [, password] = await waitFor(() => output, /user name "admin", password (\S+)/, 30000);
    expect(password.length).toBeGreaterThanOrEqual(16);
    const gatewayUrl = (await waitFor(() => output, /Control Gateway\s+(http:\/\/127\.0\.0\.1:\d+)/, 1000))[1];
    expect(output).toContain(`Open the app in a browser:  http://127.0.0.1:${expoPort}`);
    // The banner names the address before Expo listens on it; Expo says so once it does.
    await waitFor(
      () => output.slice(output.indexOf("Press Ctrl-C to stop everything.")),
      new RegExp(`localhost:${expoPort}`),
      90000,
    );
    expect(await answers(gatewayUrl)).toBe(true);
    expect(await answers(`http://127.0.0.1:${expoPort}`)).toBe(true);

    const exited = new Promise<number | null>((resolve) => child?.once("exit", (code) => resolve(code)));
    child.kill("SIGINT");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), 15000);
    });
    const code = await Promise.race([exited, late]);
    clearTimeout(timer);
    expect(code).toBe(0);
    expect(await answers(gatewayUrl)).toBe(false);
    expect(await answers(`http://127.0.0.1:${expoPort}`)).toBe(false);
  }, 150000);

  it("from the repository root hands --free-ports on to the stack and names the address to open", async () => {
    let output = "";
    const started = spawn("npm", ["start", "--", "--free-ports"], {
      cwd: join(APP_ROOT, "..", ".."),
      env: { ...process.env, CI: "1", NODE_ENV: "development" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    child = started;
    started.stdout?.on("data", (data: Buffer) => (output += data.toString()));
    started.stderr?.on("data", (data: Buffer) => (output += data.toString()));
    const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    try {
      const [, port] = await waitFor(() => output, /Open the app in a browser:\s+http:\/\/127\.0\.0\.1:(\d+)/, 30000);
      const [, gatewayPort] = await waitFor(() => output, /Control Gateway\s+http:\/\/127\.0\.0\.1:(\d+)/, 1000);
      expect(Number(port)).not.toBe(8081);
      expect(Number(gatewayPort)).not.toBe(8787);
      expect(output).not.toContain("Unknown cli config");
    } finally {
      // npm, tsx and Expo run in a process group of their own.
      if (started.pid && started.exitCode === null) process.kill(-started.pid, "SIGINT");
      await exited;
    }
  }, 60000);
});
