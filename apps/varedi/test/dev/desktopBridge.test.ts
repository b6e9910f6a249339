import { type ChildProcess, spawn } from "node:child_process";
import { get } from "node:http";
import { join } from "node:path";

import { WebSocket } from "ws";

import { type DesktopBridge, startDesktopBridge } from "../../dev/desktopBridge";

const TOKEN = "test-bridge-token";

let bridge: DesktopBridge | undefined;

afterEach(async () => {
  await bridge?.close();
  bridge = undefined;
});

async function openSocket(desk: DesktopBridge): Promise<{ call(method: string, params?: unknown): Promise<unknown>; close(): void }> {
  const socket = new WebSocket(`${desk.baseUrl.replace(/^http/, "ws")}/v1/ws?token=${TOKEN}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let nextId = 0;
  const pending = new Map<number, (frame: Record<string, unknown>) => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    if (typeof frame.id === "number") pending.get(frame.id)?.(frame);
  });
  return {
    call(method, params) {
      nextId += 1;
      const id = nextId;
      socket.send(JSON.stringify({ jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) }));
      return new Promise((resolve) => pending.set(id, resolve));
    },
    close: () => socket.close(),
  };
}

describe("local desktop bridge", () => {
  it("answers methods it does not serve itself from the mock host's table", async () => {
    bridge = await startDesktopBridge({ password: "unused", acceptedTokens: [TOKEN] });
    const socket = await openSocket(bridge);
    try {
      await expect(socket.call("vorn.agent.runtime.model.get")).resolves.toMatchObject({
        result: { modelInfo: { currentModelId: "mock-model" } },
      });
      await expect(socket.call("vorn.workspace.stat", { path: "docs/a" })).resolves.toMatchObject({
        result: { path: "/docs/a", name: "a" },
      });
      await expect(socket.call("vorn.agent.runtime.model.set", {})).resolves.toMatchObject({
        error: { code: -32000, message: "Missing modelId", data: { code: "invalid_payload_schema", requestId: "mock-request", retryable: false } },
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

describe("npm run dev:bridge", () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    child?.kill("SIGKILL");
    child = undefined;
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
