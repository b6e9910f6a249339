/**
 * Run and watch: start one agent run and follow its agent-stream events to the first terminal
 * event. Events are held until the run is accepted, then handled in arrival order; only the
 * first terminal event decides the outcome. A run that stops being watched is not stopped.
 * A caller's signal ends the watch at once: its reason is the failure, and the stream is
 * released without waiting for the host, which may be the very thing that is gone.
 */
import { isJsonObject, type VornAppAgentStreamEvent, nonEmptyText } from "@vorn/protocol";

import { createVornAppError, type VornAppError } from "../errors";
import { startTimeout, stopTimeout, type TimeoutHandle } from "../timeouts";
import { ensureVornAppTraceCarrier, extractVornAppTraceContext, injectVornAppTraceContext } from "../traceContext";
import type { VornAppRequestOptions } from "../transport";
import { assertAgentRunWorkspaceTarget } from "./agentRunTarget";
import type {
  VornAppScopedAgentStreamSubscribe,
  VornAppScopedStreamUnsubscribe,
  VornAppStreamScope,
} from "./scopedStreams";

export type VornAppAgentStreamHandler = (event: VornAppAgentStreamEvent) => void;

export interface RunAndWatchHandlers {
  /**
   * Awaited before any event handler runs; if it throws, the whole call fails.
   */
  onAccepted?: (runReply: unknown) => void | Promise<void>;
  /**
   * Gets each event of the watched run once the run is accepted, including a repeated terminal
   * event, which `onTerminal` does not see.
   */
  onEvent?: VornAppAgentStreamHandler;
  onMessageDelta?: VornAppAgentStreamHandler;
  onThoughtDelta?: VornAppAgentStreamHandler;
  onTool?: VornAppAgentStreamHandler;
  onBlocked?: VornAppAgentStreamHandler;
  onTerminal?: VornAppAgentStreamHandler;
}

export interface RunAndWatchOptions {
  /**
   * Applied separately to the run request and to the stream subscription; it does not limit the
   * watch as a whole.
   */
  requestTimeoutMs?: number;
  /**
   * Counted from the moment the wait for a terminal event begins, after acceptance and
   * subscription. Left out, the wait has no limit of its own.
   */
  streamTimeoutMs?: number;
  /** Aborting it fails the call at once with the signal's reason. */
  signal?: AbortSignal;
}

/** The run reply itself, or the reply completed by the terminal event's payload as `output`. */
export interface RunAndWatchOutcome {
  runId?: string;
  status?: string;
  output?: unknown;
  conversationId?: string;
  [member: string]: unknown;
}

export type RunAndWatch = (
  input: Record<string, unknown>,
  handlers?: RunAndWatchHandlers,
  options?: RunAndWatchOptions,
) => Promise<RunAndWatchOutcome>;

export interface RunAndWatchDependencies {
  /** `run` of `agent`: the workspace-target check, then the generic request of "vorn.agent.run". */
  runAgent: (params: unknown, options: VornAppRequestOptions) => Promise<unknown>;
  subscribeScopedAgentStream: VornAppScopedAgentStreamSubscribe;
}

/**
 * Either type completes the run, whichever arrives first; the other then counts as a repeated
 * terminal event.
 */
const COMPLETED_TYPES: ReadonlySet<string> = new Set(["agent.run.completed", "agent.turn.completed"]);
const TERMINAL_TYPES: ReadonlySet<string> = new Set([...COMPLETED_TYPES, "agent.run.failed", "agent.run.cancelled"]);
const TOOL_TYPES: ReadonlySet<string> = new Set(["agent.tool.started", "agent.tool.updated"]);
const BLOCKED_TYPES: ReadonlySet<string> = new Set(["agent.permission.required", "agent.elicitation.required"]);

const SCOPE_FAILURE_MESSAGE = "Provide exactly one of conversationId or runId when subscribing to agent stream replay.";

type Decision = { kind: "outcome"; outcome: RunAndWatchOutcome } | { kind: "failure"; error: VornAppError };

/**
 * A payload that is not an object reads as empty, so its `runId` is undefined and the event
 * matches no run.
 */
function payloadOf(event: VornAppAgentStreamEvent): Record<string, unknown> {
  return isJsonObject(event.payload) ? event.payload : {};
}

function runFailure(message: string, runId: string): VornAppError {
  return createVornAppError({ code: "provider_failed", message, requestId: runId });
}

/**
 * Call it only with a terminal event: whatever is neither completed nor failed is treated as
 * cancelled.
 */
function decisionOf(event: VornAppAgentStreamEvent, runReply: Record<string, unknown>, runId: string): Decision {
  const payload = payloadOf(event);
  if (COMPLETED_TYPES.has(event.type)) {
    // The reply is spread first so that the fields after it win. A reply of { runId: "r1", status:
    // "running" } ends with status "completed" and the event's payload as `output`.
    return { kind: "outcome", outcome: { ...runReply, runId, status: "completed", output: event.payload } };
  }
  if (event.type === "agent.run.failed") {
    return {
      kind: "failure",
      error: runFailure(typeof payload.message === "string" ? payload.message : "Agent run failed.", runId),
    };
  }
  return {
    kind: "failure",
    error: runFailure(typeof payload.reason === "string" ? payload.reason : "Agent run cancelled.", runId),
  };
}

