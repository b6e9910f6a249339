/**
 * What leaves the endpoint transport. A request frame is written at once while the socket is
 * open and queued in order while it is not; acknowledgements wait for the end of the turn, and
 * any other frame writes them first, so the peer sees every frame in the order it was made.
 */
import { createJsonRpcRequest, isJsonObject, serializeJsonRpcFrame, type JsonRpcRequest } from "@vorn/protocol";

import { createVornAppError } from "../errors";
import { createAckSender, REALTIME_ACK_METHOD, type AckSender } from "./ackSender";
import type { VornAppEndpointSocket } from "./defaultWebSocket";
import type { EndpointTracer } from "./endpointTrace";

interface QueuedFrame {
  frame: JsonRpcRequest;
  serialized: string;
  requestId: string;
}

export interface EndpointSendQueueOptions {
  socket(): VornAppEndpointSocket | undefined;
  isSocketOpen(): boolean;
  tracer: EndpointTracer;
  /** Ids for the acknowledgements, from the transport's request counter. */
  nextId(): string;
  timeoutMs: number;
  /** An acknowledgement left unanswered for the time-out. */
  onAckTimeout(id: string, method: string): void;
}

export interface EndpointSendQueue {
  readonly acks: AckSender;
  /** Writes or queues request `id`; params that cannot be written as JSON throw a schema error. */
  send(method: string, id: string, params: unknown): void;
  /** Drops the queued frame of a request that no longer waits. */
  withdraw(requestId: string): void;
  /** Keeps only the queued frames `keep` accepts. */
  retain(keep: (requestId: string) => boolean): void;
  /** Writes, in order, the queued frames of the requests that still wait. */
  flush(isWaiting: (requestId: string) => boolean): void;
  clear(): void;
}

export function createEndpointSendQueue(options: EndpointSendQueueOptions): EndpointSendQueue {
  const { tracer } = options;
  let queue: QueuedFrame[] = [];

  const acks = createAckSender({
    nextId: options.nextId,
    timeoutMs: options.timeoutMs,
    write: (serialized) => {
      if (!options.isSocketOpen()) return false;
      try {
        options.socket()?.send(serialized);
        return true;
      } catch {
        return false;
      }
    },
    onSent: (frame, serialized) => {
      if (!tracer.enabled) return;
      tracer.outbound("frame.send", frame, serialized);
      tracer.withSession({ direction: "outbound", phase: "realtime.ack", channel: frame.params.channel });
    },
    onTimeout: (id) => options.onAckTimeout(id, REALTIME_ACK_METHOD),
  });

  function sendNow(queued: QueuedFrame): void {
    acks.flush();
    try {
      options.socket()?.send(queued.serialized);
    } catch {
      // A socket that refuses a write is going down: its close, or the time-out, settles the request.
      return;
    }
    tracer.outbound("frame.send", queued.frame, queued.serialized);
  }

  function serialize(method: string, frame: JsonRpcRequest): string {
    try {
      return serializeJsonRpcFrame(frame);
    } catch {
      throw createVornAppError({
        code: "invalid_payload_schema",
        message: "Vorn App endpoint request params are not serializable.",
        requestId: method,
        retryable: false,
      });
    }
  }

  return {
    acks,
    send(method, id, params) {
      const frame =
        params === undefined
          ? createJsonRpcRequest(method, id)
          : createJsonRpcRequest(method, id, isJsonObject(params) ? params : { value: params });
      const queued: QueuedFrame = { frame, serialized: serialize(method, frame), requestId: id };
      if (options.isSocketOpen()) {
        sendNow(queued);
      } else {
        queue.push(queued);
        tracer.outbound("frame.queue", frame, queued.serialized);
      }
    },
    withdraw(requestId) {
      queue = queue.filter((queued) => queued.requestId !== requestId);
    },
    retain(keep) {
      queue = queue.filter((queued) => keep(queued.requestId));
    },
    flush(isWaiting) {
      const waiting = queue;
      queue = [];
      for (const queued of waiting) {
        if (isWaiting(queued.requestId)) sendNow(queued);
      }
    },
    clear() {
      queue = [];
    },
  };
}
