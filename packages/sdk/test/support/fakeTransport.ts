/**
 * An in-memory transport for client tests: it records every request, answers through a handler
 * per method, and pushes events to its listeners on demand. Members can be left out to stand
 * for transports that lack them.
 */
import type { VornClientEvent } from "@vorn/protocol";

import type { VornAppEventListener, VornAppRequestOptions, VornAppTransport } from "../../src/transport";

export interface RecordedRequest {
  method: string;
  params: unknown;
  options: VornAppRequestOptions | undefined;
  /** Number of arguments the request was called with. */
  argumentCount: number;
}

export type FakeHandler = (params: unknown, request: RecordedRequest) => unknown;

export interface FakeTransport extends VornAppTransport {
  requests: RecordedRequest[];
  methods(): string[];
  handle(method: string, handler: FakeHandler): void;
  emit(event: VornClientEvent): void;
  listenerCount(): number;
  closed: number;
}

export interface FakeTransportOptions {
  /** Leave `subscribe` out. */
  withoutSubscribe?: boolean;
  handlers?: Record<string, FakeHandler>;
}

export function createFakeTransport(options: FakeTransportOptions = {}): FakeTransport {
  const handlers = new Map<string, FakeHandler>(Object.entries(options.handlers ?? {}));
  const listeners = new Set<VornAppEventListener>();
  const transport: FakeTransport = {
    requests: [],
    closed: 0,
    methods: () => transport.requests.map((request) => request.method),
    handle: (method, handler) => {
      handlers.set(method, handler);
    },
    emit: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
    async request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions) {
      const recorded: RecordedRequest = { method, params, options: requestOptions, argumentCount: arguments.length };
      transport.requests.push(recorded);
      const handler = handlers.get(method);
      return handler ? handler(params, recorded) : { ok: true, method };
    },
    close: () => {
      transport.closed += 1;
    },
  };
  if (!options.withoutSubscribe) {
    transport.subscribe = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  }
  return transport;
}

/** A diagnostics handler that reports the given routes. */
export function reportRoutes(routes: unknown[]): FakeHandler {
  return () => ({ hostVersion: "fake", routes });
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise continuations run. */
export const flushMicrotasks = async (rounds = 10): Promise<void> => {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
};
