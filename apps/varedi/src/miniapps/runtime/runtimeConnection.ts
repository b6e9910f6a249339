import type { VornClientEvent } from "@vorn/protocol";

import { shareRunningAttempt } from "../../lib/sharedAttempt";
import { readVornBridgeConfig } from "../../session/bridge/bridgeConfig";
import {
  type BridgeSession,
  connectVornBridge,
  getVornBridgeConnection,
  subscribeVornBridgeConnectionChanges,
  subscribeVornBridgeEvents,
} from "../../session/bridge/bridgeConnection";
import { normalizeError } from "../device/hostError";
import type { CapabilityGrant } from "../install/packageVerification";
import type { BridgeLog } from "./bridgeLog";
import { isGrantEnabled, resolveHostGrants } from "./runtimeGrants";

/** How long a handshake waits for a connection attempt before it answers without one. */
export const RUNTIME_WAIT_MS = 3000;

/**
 * Where a page bridge stands with the desktop. Connected, it holds the session it took up, the
 * app's grants crossed with that desktop's, and its one subscription to the desktop's events.
 * Closed is final; it keeps the session and grants so that calls still in flight are judged as before.
 */
export type RuntimeConnectionState =
  | { readonly status: "unconnected" }
  | {
      readonly status: "connected";
      readonly session: BridgeSession;
      readonly grants: CapabilityGrant[];
      readonly endEvents: () => void;
    }
  | { readonly status: "closed"; readonly session?: BridgeSession; readonly grants: CapabilityGrant[] };

export interface RuntimeConnectionOptions {
  /** The installed app's grants; they apply unchanged until a desktop is connected. */
  installedGrants: CapabilityGrant[];
  /** Receives the events of the connected desktop. */
  onEvent: (event: VornClientEvent) => void;
  /** The user paired another desktop: what the page held at the old one is gone. */
  onReplaced: () => void;
  /** A connection was taken up where there was none when the bridge was made. */
  onAvailable: () => void;
  log: BridgeLog;
}

/** The desktop bridge connection one page bridge forwards through. */
export interface RuntimeConnection {
  /** The session taken up, kept after close; never cleared otherwise. */
  readonly session: BridgeSession | undefined;
  /** The grants every call of the page is judged by at this moment. */
  readonly grants: CapabilityGrant[];
  granted(capability: string): boolean;
  /** Takes up the user's live connection when it is not the one held. */
  followLive(): void;
  /**
   * Without a connection, opens one (the live one, else one from the build's desktop settings)
   * and waits for it at most RUNTIME_WAIT_MS; the attempt goes on after that.
   */
  waitForConnection(): Promise<void>;
  /** Ends the subscriptions; nothing is taken up after this. */
  close(): void;
}

/** Waits for the attempt or the time limit, whichever comes first; the attempt itself goes on. */
async function settleWithin(attempt: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([attempt, timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

export function createRuntimeConnection(options: RuntimeConnectionOptions): RuntimeConnection {
  let state: RuntimeConnectionState = { status: "unconnected" };

  const grants = () => (state.status === "unconnected" ? options.installedGrants : state.grants);
  const sessionOf = (current: RuntimeConnectionState) =>
    current.status === "unconnected" ? undefined : current.session;

  /**
   * Takes up a session. When it replaces another (the user paired a different desktop), what
   * belonged to the old desktop goes: its grants, its conversation and its runs.
   */
  function takeUp(session: BridgeSession, announce: boolean): void {
    if (state.status === "closed" || sessionOf(state) === session) return;
    const previous = state.status === "connected" ? state : undefined;
    if (previous) {
      options.onReplaced();
      previous.endEvents();
    }
    state = {
      status: "connected",
      session,
      grants: resolveHostGrants(options.installedGrants, session.grants),
      endEvents: subscribeVornBridgeEvents(options.onEvent),
    };
    if (!previous && announce) options.onAvailable();
  }

  function followLive(): void {
    const live = getVornBridgeConnection();
    if (live) takeUp(live, true);
  }

  async function open(): Promise<void> {
    // The user's live connection is used as it is; a page never replaces it.
    const live = getVornBridgeConnection();
    if (live) {
      takeUp(live, true);
      return;
    }
    const config = readVornBridgeConfig();
    if (!config) return;
    try {
      takeUp(await connectVornBridge(config), true);
    } catch (failure) {
      options.log({ direction: "error", method: "runtime.connect", errorMessage: normalizeError(failure).message });
    }
  }

  const openOnce = shareRunningAttempt(open);

  async function waitForConnection(): Promise<void> {
    if (state.status === "unconnected") await settleWithin(openOnce(), RUNTIME_WAIT_MS);
  }

  const initial = getVornBridgeConnection();
  if (initial) takeUp(initial, false);
  const endConnectionWatch = subscribeVornBridgeConnectionChanges(followLive);

  function close(): void {
    if (state.status === "closed") return;
    const last = state;
    state =
      last.status === "connected"
        ? { status: "closed", session: last.session, grants: last.grants }
        : { status: "closed", grants: options.installedGrants };
    endConnectionWatch();
    if (last.status === "connected") last.endEvents();
  }

  return {
    get session() {
      return sessionOf(state);
    },
    get grants() {
      return grants();
    },
    granted: (capability) => isGrantEnabled(grants(), capability),
    followLive,
    waitForConnection,
    close,
  };
}
