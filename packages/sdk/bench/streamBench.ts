/**
 * Stream throughput: a local `ws` host pushes one run of N "agent.message.delta" notifications
 * through the endpoint transport, the client and run-and-watch to a handler that appends the
 * text. The baseline receives the same frames with a bare `ws` client and only parses them.
 * The host runs on a worker thread, as a real host runs in its own process, so its work (the
 * push and the answers to the transport's acknowledgements) is not charged to the client.
 * Prints events per second for each N; not a timed test.
 */
import { once } from "node:events";
import { performance } from "node:perf_hooks";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { createVornEventNotification, vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";
import { WebSocket, WebSocketServer } from "ws";
import { createVornAppClient } from "../src/client/createVornAppClient";
import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";

const RUN_ID = "bench-run";
const CONVERSATION_ID = "bench-conversation";
const CHANNEL = `run:${RUN_ID}`;
const DELTA_TEXT = "0123456789abcdefghij";
const SIZES = [2000, 20000];
const ROUNDS = 3;

type Frame = { id?: string; method?: string; params?: Record<string, unknown> };

interface HostSettings {
  count: number;
  /** The baseline client sends nothing, so its run starts on connection. */
  pushOnConnect: boolean;
}

type HostMessage = { kind: "listening"; port: number } | { kind: "pushing"; at: number };

/** A clock that reads the same on every thread. */
const now = () => performance.timeOrigin + performance.now();

/** Every frame of one run, serialised before the clock starts. */
function runFrames(count: number): string[] {
  const frames: string[] = [];
  for (let index = 0; index <= count; index += 1) {
    const eventId = `${RUN_ID}-${index}`;
    const last = index === count;
    const event = {
      type: last ? "agent.run.completed" : "agent.message.delta",
      id: eventId,
      timestamp: index,
      payload: last
        ? { runId: RUN_ID, conversationId: CONVERSATION_ID, eventId }
        : { runId: RUN_ID, conversationId: CONVERSATION_ID, eventId, messageId: "m1", text: DELTA_TEXT },
    };
    const meta = { traceId: "bench-trace", eventId, conversationId: CONVERSATION_ID, channel: CHANNEL, cursor: eventId };
    frames.push(JSON.stringify(createVornEventNotification({ type: "vorn.agent.stream", runtime: "electron", payload: event, meta })));
  }
  return frames;
}

/** The host thread: answers the client's requests and pushes the run once its stream is subscribed. */
async function serveRun({ count, pushOnConnect }: HostSettings): Promise<void> {
  const port = parentPort;
  if (port === null) throw new Error("the bench host runs on a worker thread");
  const frames = runFrames(count);
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(server, "listening");
  const post = (message: HostMessage) => port.postMessage(message);

  const push = (socket: WebSocket) => {
    post({ kind: "pushing", at: now() });
    for (const frame of frames) socket.send(frame);
  };

  server.on("connection", (socket) => {
    let pushed = false;
    if (pushOnConnect) push(socket);
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.id === undefined) return;
      const reply = (result: unknown) => socket.send(JSON.stringify({ jsonrpc: "2.0", id: frame.id, result }));
      switch (frame.method) {
        case "vorn.bridge.diagnostics":
          return reply({ routes: vornBridgeMethodRuntimeRoutes });
        case "vorn.agent.run":
          return reply({ runId: RUN_ID, status: "started", conversationId: CONVERSATION_ID });
        case "vorn.event.subscribe":
          reply({ subscriptionId: "bench-subscription", channel: CHANNEL, events: [] });
          // Only the run's first subscription starts the push; the renewable one that follows is answered alone.
          if (!pushed) {
            pushed = true;
            push(socket);
          }
          return;
        default:
          return reply({ ok: true });
      }
    });
  });

  port.on("message", () => {
    for (const client of server.clients) client.terminate();
    server.close(() => port.close());
  });
  post({ kind: "listening", port: (server.address() as { port: number }).port });
}

