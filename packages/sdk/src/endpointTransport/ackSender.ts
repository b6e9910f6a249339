/**
 * Acknowledgements of delivered realtime events. Their replies and failures are ignored, so an
 * acknowledgement waits for nothing: no promise, no timer of its own. The frames of one turn
 * are written together at its end (each still its own JSON-RPC frame), and any other frame
 * first writes them, so the peer sees every frame in the order it was made. One shared timer
 * notices acknowledgements the peer never answered: a peer that stops answering is reported.
 */
import { startTimeout, stopTimeout, type TimeoutHandle } from "../timeouts";

export const REALTIME_ACK_METHOD = "realtime.ack";

export interface AckFrame {
  jsonrpc: "2.0";
  id: string;
  method: typeof REALTIME_ACK_METHOD;
  params: { channel: string; cursor: string };
}

export interface AckSenderOptions {
  nextId(): string;
  timeoutMs: number;
  /** Writes one frame to the open socket; false when there is none or it refused. */
  write(serialized: string): boolean;
  /** Called after each frame written. */
  onSent(frame: AckFrame, serialized: string): void;
  /** Called once for each acknowledgement left unanswered for the time-out. */
  onTimeout(id: string): void;
}

export interface AckSender {
  acknowledge(channel: string, cursor: string): void;
  /** Writes what this turn acknowledged so far. */
  flush(): void;
  /** Recognises the reply to an acknowledgement, which is then dropped. */
  takeReply(id: string): boolean;
  isAck(id: string): boolean;
  /** Forgets every acknowledgement written or waiting: the socket they were meant for is gone. */
  clear(): void;
}

export function createAckSender(options: AckSenderOptions): AckSender {
  let batch: AckFrame[] = [];
  let flushScheduled = false;
  /** Acknowledgements written and not answered, oldest first, with the time they left. */
  const unanswered = new Map<string, number>();
  let watchdog: TimeoutHandle;

  function armWatchdog(delayMs: number): void {
    watchdog = startTimeout(expireUnanswered, Math.max(0, delayMs));
  }

  function expireUnanswered(): void {
    watchdog = undefined;
    const deadline = Date.now() - options.timeoutMs;
    for (const [id, sentAt] of unanswered) {
      if (sentAt > deadline) {
        armWatchdog(sentAt - deadline);
        return;
      }
      unanswered.delete(id);
      options.onTimeout(id);
    }
  }

  function flush(): void {
    if (batch.length === 0) return;
    const frames = batch;
    batch = [];
    const sentAt = Date.now();
    for (const frame of frames) {
      const serialized = JSON.stringify(frame);
      if (!options.write(serialized)) continue;
      unanswered.set(frame.id, sentAt);
      options.onSent(frame, serialized);
    }
    if (watchdog === undefined && unanswered.size > 0) armWatchdog(options.timeoutMs);
  }

  const flushAtTurnEnd = (): void => {
    flushScheduled = false;
    flush();
  };

  return {
    acknowledge(channel, cursor) {
      batch.push({ jsonrpc: "2.0", id: options.nextId(), method: REALTIME_ACK_METHOD, params: { channel, cursor } });
      if (flushScheduled) return;
      flushScheduled = true;
      queueMicrotask(flushAtTurnEnd);
    },
    flush,
    takeReply(id) {
      if (!unanswered.delete(id)) return false;
      if (unanswered.size === 0 && watchdog !== undefined) {
        stopTimeout(watchdog);
        watchdog = undefined;
      }
      return true;
    },
    isAck: (id) => unanswered.has(id),
    clear() {
      batch = [];
      unanswered.clear();
      stopTimeout(watchdog);
      watchdog = undefined;
    },
  };
}
