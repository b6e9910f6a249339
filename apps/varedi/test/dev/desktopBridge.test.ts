import { type ChildProcess, spawn } from "node:child_process";
import { createServer, get } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

import { type DesktopBridge, startDesktopBridge } from "../../dev/desktopBridge";
import { waitUntil } from "../support/waitUntil";
import { openBridgeSocket } from "./support/bridgeSocket";

const TOKEN = "test-bridge-token";

let bridge: DesktopBridge | undefined;

afterEach(async () => {
  await bridge?.close();
  bridge = undefined;
});

describe("local desktop bridge", () => {
  it("answers methods it does not serve itself from the mock host's table", async () => {
    bridge = await startDesktopBridge({ password: "unused", acceptedTokens: [TOKEN] });
    const socket = await openBridgeSocket(bridge, TOKEN);
    try {
      await expect(socket.call("vorn.agent.runtime.model.get")).resolves.toMatchObject({
        result: { modelInfo: { currentModelId: "mock-model" } },
      });
      await expect(socket.call("vorn.workspace.stat", { path: "docs/a" })).resolves.toMatchObject({
        result: { path: "/docs/a", name: "a" },
      });
      await expect(socket.call("vorn.agent.runtime.model.set", {})).resolves.toMatchObject({
        error: {
          code: -32000,
          message: "Missing modelId",
          data: { code: "invalid_payload_schema", requestId: "mock-request", retryable: false },
        },
      });
      await expect(socket.call("vorn.calendar.read")).resolves.toMatchObject({
        error: { code: -32601, message: "Method not found: vorn.calendar.read" },
      });
      await expect(socket.call("vorn.handshake", { appId: "vorn.varedi" })).resolves.toMatchObject({
        result: { appSessionId: expect.stringMatching(/^app_/), runtime: "electron" },
      });
    } finally {
      socket.close();
    }
  });
});

describe("local desktop bridge conversations", () => {
  it("lists the conversations of its own token's runs, never another token's", async () => {
    bridge = await startDesktopBridge({ password: "unused", acceptedTokens: [TOKEN, "other-token"] });
    const mine = await openBridgeSocket(bridge, TOKEN);
    const theirs = await openBridgeSocket(bridge, "other-token");
    try {
      await mine.call("vorn.handshake", { appId: "vorn.varedi" });
      await theirs.call("vorn.handshake", { appId: "vorn.varedi" });
      await mine.call("vorn.agent.run", { conversationId: "conv-mine", prompt: "hi" });
      let listed: unknown;
      await waitUntil(async () => {
        listed = await mine.call("vorn.conversation.list", { limit: 5 });
        return JSON.stringify(listed).includes("conv-mine");
      }, 10000);
      expect(listed).toMatchObject({ result: { conversations: [{ conversationId: "conv-mine" }] } });
      await expect(theirs.call("vorn.conversation.list", {})).resolves.toMatchObject({ result: { conversations: [] } });
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe("npm run dev:bridge", () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    // Detached children lead their own process group: npm and the script under it end together.
    if (child?.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.spawnargs[0] === "npm" ? -child.pid : child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    child = undefined;
  });

  const freePort = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  };

  const outputOf = (running: ChildProcess) => {
    let stdout = "";
    let stderr = "";
    running.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    running.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => running.once("exit", (code) => resolve(code)));
    return { stdout: () => stdout, stderr: () => stderr, exited };
  };

  it("takes --port through npm from the repository root", async () => {
    const port = await freePort();
    const started = spawn("npm", ["run", "dev:bridge", "--", "--port", String(port)], {
      cwd: join(__dirname, "..", "..", "..", ".."),
      env: { ...process.env, VORN_DEV_BRIDGE_PASSWORD: "", EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD: "" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    child = started;
    const output = outputOf(started);
    await waitUntil(() => /listening on/.test(output.stdout()) || started.exitCode !== null, 15000);
    expect(output.stdout()).toContain(`listening on http://127.0.0.1:${port} `);
  });

  it("says in one line that its port is in use and exits non-zero", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      child = spawn(process.execPath, [require.resolve("tsx/cli"), "dev/runDesktopBridge.ts", "--port", String(port)], {
        cwd: join(__dirname, "..", ".."),
        env: { ...process.env, VORN_DEV_BRIDGE_PASSWORD: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const output = outputOf(child);
      await expect(output.exited).resolves.toBe(1);
      expect(output.stderr().trim().split("\n")).toEqual([
        `Port ${port} on 127.0.0.1 is already in use; stop what holds it or choose another port with --port N.`,
      ]);
      expect(output.stdout()).toBe("");
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("prints its address and stops on Ctrl-C", async () => {
    const appDir = join(__dirname, "..", "..");
    child = spawn(process.execPath, [require.resolve("tsx/cli"), "dev/runDesktopBridge.ts", "--port", "0"], {
      cwd: appDir,
      env: { ...process.env, VORN_DEV_BRIDGE_PASSWORD: "", EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const running = child;
    const address = await new Promise<string>((resolve, reject) => {
      let output = "";
      running.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      running.once("exit", (code) => reject(new Error(`exited early with ${String(code)}: ${output}`)));
    });
    const status = await new Promise<number | undefined>((resolve, reject) => {
      get(`${address}/api/auth/status`, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on("error", reject);
    });
    expect(status).toBe(200);

    const exited = new Promise<number | null>((resolve) => running.once("exit", (code) => resolve(code)));
    running.kill("SIGINT");
    await expect(exited).resolves.toBe(0);
  });
});