interface BenchHost {
  url: string;
  /** Resolves with the time the host began to push the run. */
  runStarted: Promise<number>;
  close(): Promise<void>;
}

async function startHost(settings: HostSettings): Promise<BenchHost> {
  const worker = new Worker(new URL(import.meta.url), { workerData: settings });
  let started: (at: number) => void = () => undefined;
  const runStarted = new Promise<number>((resolve) => {
    started = resolve;
  });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("error", reject);
    worker.on("message", (message: HostMessage) => {
      if (message.kind === "listening") resolve(message.port);
      else started(message.at);
    });
  });
  return {
    url: `ws://127.0.0.1:${port}/v1/ws`,
    runStarted,
    close: async () => {
      worker.postMessage("close");
      await once(worker, "exit");
    },
  };
}

/** Seconds from the host's first frame to the last delta handled, over the whole SDK path. */
async function measureSdk(count: number): Promise<number> {
  const host = await startHost({ count, pushOnConnect: false });
  const transport = createVornAppEndpointTransport({ endpoint: host.url, webSocketFactory: (endpoint) => new WebSocket(endpoint) });
  const client = createVornAppClient({ transport });
  try {
    let text = "";
    let deltas = 0;
    let lastDeltaAt = 0;
    await client.agent.runAndWatch(
      { input: "bench" },
      {
        onMessageDelta: (event) => {
          text += String(event.payload.text);
          deltas += 1;
          lastDeltaAt = now();
        },
      },
      { streamTimeoutMs: 120000 },
    );
    if (deltas !== count || text.length !== count * DELTA_TEXT.length) throw new Error(`SDK path delivered ${deltas} of ${count} deltas`);
    return (lastDeltaAt - (await host.runStarted)) / 1000;
  } finally {
    client.close();
    await host.close();
  }
}

/** The same frames, received by a bare `ws` client that only parses them. */
async function measureBaseline(count: number): Promise<number> {
  const host = await startHost({ count, pushOnConnect: true });
  const socket = new WebSocket(host.url);
  try {
    let received = 0;
    const lastAt = await new Promise<number>((resolve) => {
      socket.on("message", (data) => {
        JSON.parse(String(data));
        received += 1;
        if (received === count) resolve(now());
      });
    });
    return (lastAt - (await host.runStarted)) / 1000;
  } finally {
    socket.terminate();
    await host.close();
  }
}

async function best(measure: (count: number) => Promise<number>, count: number): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) fastest = Math.min(fastest, await measure(count));
  return fastest;
}

async function main(): Promise<void> {
  // Warm both paths up so the first measured size does not pay for compilation.
  await measureSdk(SIZES[0]);
  await measureBaseline(SIZES[0]);

  const rows: Array<{ count: number; sdk: number; baseline: number }> = [];
  for (const count of SIZES) {
    rows.push({ count, sdk: count / (await best(measureSdk, count)), baseline: count / (await best(measureBaseline, count)) });
  }

  const format = (value: number) => Math.round(value).toLocaleString("en-US");
  for (const { count, sdk, baseline } of rows) {
    console.log(
      `N=${format(count).padStart(6)}  sdk ${format(sdk).padStart(9)} events/s  baseline ${format(baseline).padStart(9)} events/s  baseline/sdk ${(baseline / sdk).toFixed(2)}x`,
    );
  }
  const [small, large] = rows;
  const growth = small.sdk / large.sdk;
  console.log(`per-event cost at N=${format(large.count)} vs N=${format(small.count)}: ${growth.toFixed(2)}x`);
  const withinBaseline = rows.every((row) => row.baseline / row.sdk <= 3);
  console.log(`targets: sdk within 3x of baseline ${withinBaseline ? "met" : "MISSED"}; per-event growth within 1.5x ${growth <= 1.5 ? "met" : "MISSED"}`);
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
} else {
  void serveRun(workerData as HostSettings);
}
