/**
 * Stream throughput of the receiving side. A host in its own process sends one run of N
 * channel-tagged "vorn.agent.stream" deltas, pre-encoded as WebSocket frames and written in
 * bursts, and answers every request. Three receivers take the same run, alternating in one
 * process over several rounds:
 *   A0  a bare `ws` client that parses each frame;
 *   A1  the same, also sending one "realtime.ack" frame per event (the least the protocol asks);
 *   B   the SDK as the app configures it: endpoint transport, handshake, capabilities,
 *       diagnostics, then run-and-watch appending each delta's text.
 * Prints the median time per event, the ratios, and the heap held per event once the run and
 * its acknowledgements are over. Not a timed test.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

import { WebSocket } from "ws";

import { createVornAppClient } from "../src/client/createVornAppClient";
import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";
import { serveBenchHost, BENCH_DELTA_TEXT, type BenchHostMessage } from "./benchHost";

// VORN_BENCH_QUICK=1: one round of 200 and 2000 events, a check that the benchmark still runs.
const QUICK = process.env.VORN_BENCH_QUICK === "1";
const SIZES = QUICK ? [200, 2000] : [2000, 20000];
const ROUNDS = QUICK ? 1 : 7;
const WARM_UP_ROUNDS = QUICK ? 1 : 3;
const PUSH_METHOD = "bench.push";
const ACKS_METHOD = "bench.acks";

type Receiver = "A0" | "A1" | "B";

interface Sample {
  seconds: number;
  /** Processor time of this process over the same span. */
  cpuSeconds: number;
  /** Heap held after the run, its acknowledgements answered and a collection. */
  heldBytes: number;
}

const collect = (): void => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
};

const heapUsed = (): number => {
  collect();
  return process.memoryUsage().heapUsed;
};

function cpuSince(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1e6;
}

function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** A0 and A1: ask for the run, parse every frame, optionally acknowledge each event's cursor. */
async function measureBare(url: string, count: number, acknowledge: boolean): Promise<Sample> {
  const socket = await openSocket(`${url}?count=${count}`);
  try {
    let ackCounter = 0;
    let received = 0;
    const before = heapUsed();
    const started = performance.now();
    const cpu = process.cpuUsage();
    const finished = new Promise<number>((resolve) => {
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as {
          method?: string;
          params?: { meta?: { channel?: string; cursor?: string } };
        };
        if (frame.method !== "vorn.event") return;
        if (acknowledge) {
          const meta = frame.params?.meta;
          ackCounter += 1;
          socket.send(
            JSON.stringify({
              jsonrpc: "2.0",
              id: `ack-${ackCounter}`,
              method: "realtime.ack",
              params: { channel: meta?.channel, cursor: meta?.cursor },
            }),
          );
        }
        received += 1;
        if (received === count + 1) resolve(performance.now());
      });
    });
    socket.send(JSON.stringify({ jsonrpc: "2.0", id: "push", method: PUSH_METHOD }));
    const ended = await finished;
    const cpuSeconds = cpuSince(cpu);
    if (acknowledge) await bareRequest(socket, ACKS_METHOD);
    return { seconds: (ended - started) / 1000, cpuSeconds, heldBytes: heapUsed() - before };
  } finally {
    socket.terminate();
  }
}

function bareRequest(socket: WebSocket, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const frame = JSON.parse(String(data)) as { id?: string; result?: unknown };
      if (frame.id !== method) return;
      socket.off("message", onMessage);
      resolve(frame.result);
    };
    socket.on("message", onMessage);
    socket.send(JSON.stringify({ jsonrpc: "2.0", id: method, method }));
  });
}

