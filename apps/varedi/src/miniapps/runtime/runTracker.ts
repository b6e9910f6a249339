import { createJsonRpcNotification, type JsonRpcMessage, type VornClientEvent } from "@vorn/protocol";

import { requestVornBridge } from "../../session/bridge/bridgeConnection";
import { type PageParams, readFilledText, readResultText } from "../device/pageParams";
import type { BridgeLog } from "./bridgeLog";
import { type HeldRunEvents, createHeldRunEvents } from "./heldRunEvents";
import { type PageScope, createPageScope } from "./pageScope";
import {
  type PageEventSubscription,
  type RuntimeEventIdentity,
  endsRun,
  isFirstTokenName,
  pageEventParams,
  readEventIdentity,
  readEventSubscription,
  subscriptionMatches,
} from "./runtimeEvents";

/** What a page owns at the desktop it works with; both go when the user pairs another desktop. */
export interface PageOwnership {
  /** The conversations and runs the page may name and see. */
  readonly scope: PageScope;
  /** The conversation the page's runs go to, once one was named or created. */
  conversationId: string | undefined;
}

/** A run the page started, followed until an event ends it or the page closes. */
export interface TrackedRun {
  readonly conversationId: string | undefined;
  /** When the request that started it arrived, in ms since the epoch. */
  readonly startedAt: number;
}

/** Open while the page is; closed for good, with what closing said about the runs still going. */
export type RunTrackerPhase =
  { readonly phase: "open" } | { readonly phase: "closed"; readonly reason: string; readonly preserveRuns: boolean };

interface RunTrackerState {
  lifecycle: RunTrackerPhase;
  scope: PageScope;
  conversationId: string | undefined;
  readonly runs: Map<string, TrackedRun>;
  /** Runs whose first text delta was logged, the page's own or not. */
  readonly firstTokenRuns: Set<string>;
  readonly subscriptions: Map<string, PageEventSubscription>;
  readonly held: HeldRunEvents<VornClientEvent>;
  /** Run requests still waiting for their reply. */
  startingRuns: number;
}

export interface RunTrackerOptions {
  send: (frame: JsonRpcMessage) => void;
  log: BridgeLog;
}

/** The runs, conversations and event subscriptions of one page, and the desktop events it receives. */
export interface RunTracker extends PageOwnership {
  /** Delivers a desktop event to the page when one of its subscriptions matches. */
  handleRuntimeEvent(event: VornClientEvent): void;
  /**
   * Counts a run request as starting until the returned function is called: meanwhile events
   * that may be its first are held rather than dropped.
   */
  beginRunRequest(): () => void;
  /** Takes note of the runs and subscriptions a successful reply started (the scope took its ids already). */
  recordResult(method: string, params: PageParams | undefined, result: unknown, arrivedAt: number): void;
  /** Hands the page the held events that a run reply has just made its own, in arrival order. */
  releaseClaimedEvents(): void;
  /** Forgets what belonged to a desktop that has been replaced. */
  forgetDesktop(): void;
  /** Stops the page's runs (unless preserved) and settles once every stop request has settled. */
  close(reason: string, preserveRuns: boolean): Promise<void>;
}

function stopRun(runId: string, conversationId: string | undefined, reason: string): Promise<unknown> {
  return requestVornBridge(
    "vorn.agent.stop",
    conversationId === undefined ? { runId, reason } : { runId, conversationId, reason },
  );
}

function forgetRun(state: RunTrackerState, runId: string): void {
  state.runs.delete(runId);
  state.firstTokenRuns.delete(runId);
}

function forgetRuns(state: RunTrackerState): void {
  state.held.clear();
  state.runs.clear();
  state.firstTokenRuns.clear();
}

/** Logs a run's first token and its end, for the page's own runs and any other alike. */
function noteRunProgress(
  state: RunTrackerState,
  log: BridgeLog,
  event: VornClientEvent,
  identity: RuntimeEventIdentity,
): void {
  const { runId } = identity;
  if (runId === undefined) return;
  if (isFirstTokenName(identity.name) && !state.firstTokenRuns.has(runId)) {
    state.firstTokenRuns.add(runId);
    const startedAt = state.runs.get(runId)?.startedAt;
    log({
      direction: "event",
      method: "first-token",
      runId,
      ...(startedAt === undefined ? {} : { elapsedMs: Date.now() - startedAt }),
    });
  }
  if (endsRun(event, identity)) {
    forgetRun(state, runId);
    log({ direction: "event", method: `terminal:${identity.name}`, runId });
  }
}

function deliver(
  state: RunTrackerState,
  options: RunTrackerOptions,
  event: VornClientEvent,
  identity: RuntimeEventIdentity,
): void {
  noteRunProgress(state, options.log, event, identity);
  const { runId } = identity;
  options.log({ direction: "event", method: identity.name, ...(runId === undefined ? {} : { runId }) });
  options.send(createJsonRpcNotification("vorn.event", pageEventParams(event, identity, Date.now())));
}

const anyOwner = () => true;

