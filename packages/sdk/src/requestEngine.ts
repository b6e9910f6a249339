/**
 * The request side every host transport shares: numbered ids, the table of requests waiting for
 * their reply, time-outs, matching of reply frames and the mapping of a host's error frame. A
 * transport supplies only how a frame leaves and hands over the frames that arrive.
 */
import type { JsonRpcErrorObject, JsonRpcFrame } from "@vorn/protocol";

import { createVornAppError, type VornAppError } from "./errors";
import { vornAppErrorFromHostError, type HostErrorMapping } from "./hostTransportSupport";
import { createPendingRequests } from "./pendingRequests";

export interface RequestEngineOptions {
  idPrefix: string;
  timeoutMs: number;
  /** The failure of a request made after `close()`. */
  closedMessage: string;
  timedOutMessage: string;
  /** The counter's value for the first id; some transports number from 1. */
  firstNumber?: number;
  /** How a host's error frame maps; a function when it depends on the error's code. */
  errorMapping?: HostErrorMapping | ((error: JsonRpcErrorObject) => HostErrorMapping);
  /** Runs when a request times out, before it fails (a frame still queued is withdrawn). */
  onTimeout?(id: string, method: string): void;
  /** What a request fails with when its frame cannot be sent; the failure itself by default. */
  sendFailure?(failure: unknown, id: string): unknown;
}

export interface RequestEngine {
  /**
   * Takes an id, waits for its reply and sends the frame through `send`. `onReply` runs with a
   * successful result while its frame is handled, before any later frame; it must not throw.
   */
  request(
    method: string,
    timeoutMs: number | undefined,
    send: (id: string) => void,
    onReply?: (result: unknown) => void,
  ): Promise<unknown>;
  /** The next id from the request counter, for frames whose replies nobody waits for. */
  nextId(): string;
  isWaiting(id: string): boolean;
  /** The method of a request still waiting for its reply. */
  methodOf(id: string): string | undefined;
  /** Settles the request a response or error frame answers; other frames are left alone. */
  settle(frame: JsonRpcFrame): void;
  resolve(id: unknown, result: unknown): void;
  reject(id: unknown, error: unknown): void;
  /** Fails every waiting request with the error made for its id; new requests are still taken. */
  rejectAll(errorFor: (id: string) => unknown): void;
  /** Refuses every later request and fails the waiting ones as host_unavailable with `message`. */
  close(message: string): void;
  /** Refuses every later request; the waiting ones still settle with their replies. */
  refuseNew(): void;
  isClosed(): boolean;
}

export function hostUnavailableError(message: string, requestId: string, retryable: boolean): VornAppError {
  return createVornAppError({ code: "host_unavailable", message, requestId, retryable });
}

export function createRequestEngine(options: RequestEngineOptions): RequestEngine {
  const pending = createPendingRequests();
  let counter = options.firstNumber ?? 0;
  let closed = false;

  const mappingOf = (error: JsonRpcErrorObject): HostErrorMapping | undefined =>
    typeof options.errorMapping === "function" ? options.errorMapping(error) : options.errorMapping;

  const nextId = (): string => {
    const id = `${options.idPrefix}-${Date.now()}-${counter}`;
    counter += 1;
    return id;
  };

  const timedOut = (id: string, method: string) => () => {
    options.onTimeout?.(id, method);
    return createVornAppError({
      code: "handshake_timeout",
      message: options.timedOutMessage,
      requestId: id,
      retryable: true,
    });
  };

  return {
    request(method, timeoutMs, send, onReply) {
      if (closed) return Promise.reject(hostUnavailableError(options.closedMessage, method, false));
      const id = nextId();
      const detail = onReply === undefined ? { method } : { method, onReply };
      const reply = pending.wait(id, timeoutMs ?? options.timeoutMs, timedOut(id, method), detail);
      try {
        send(id);
      } catch (failure) {
        pending.reject(id, options.sendFailure ? options.sendFailure(failure, id) : failure);
      }
      return reply;
    },
    settle(frame) {
      if (frame.type === "response") pending.resolve(frame.id, frame.result);
      else if (frame.type === "error")
        pending.reject(frame.id, vornAppErrorFromHostError(frame.error, String(frame.id), mappingOf(frame.error)));
    },
    nextId,
    isWaiting: (id) => pending.methodOf(id) !== undefined,
    methodOf: pending.methodOf,
    resolve: pending.resolve,
    reject: pending.reject,
    rejectAll: pending.rejectAll,
    close(message) {
      closed = true;
      pending.rejectAll((id) => hostUnavailableError(message, id, false));
    },
    refuseNew() {
      closed = true;
    },
    isClosed: () => closed,
  };
}
