/**
 * @jest-environment node
 */
// The browser microphone in headless Chromium, with Chromium's fake capture device
// standing in for a real microphone.
import { execFileSync } from "node:child_process";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";

import { buildSync } from "esbuild";
import { type Browser, chromium } from "playwright-core";

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

const bundle = buildSync({
  entryPoints: [path.join(__dirname, "../../src/speech/pcmMicrophone.web.ts")],
  bundle: true,
  format: "iife",
  globalName: "VornMicrophone",
  write: false,
}).outputFiles[0].text;

const PAGE = `<!doctype html><meta charset="utf-8"><script src="/microphone.js"></script>`;

let server: http.Server;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const script = req.url === "/microphone.js";
    res.writeHead(200, { "content-type": script ? "text/javascript" : "text/html" });
    res.end(script ? bundle : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

interface Capture {
  sampleRate: number | undefined;
  streamingAfterStart: boolean;
  streamingAfterStop: boolean;
  byteLengths: number[];
  buffersAfterStop: number;
  peak: number;
  worklets: number;
}

const CAPTURE_IN_PAGE = `async (noWorklet) => {
  if (noWorklet) Object.defineProperty(AudioContext.prototype, "audioWorklet", { get: () => undefined });
  let worklets = 0;
  const Worklet = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Worklet {
    constructor(...args) {
      super(...args);
      worklets += 1;
    }
  };
  const microphone = window.VornMicrophone.createPcmMicrophone();
  const byteLengths = [];
  let peak = 0;
  let stopped = false;
  let buffersAfterStop = 0;
  let captured = 0;
  let enoughCaptured;
  // A second of audio and the fake device's beep, however slowly the machine runs.
  const enough = new Promise((resolve) => (enoughCaptured = resolve));
  microphone.addBufferListener(({ data }) => {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    if (stopped) buffersAfterStop += 1;
    byteLengths.push(bytes.byteLength);
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    captured += bytes.byteLength;
    if (captured >= 32000 && peak > 0) enoughCaptured();
  });
  await microphone.start();
  const streamingAfterStart = microphone.isStreaming;
  await enough;
  microphone.stop();
  stopped = true;
  // A buffer still on its way would come within a few rendered frames.
  for (let frame = 0; frame < 12; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  return {
    sampleRate: microphone.sampleRate,
    streamingAfterStart,
    streamingAfterStop: microphone.isStreaming,
    byteLengths,
    buffersAfterStop,
    peak,
    worklets,
  };
}`;

async function capture(disableWorklet: boolean): Promise<Capture> {
  const page = await browser.newPage();
  try {
    await page.goto(baseUrl);
    // Sent as text: the test's own compiled form would not run inside the page.
    return (await page.evaluate(`(${CAPTURE_IN_PAGE})(${disableWorklet})`)) as Capture;
  } finally {
    await page.close();
  }
}

describe("the browser microphone", () => {
  it.each([
    ["an audio worklet", false],
    ["a script processor", true],
  ])(
    "captures 16 kHz 16-bit PCM through %s and stops cleanly",
    async (_case, disableWorklet) => {
      const result = await capture(disableWorklet);
      expect(result).toMatchObject({
        sampleRate: 16000,
        streamingAfterStart: true,
        streamingAfterStop: false,
        buffersAfterStop: 0,
      });
      expect(result.worklets).toBe(disableWorklet ? 0 : 1);
      const total = result.byteLengths.reduce((sum, length) => sum + length, 0);
      // A second of mono 16-bit audio at 16 kHz is 32000 bytes; the capture stops soon after.
      expect(total).toBeGreaterThanOrEqual(32_000);
      expect(total).toBeLessThan(90_000);
      expect(result.byteLengths.every((length) => length % 2 === 0)).toBe(true);
      expect(result.peak).toBeGreaterThan(0);
    },
    30_000,
  );
});