/**
 * Calls at most one handler per event; a type outside these groups reaches only `onEvent`.
 */
function callTypeHandler(
  handlers: RunAndWatchHandlers,
  event: VornAppAgentStreamEvent,
  repeatedTerminal: boolean,
): void {
  const { type } = event;
  if (type === "agent.message.delta") handlers.onMessageDelta?.(event);
  else if (type === "agent.thought.delta") handlers.onThoughtDelta?.(event);
  else if (TOOL_TYPES.has(type)) handlers.onTool?.(event);
  else if (BLOCKED_TYPES.has(type)) handlers.onBlocked?.(event);
  else if (TERMINAL_TYPES.has(type) && !repeatedTerminal) handlers.onTerminal?.(event);
}

export function createRunAndWatch({ runAgent, subscribeScopedAgentStream }: RunAndWatchDependencies): RunAndWatch {
  return async (input, handlers = {}, options = {}) => {
    // Runs before the stream is opened, so a bad workspace target fails without leaving a
    // subscription to release.
    assertAgentRunWorkspaceTarget(input);
    const params = ensureVornAppTraceCarrier(input);
    const trace = extractVornAppTraceContext(params);
    // Gives the subscription the same trace context as the run request, so both belong to one
    // trace.
    const withTrace = (scope: VornAppStreamScope): VornAppStreamScope =>
      trace === undefined ? scope : injectVornAppTraceContext(scope, trace);
    const streamOptions = options.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: options.requestTimeoutMs };
    const runOptions: VornAppRequestOptions =
      options.requestTimeoutMs === undefined ? {} : { timeoutMs: options.requestTimeoutMs };

    let runId: string | undefined;
    let runReply: Record<string, unknown> = {};
    let accepted = false;
    let pending: VornAppAgentStreamEvent[] = [];
    let terminalSeen = false;
    let decision: Decision | undefined;
    let waiter: { resolve: (outcome: RunAndWatchOutcome) => void; reject: (error: unknown) => void } | undefined;
    let timer: TimeoutHandle;
    // A no-op until a stream is adopted, so the cleanup can call it even when subscribing failed.
    let unsubscribe: VornAppScopedStreamUnsubscribe = async () => undefined;
    let limitReached = false;
    // The reason sits in an object so that a stop counts as one whatever the reason's value is.
    let stopped: { reason: unknown } | undefined;

    const releaseInBackground = (release: VornAppScopedStreamUnsubscribe) => {
      release().catch((failure: unknown) =>
        console.warn("Agent stream unsubscribe failed after the watch was stopped.", failure),
      );
    };
    // A stream that arrives after a stop is released at once instead of being kept.
    const adoptStream = (release: VornAppScopedStreamUnsubscribe) => {
      if (stopped === undefined) unsubscribe = release;
      else releaseInBackground(release);
    };
    // Needed after each await in `watch`: the race rejects the caller at once, but `watch` itself
    // keeps running and would otherwise go on to send the run or open a stream.
    const throwIfStopped = () => {
      if (stopped !== undefined) throw stopped.reason;
    };

    // Does nothing until both a waiter and a decision exist, so it does not matter which comes
    // first. The waiter is cleared before it is settled and is therefore used only once.
    const settleWaiter = () => {
      if (waiter === undefined || decision === undefined) return;
      const { resolve, reject } = waiter;
      waiter = undefined;
      if (decision.kind === "outcome") resolve(decision.outcome);
      else reject(decision.error);
    };

    const eventStep = (event: VornAppAgentStreamEvent): void => {
      // Before acceptance the run's id may be unknown and `onAccepted` unfinished, so the event is
      // held for `handlePending`.
      if (runId === undefined || !accepted) {
        pending.push(event);
        return;
      }
      // A conversation's stream can carry events of other runs; only those whose payload names
      // this run pass.
      if (payloadOf(event).runId !== runId) return;
      const terminal = TERMINAL_TYPES.has(event.type);
      const repeatedTerminal = terminal && terminalSeen;
      handlers.onEvent?.(event);
      callTypeHandler(handlers, event, repeatedTerminal);
      if (repeatedTerminal || !terminal) return;
      terminalSeen = true;
      decision = decisionOf(event, runReply, runId);
      settleWaiter();
    };

    const handlePending = () => {
      // The list is swapped out before the replay, so each held event is handled once.
      const held = pending;
      pending = [];
      for (const event of held) eventStep(event);
    };

    const waitForTerminal = (watchedRunId: string) =>
      new Promise<RunAndWatchOutcome>((resolve, reject) => {
        // The replay may already contain the terminal event. It then sets `decision` while there
        // is no waiter, and the check below settles the promise without starting a timer. A
        // handler that throws here rejects the promise.
        handlePending();
        waiter = { resolve, reject };
        if (decision !== undefined) {
          settleWaiter();
          return;
        }
        if (options.streamTimeoutMs === undefined) return;
        timer = startTimeout(() => {
          // Dropping the waiter makes the time-out final: a terminal event arriving during cleanup
          // finds nothing to settle.
          waiter = undefined;
          limitReached = true;
          reject(
            createVornAppError({
              code: "handshake_timeout",
              message: "Agent stream timed out before a terminal event.",
              requestId: watchedRunId,
              retryable: true,
            }),
          );
        }, options.streamTimeoutMs);
      });

    const watch = async (): Promise<RunAndWatchOutcome> => {
      const conversationId = nonEmptyText(isJsonObject(input) ? input.conversationId : undefined);
      if (conversationId !== undefined) {
        // With a conversation id the stream is opened before the run is sent, so events sent ahead
        // of the run reply are caught and held. Without one, the scope needs the run id and the
        // subscription has to follow the reply.
        adoptStream(await subscribeScopedAgentStream(withTrace({ conversationId }), eventStep, streamOptions));
        throwIfStopped();
      }

      const reply = await runAgent(params, runOptions);
      throwIfStopped();
      runReply = isJsonObject(reply) ? reply : {};
      runId = nonEmptyText(runReply.runId);
      await handlers.onAccepted?.(reply);
      throwIfStopped();
      // Set only after `onAccepted` has finished, which keeps event handlers from running ahead of
      // it.
      accepted = true;

      if (conversationId === undefined) {
        adoptStream(
          await subscribeScopedAgentStream(withTrace({ runId: runReply.runId as string }), eventStep, streamOptions),
        );
        throwIfStopped();
      } else if (runId === undefined) {
        // No event could ever be matched to this run; waiting would only end at the stream time-out.
        throw createVornAppError({
          code: "invalid_payload_schema",
          message: SCOPE_FAILURE_MESSAGE,
          requestId: "vorn.event.subscribe",
        });
      }
      const watchedRunId = runId as string;

      // A reply that is already completed is not waited on. Held events are still replayed, and a
      // terminal one among them decides the outcome; otherwise the reply is returned as it came.
      if (runReply.status !== "completed") return waitForTerminal(watchedRunId);
      handlePending();
      if (decision?.kind === "failure") throw decision.error;
      return decision?.kind === "outcome" ? decision.outcome : (reply as RunAndWatchOutcome);
    };

    const { signal } = options;
    // An already aborted signal fires no further abort event, so it is checked here, before
    // anything is sent.
    if (signal?.aborted) throw signal.reason;
    let untilStopped = <T>(work: Promise<T>): Promise<T> => work;
    let forgetSignal = () => undefined as void;
    if (signal !== undefined) {
      const whenStopped = new Promise<never>((_resolve, reject) => {
        const onAbort = () => {
          // Recorded before the rejection, so `watch` and the cleanup both see the stop when they
          // resume.
          stopped = { reason: signal.reason };
          waiter = undefined;
          reject(signal.reason);
        };
        signal.addEventListener("abort", onAbort, { once: true });
        forgetSignal = () => signal.removeEventListener("abort", onAbort);
      });
      // Marks the rejection as handled, since an abort may come when no race is attached to the
      // promise.
      whenStopped.catch(() => undefined);
      untilStopped = (work) => Promise.race([work, whenStopped]);
    }

    let outcome: RunAndWatchOutcome | undefined;
    let failure: { error: unknown } | undefined;
    try {
      outcome = await untilStopped(watch());
    } catch (error) {
      // Kept rather than thrown at once, so that the timer and the stream are released first; it
      // is rethrown at the end.
      failure = { error };
    }

    stopTimeout(timer);
    try {
      if (stopped !== undefined) {
        releaseInBackground(unsubscribe);
      } else {
        // The promise is kept in a variable because a stop can end the wait while the unsubscribe
        // is still under way; its later rejection is then swallowed below.
        const release = unsubscribe();
        try {
          await untilStopped(release);
        } catch (unsubscribeError) {
          // A stop during the final unsubscribe: what the run already decided stands.
          if (stopped === undefined) throw unsubscribeError;
          release.catch(() => undefined);
        }
      }
    } catch (unsubscribeError) {
      // Once a terminal event or the stream limit has decided, that outcome stands; a stream that would not close is only worth a warning.
      if (decision === undefined && !limitReached) throw unsubscribeError;
      console.warn("Agent stream unsubscribe failed after the run ended.", unsubscribeError);
    } finally {
      // Removes the abort listener on every way out, so a long-lived signal shared by many runs
      // does not collect listeners.
      forgetSignal();
    }
    if (failure !== undefined) throw failure.error;
    return outcome as RunAndWatchOutcome;
  };
}
