// The app sessions of the local desktop bridge: which token each socket came with, the
// session a handshake opened, the events of its runs kept for a reconnect, and the
// scripted runs that produce them.
import { randomUUID } from "node:crypto";

import {
  type VornAgentStreamEventType,
  createVornAppAgentStreamEvent,
  createVornEventNotification,
  serializeJsonRpcFrame,
} from "@vorn/protocol";
import type { WebSocket } from "ws";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import { createExpiringMap, pushBounded, sendText } from "./serverSafety";

type JsonRecord = Record<string, unknown>;

/** One step of a scripted agent run: an event of the run, or the loss of the socket. */
export type DesktopBridgeScriptStep =
  { event: VornAgentStreamEventType; payload?: JsonRecord; delayMs?: number } | { dropSocket: true; delayMs?: number };

export interface DesktopBridgeRunInput {
  runId: string;
  conversationId: string;
  params: JsonRecord;
}

export interface StoredEvent {
  cursor: string;
  event: JsonRecord;
  conversationId: string;
  runId: string;
}

export interface AppSession {
  id: string;
  /** The token of the socket that made it: only sockets of that token may attach. */
  owner: string;
  events: StoredEvent[];
  sockets: Set<WebSocket>;
}

export interface BridgeSessions {
  /** A socket accepted with `token`. */
  addSocket(ws: WebSocket, token: string): void;
  removeSocket(ws: WebSocket): void;
  tokenOf(ws: WebSocket): string;
  sessionOf(ws: WebSocket): AppSession | undefined;
  /** A new session, owned by the socket's token, with the socket attached. */
  open(ws: WebSocket): AppSession;
  /** Attaches the socket to a session of its own token; another token's session reads as none. */
  resume(ws: WebSocket, sessionId: string): AppSession | undefined;
  /** Keeps the socket's session from expiring. */
  touch(ws: WebSocket): void;
  play(session: AppSession, run: DesktopBridgeRunInput, steps: DesktopBridgeScriptStep[]): void;
  /** Stops the runs still playing. */
  close(): void;
}

export const RUNTIME = "electron";
const DEFAULT_STEP_DELAY_MS = 5;

export function sendFrame(ws: WebSocket, frame: Parameters<typeof serializeJsonRpcFrame>[0]): void {
  sendText(ws, serializeJsonRpcFrame(frame));
}

export function createBridgeSessions(): BridgeSessions {
  const limits = DESKTOP_BRIDGE_LIMITS;
  const sessions = createExpiringMap<string, AppSession>({
    ttlMs: limits.sessionIdleMs,
    maxEntries: limits.maxSessions,
  });
  const sessionOfSocket = new Map<WebSocket, AppSession>();
  const tokenOfSocket = new Map<WebSocket, string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let cursorSeq = 0;

  const attach = (ws: WebSocket, session: AppSession) => {
    sessionOfSocket.get(ws)?.sockets.delete(ws);
    session.sockets.add(ws);
    sessionOfSocket.set(ws, session);
  };

  const publish = (
    session: AppSession,
    run: DesktopBridgeRunInput,
    type: VornAgentStreamEventType,
    payload: JsonRecord,
  ) => {
    cursorSeq += 1;
    const cursor = `c${cursorSeq}`;
    const eventId = `${run.runId}:${cursor}`;
    const event = createVornAppAgentStreamEvent({
      type,
      payload: { ...payload, runId: run.runId, conversationId: run.conversationId, eventId },
      id: eventId,
      timestamp: Date.now(),
    });
    pushBounded(
      session.events,
      { cursor, event, conversationId: run.conversationId, runId: run.runId },
      limits.sessionHistory,
    );
    sessions.touch(session.id);
    const notification = createVornEventNotification({
      type: "vorn.agent.stream",
      runtime: RUNTIME,
      payload: event,
      meta: { traceId: run.runId, eventId, conversationId: run.conversationId, channel: `app:${session.id}`, cursor },
    });
    session.sockets.forEach((ws) => sendFrame(ws, notification));
  };

  const play = (session: AppSession, run: DesktopBridgeRunInput, steps: DesktopBridgeScriptStep[]) => {
    const [step, ...rest] = steps;
    if (!step) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if ("dropSocket" in step) session.sockets.forEach((ws) => ws.terminate());
      else publish(session, run, step.event, step.payload ?? {});
      play(session, run, rest);
    }, step.delayMs ?? DEFAULT_STEP_DELAY_MS);
    timers.add(timer);
  };

  return {
    addSocket: (ws, token) => tokenOfSocket.set(ws, token),
    removeSocket(ws) {
      sessionOfSocket.get(ws)?.sockets.delete(ws);
      sessionOfSocket.delete(ws);
      tokenOfSocket.delete(ws);
    },
    tokenOf: (ws) => tokenOfSocket.get(ws) ?? "",
    sessionOf: (ws) => sessionOfSocket.get(ws),
    open(ws) {
      const session: AppSession = {
        id: `app_${randomUUID()}`,
        owner: tokenOfSocket.get(ws) ?? "",
        events: [],
        sockets: new Set(),
      };
      sessions.set(session.id, session);
      attach(ws, session);
      return session;
    },
    resume(ws, sessionId) {
      const session = sessions.get(sessionId);
      if (!session || session.owner !== tokenOfSocket.get(ws)) return undefined;
      sessions.touch(session.id);
      attach(ws, session);
      return session;
    },
    touch(ws) {
      const session = sessionOfSocket.get(ws);
      if (session) sessions.touch(session.id);
    },
    play,
    close() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
