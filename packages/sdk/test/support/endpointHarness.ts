/**
 * One endpoint transport per test against a fresh bridge peer, with its trace recorded;
 * every transport is closed and the peer stopped after each test.
 */
import { afterEach, beforeEach, vi } from "vitest";

import {
  createVornAppEndpointTransport,
  type VornAppEndpointTransport,
  type VornAppEndpointTransportOptions,
} from "../../src/endpointTransport/endpointTransport";
import type { VornAppEndpointTraceEvent } from "../../src/endpointTransport/frameTrace";
import type { VornAppError } from "../../src/errors";
import { type BridgePeer, recordingFactory, startBridgePeer, waitFor } from "./bridgePeer";

/**
 * `sockets` and `traces` are live arrays that grow while the transport runs, and the helpers read
 * the traces anew on each call.
 */
export interface TracedEndpoint {
  transport: VornAppEndpointTransport;
  sockets: ReturnType<typeof recordingFactory>["sockets"];
  traces: VornAppEndpointTraceEvent[];
  phases(): string[];
  count(phase: string): number;
  find(phase: string, method?: string): VornAppEndpointTraceEvent[];
  /** Waits until the transport has opened its `count`-th socket. */
  opened(count?: number): Promise<void>;
}

export interface EndpointHarness {
  readonly peer: BridgePeer;
  open(options?: Partial<VornAppEndpointTransportOptions>): TracedEndpoint;
  /** Closes a transport the test built itself when the test ends. */
  track(transport: VornAppEndpointTransport): void;
}

/**
 * Registers the test hooks, so call it while tests are being collected, at the top of a file or
 * inside a `describe`. The peer is replaced before each test, and the defaults apply to every
 * transport opened through `open`.
 */
export function useEndpointHarness(defaults: Partial<VornAppEndpointTransportOptions> = {}): EndpointHarness {
  let peer: BridgePeer | undefined;
  const transports: VornAppEndpointTransport[] = [];

  beforeEach(async () => {
    peer = await startBridgePeer();
  });

  afterEach(async () => {
    // Emptying the list keeps the next test from closing these transports again. They close while
    // the peer still runs.
    for (const transport of transports.splice(0)) transport.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The peer is missing here when its start failed in `beforeEach`.
    await peer?.close();
    peer = undefined;
  });

  const currentPeer = (): BridgePeer => {
    if (!peer) throw new Error("the bridge peer runs only inside a test");
    return peer;
  };

  return {
    // A getter, because no peer exists yet when the harness object is made and each test has its
    // own.
    get peer() {
      return currentPeer();
    },
    track(transport) {
      transports.push(transport);
    },
    // Later spreads win: the options of the call override the harness defaults, which override the
    // recording members. A test that passes its own `onTrace` therefore leaves `traces` empty, and
    // `opened` would time out.
    open(options = {}) {
      const { factory, sockets } = recordingFactory();
      const traces: VornAppEndpointTraceEvent[] = [];
      const transport = createVornAppEndpointTransport({
        endpoint: currentPeer().url,
        webSocketFactory: factory,
        onTrace: (event) => traces.push(event),
        ...defaults,
        ...options,
      });
      transports.push(transport);
      const phases = () => traces.map((event) => event.phase);
      const count = (phase: string) => traces.filter((event) => event.phase === phase).length;
      return {
        transport,
        sockets,
        traces,
        phases,
        count,
        find: (phase, method) =>
          traces.filter((event) => event.phase === phase && (method === undefined || event.method === method)),
        // Counts opens since the transport was made, so `opened(2)` resolves at once if the second
        // open has already been traced.
        opened: async (expected = 1) => {
          await waitFor(() => count("socket.open") >= expected, 3000, `open #${expected}`);
        },
      };
    },
  };
}

/**
 * Returns whatever was thrown; the cast does not check that it is a `VornAppError`.
 */
export async function rejection(promise: Promise<unknown>): Promise<VornAppError> {
  try {
    await promise;
  } catch (error) {
    return error as VornAppError;
  }
  // Stands outside the `try`, or the `catch` above would return this error as if it were the
  // expected rejection.
  throw new Error("expected a rejection");
}
