/**
 * The remote-PC long poll: one "vorn.remotePc.vibe.events" request at a time, each carrying the
 * newest cursor, until the caller stops it or something fails. There is no retry.
 */
import { isJsonObject } from "@vorn/protocol";

import { createVornAppError } from "../errors";
import type { VornAppRequestOptions } from "../transport";

export const REMOTE_PC_VIBE_EVENTS_METHOD = "vorn.remotePc.vibe.events";

/** The shortest time between the starts of two polls, so a host that answers at once cannot make the loop spin. */
export const REMOTE_PC_POLL_MIN_INTERVAL_MS = 250;

/**
 * By default the host is asked to wait 15 seconds and the request may take 25, which leaves 10
 * seconds for the reply. The two options are set separately, so raising only `waitMs` uses up that
 * margin.
 */
const DEFAULT_WAIT_MS = 15000;
const DEFAULT_REQUEST_TIMEOUT_MS = 25000;

export interface VornAppRemotePcPollOptions {
  initialCursor?: string;
  waitMs?: number;
  requestTimeoutMs?: number;
  /**
   * Awaited before the listener gets the same reply and before the next poll; throwing here ends
   * the poll.
   */
  onCursor?: (cursor: string) => void | Promise<void>;
  onError?: (error: unknown) => void;
}

export interface VornAppRemotePcVibeEventsReply {
  cursor?: string;
  messages: unknown[];
  runEvents?: unknown[];
  [member: string]: unknown;
}

export type VornAppRemotePcPollListener = (reply: VornAppRemotePcVibeEventsReply) => void | Promise<void>;

export type VornAppRemotePcPollStop = () => void;

export type VornAppRemotePcPollSubscribe = (
  params: Record<string, unknown> | undefined,
  listener: VornAppRemotePcPollListener,
  pollOptions?: VornAppRemotePcPollOptions,
) => Promise<VornAppRemotePcPollStop>;

type PollRequest = (method: string, params: unknown, options: VornAppRequestOptions) => Promise<unknown>;

/**
 * An absent `runEvents` counts as empty, so it needs no check of its own.
 */
function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The poll runs detached, so a failing error handler must not become an unhandled rejection. */
function reportPollFailure(onError: VornAppRemotePcPollOptions["onError"], failure: unknown): void {
  try {
    onError?.(failure);
  } catch (handlerFailure) {
    console.warn("Remote PC poll error handler failed.", handlerFailure);
  }
}

export function createRemotePcPoll(request: PollRequest): VornAppRemotePcPollSubscribe {
  return async (params, listener, pollOptions = {}) => {
    const waitMs = pollOptions.waitMs ?? DEFAULT_WAIT_MS;
    const timeoutMs = pollOptions.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    let cursor = pollOptions.initialCursor;
    let stopped = false;
    let pause: { timer: ReturnType<typeof setTimeout>; resume: () => void } | undefined;

    const waitBeforeNextPoll = (ms: number) =>
      new Promise<void>((resume) => {
        // `resume` is kept beside the timer because clearing the timer alone would leave this
        // promise pending and the loop stuck on it.
        pause = { timer: setTimeout(resume, ms), resume };
      }).finally(() => {
        pause = undefined;
      });

    const pollOnce = async (): Promise<void> => {
      const sent: Record<string, unknown> = isJsonObject(params) ? { ...params } : {};
      // Once a cursor is known it replaces one given in `params`; until then the caller's own
      // value goes out unchanged.
      if (cursor !== undefined) sent.cursor = cursor;
      sent.waitMs = waitMs;
      const reply = await request(REMOTE_PC_VIBE_EVENTS_METHOD, sent, { timeoutMs });
      // Stopping does not cancel a request in flight; its reply is dropped here, before the cursor
      // moves or a callback runs.
      if (stopped) return;
      if (!isJsonObject(reply) || !Array.isArray(reply.messages)) {
        throw createVornAppError({
          code: "invalid_payload_schema",
          message: "Remote PC vibe events reply must carry a messages list.",
          requestId: REMOTE_PC_VIBE_EVENTS_METHOD,
        });
      }
      if (typeof reply.cursor === "string" && reply.cursor !== "" && reply.cursor !== cursor) {
        cursor = reply.cursor;
        await pollOptions.onCursor?.(reply.cursor);
      }
      // A reply with nothing in either list may still advance the cursor, but the listener is not
      // called.
      if (isNonEmptyList(reply.messages) || isNonEmptyList(reply.runEvents)) {
        await listener(reply as VornAppRemotePcVibeEventsReply);
      }
    };

    const run = async (): Promise<void> => {
      try {
        while (!stopped) {
          const startedAt = Date.now();
          await pollOnce();
          // Time spent in the callbacks counts too. A poll that took 100 ms is followed by a 150
          // ms pause; one that took 15000 ms by none.
          const remaining = REMOTE_PC_POLL_MIN_INTERVAL_MS - (Date.now() - startedAt);
          if (!stopped && remaining > 0) await waitBeforeNextPoll(remaining);
        }
      } catch (failure) {
        stopped = true;
        reportPollFailure(pollOptions.onError, failure);
      }
    };

    // Not awaited, so the caller gets the stop function without waiting for the first reply.
    void run();
    return () => {
      stopped = true;
      // Ends a pause at once; the loop then sees `stopped` and finishes.
      if (pause !== undefined) {
        clearTimeout(pause.timer);
        pause.resume();
      }
    };
  };
}