function matchesPage(state: RunTrackerState, event: VornClientEvent, identity: RuntimeEventIdentity): boolean {
  // A subscription that names a conversation or run still sees only what this desktop's scope
  // holds: one made at a desktop the user has left names ids that mean nothing here.
  const isOwn = (owner: RuntimeEventIdentity) => state.scope.ownsEvent(owner);
  if (!isOwn(identity)) return false;
  return [...state.subscriptions.values()].some((subscription) =>
    subscriptionMatches(subscription, event, identity, isOwn),
  );
}

/** Delivers first the held events of the run, so that the page sees the run's events in arrival order. */
function deliverInOrder(
  state: RunTrackerState,
  options: RunTrackerOptions,
  event: VornClientEvent,
  identity: RuntimeEventIdentity,
): void {
  const { runId } = identity;
  if (runId !== undefined && state.held.size > 0) {
    const earlier = state.held.claim((held) => readEventIdentity(held).runId === runId);
    for (const held of earlier) deliver(state, options, held, readEventIdentity(held));
  }
  deliver(state, options, event, identity);
}

function handleRuntimeEvent(state: RunTrackerState, options: RunTrackerOptions, event: VornClientEvent): void {
  if (state.lifecycle.phase === "closed" || state.subscriptions.size === 0) return;
  const identity = readEventIdentity(event);
  if (matchesPage(state, event, identity)) {
    deliverInOrder(state, options, event, identity);
    return;
  }
  // Possibly the first events of a run whose reply has not come yet: they wait for it.
  if (
    state.startingRuns > 0 &&
    [...state.subscriptions.values()].some((subscription) =>
      subscriptionMatches(subscription, event, identity, anyOwner),
    )
  ) {
    state.held.hold(event);
  }
}

/** Hands the page, in arrival order, the held events that a run reply has just made its own. */
function releaseClaimedEvents(state: RunTrackerState, options: RunTrackerOptions): void {
  if (state.lifecycle.phase === "closed") return;
  const claimed = state.held.claim((event) => state.scope.ownsEvent(readEventIdentity(event)));
  for (const event of claimed) {
    const identity = readEventIdentity(event);
    if (matchesPage(state, event, identity)) deliver(state, options, event, identity);
  }
}

function recordRun(state: RunTrackerState, result: unknown, arrivedAt: number): void {
  const runId = readResultText(result, "runId");
  // A run the scope does not hold was started at a desktop the user has left since.
  if (runId === undefined || !state.scope.ownsRun(runId)) return;
  const conversationId = readResultText(result, "conversationId");
  if (state.lifecycle.phase === "open") {
    state.runs.set(runId, { conversationId, startedAt: arrivedAt });
  } else if (!state.lifecycle.preserveRuns) {
    // The page went away while its run was starting: nobody will ever stop it otherwise.
    stopRun(runId, conversationId, state.lifecycle.reason).catch(() => undefined);
  }
}

function recordResult(
  state: RunTrackerState,
  method: string,
  params: PageParams | undefined,
  result: unknown,
  arrivedAt: number,
): void {
  if (method === "vorn.agent.run") recordRun(state, result, arrivedAt);
  const subscriptionId = readResultText(result, "subscriptionId");
  if (method === "vorn.event.subscribe" && subscriptionId !== undefined && state.lifecycle.phase === "open") {
    state.subscriptions.set(subscriptionId, readEventSubscription(params));
  }
  const unsubscribed = readFilledText(params?.subscriptionId);
  if (method === "vorn.event.unsubscribe" && unsubscribed !== undefined) state.subscriptions.delete(unsubscribed);
}

async function close(state: RunTrackerState, reason: string, preserveRuns: boolean): Promise<void> {
  if (state.lifecycle.phase === "closed") return;
  state.lifecycle = { phase: "closed", reason, preserveRuns };
  const runs = [...state.runs];
  forgetRuns(state);
  state.subscriptions.clear();
  if (preserveRuns) return;
  await Promise.allSettled(runs.map(([runId, run]) => stopRun(runId, run.conversationId, reason)));
}

export function createRunTracker(options: RunTrackerOptions): RunTracker {
  const state: RunTrackerState = {
    lifecycle: { phase: "open" },
    scope: createPageScope(),
    conversationId: undefined,
    runs: new Map(),
    firstTokenRuns: new Set(),
    subscriptions: new Map(),
    held: createHeldRunEvents<VornClientEvent>(),
    startingRuns: 0,
  };

  const tracker: RunTracker = {
    get scope() {
      return state.scope;
    },
    get conversationId() {
      return state.conversationId;
    },
    set conversationId(conversationId) {
      state.conversationId = conversationId;
    },
    handleRuntimeEvent: (event) => handleRuntimeEvent(state, options, event),
    beginRunRequest() {
      state.startingRuns += 1;
      return () => {
        state.startingRuns -= 1;
        // Whatever no run reply claimed belongs to no run of this page.
        if (state.startingRuns === 0) state.held.clear();
      };
    },
    recordResult: (method, params, result, arrivedAt) => recordResult(state, method, params, result, arrivedAt),
    releaseClaimedEvents: () => releaseClaimedEvents(state, options),
    forgetDesktop() {
      state.conversationId = undefined;
      state.scope = createPageScope();
      forgetRuns(state);
    },
    close: (reason, preserveRuns) => close(state, reason, preserveRuns),
  };
  return tracker;
}