/** B: the app's transport options, its connection steps, then one run followed to its end. */
async function measureSdk(url: string, count: number): Promise<Sample> {
  const transport = createVornAppEndpointTransport({
    endpoint: `${url}?count=${count}`,
    idPrefix: "vorn-mobile-next",
    timeoutMs: 30000,
    webSocketFactory: (endpoint) => {
      const socket = new WebSocket(endpoint);
      // The app follows each socket's first open or failure to tell a lost desktop.
      for (const name of ["open", "error", "close"] as const) socket.addEventListener(name, () => undefined);
      return socket;
    },
    onLifecycle: () => undefined,
  });
  const client = createVornAppClient({ transport });
  try {
    await client.handshake({ appId: "vorn.varedi", origin: "vorn-mobile://pemlark-vorn", sdkVersion: "0.1.0" });
    await Promise.all([
      client.capabilities.query(),
      client.diagnostics.snapshot({ includeMethods: true, includeTransports: true }),
    ]);
    let text = "";
    let deltas = 0;
    const before = heapUsed();
    const started = performance.now();
    const cpu = process.cpuUsage();
    await client.agent.runAndWatch(
      { input: "bench" },
      {
        onMessageDelta: (event) => {
          text += String(event.payload.text);
          deltas += 1;
        },
      },
      { streamTimeoutMs: 120000 },
    );
    const ended = performance.now();
    const cpuSeconds = cpuSince(cpu);
    if (deltas !== count || text.length !== count * BENCH_DELTA_TEXT.length)
      throw new Error(`SDK path delivered ${deltas} of ${count} deltas`);
    // Answered after every acknowledgement sent before it, so the transport holds none afterwards.
    const acked = (await client.request(ACKS_METHOD)) as { acks?: number };
    if ((acked.acks ?? 0) < count) throw new Error(`host saw ${acked.acks} acknowledgements of ${count}`);
    text = "";
    return { seconds: (ended - started) / 1000, cpuSeconds, heldBytes: heapUsed() - before };
  } finally {
    client.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function startHostProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ["host"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const [message] = (await once(child, "message")) as [BenchHostMessage];
  return {
    url: `ws://127.0.0.1:${message.port}/v1/ws`,
    stop: async () => {
      child.kill();
      await once(child, "exit");
    },
  };
}

async function main(): Promise<void> {
  if (!(globalThis as { gc?: unknown }).gc) console.log("(run node with --expose-gc for the memory figures)");
  const host = await startHostProcess();
  const measure: Record<Receiver, (count: number) => Promise<Sample>> = {
    A0: (count) => measureBare(host.url, count, false),
    A1: (count) => measureBare(host.url, count, true),
    B: (count) => measureSdk(host.url, count),
  };
  const receivers = Object.keys(measure) as Receiver[];
  try {
    // Warm every path up so the first measured size does not pay for compilation.
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1)
      for (const receiver of receivers) await measure[receiver](SIZES[0]);

    const perEvent = new Map<string, number>();
    const format = (micros: number) => micros.toFixed(2).padStart(7);
    for (const count of SIZES) {
      const samples: Record<Receiver, Sample[]> = { A0: [], A1: [], B: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        // Rotate the order so no receiver always runs right after another.
        for (let step = 0; step < receivers.length; step += 1) {
          const receiver = receivers[(round + step) % receivers.length];
          samples[receiver].push(await measure[receiver](count));
        }
      }
      const micros = (receiver: Receiver) => (median(samples[receiver].map((sample) => sample.seconds)) * 1e6) / count;
      const cpu = (receiver: Receiver) => (median(samples[receiver].map((sample) => sample.cpuSeconds)) * 1e6) / count;
      const held = (receiver: Receiver) => median(samples[receiver].map((sample) => sample.heldBytes)) / count;
      for (const receiver of receivers) perEvent.set(`${receiver}:${count}`, micros(receiver));
      console.log(
        `N=${String(count).padStart(6)}  µs/event  A0 ${format(micros("A0"))}  A1 ${format(micros("A1"))}  B ${format(micros("B"))}` +
          `   B/A1 ${(micros("B") / micros("A1")).toFixed(2)}  B/A0 ${(micros("B") / micros("A0")).toFixed(2)}` +
          `   cpu µs/event A0 ${cpu("A0").toFixed(2)} A1 ${cpu("A1").toFixed(2)} B ${cpu("B").toFixed(2)}` +
          `   heap held per event after the run: B ${held("B").toFixed(1)} B (A1 ${held("A1").toFixed(1)} B)`,
      );
    }
    const [small, large] = SIZES;
    const growth = (perEvent.get(`B:${large}`) ?? 0) / (perEvent.get(`B:${small}`) ?? 1);
    console.log(`B per-event cost at N=${large} vs N=${small}: ${growth.toFixed(2)}x`);
    const ratios = SIZES.map((count) => {
      const b = perEvent.get(`B:${count}`) ?? 0;
      return { a1: b / (perEvent.get(`A1:${count}`) ?? 1), a0: b / (perEvent.get(`A0:${count}`) ?? 1) };
    });
    const met = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log(
      `targets: B/A1 <= 1.5 ${met(ratios.every((ratio) => ratio.a1 <= 1.5))}; B/A0 <= 3 ${met(ratios.every((ratio) => ratio.a0 <= 3))}; growth <= 1.2 ${met(growth <= 1.2)}`,
    );
  } finally {
    await host.stop();
  }
}

if (process.argv[2] === "host") {
  void serveBenchHost((message) => process.send?.(message));
} else {
  main().then(
    () => process.exit(0),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
