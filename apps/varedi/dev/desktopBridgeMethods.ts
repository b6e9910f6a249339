// The JSON-RPC methods the local desktop bridge serves itself: the handshake and host
// description, agent runs with their event streams, conversations and transcription.
import { randomUUID } from "node:crypto";

import {
  VORN_BRIDGE_SCHEMA_VERSION,
  listVornBridgeRouteMetadata,
  readNonEmptyText,
  textOfUnknown,
} from "@vorn/protocol";
import type { WebSocket } from "ws";

import { DESKTOP_BRIDGE_LIMITS } from "./desktopBridgeLimits";
import {
  type BridgeSessions,
  type DesktopBridgeRunInput,
  type DesktopBridgeScriptStep,
  RUNTIME,
  type StoredEvent,
} from "./desktopBridgeSessions";
import { createConversationBook } from "./desktopConversations";
import { jsonByteLength } from "./serverSafety";

/**
 * Builds a table from method name to handler, in three groups that share one session store. The
 * handshake opens a session for the socket; a run needs that session, plays its script into it,
 * and the subscribe methods replay what the session's history holds. Conversations live in a
 * separate book, filed under the token rather than the socket, so they do not depend on one
 * connection. Handlers refuse a call by throwing a plain record with a code and a message.
 */
type JsonRecord = Record<string, unknown>;

export interface DesktopBridgeRpcError {
  code: string;
  message: string;
}

export interface DesktopBridgeMethodOptions {
  /** Refuses the handshake with this error. */
  handshakeError?: DesktopBridgeRpcError;
  /**
   * Replaces the default script; it is called once for each run and returns all steps up front.
   */
  script?: (run: DesktopBridgeRunInput) => DesktopBridgeScriptStep[];
  transcribe?: (params: JsonRecord) => unknown;
}

/** A method's answer; a thrown record is the error it means to give. */
export type BridgeMethod = (ws: WebSocket, params: JsonRecord) => unknown;

export const HOST_VERSION = "0.9.0-dev";
const TRANSPORT = "local-websocket";
const ECHO_LENGTH = 2000;

export const GRANTS = [
  { capability: "agent.run", policy: "enabled", source: "host" },
  { capability: "event.subscribe", policy: "enabled", source: "host" },
  { capability: "speech.transcribe", policy: "enabled", source: "host" },
  { capability: "workspace.write", policy: "ask", source: "host" },
  // What the sample mini-app asks for, so that its page can be tried against this desktop.
  { capability: "device.auth.getUserInfo", policy: "enabled", source: "host" },
  { capability: "conversation.list", policy: "enabled", source: "host" },
];

/**
 * Diagnostics reports this list, not the keys of the handler tables, so a method added below must
 * be named here too.
 */
const METHODS = [
  "vorn.handshake",
  "vorn.capabilities.query",
  "vorn.bridge.diagnostics",
  "vorn.agent.run",
  "vorn.event.subscribe",
  "vorn.event.unsubscribe",
  "vorn.conversation.create",
  "vorn.conversation.get",
  "vorn.conversation.list",
  "vorn.speech.transcribe",
  "realtime.subscribe",
  "realtime.unsubscribe",
  "realtime.ack",
];

// The echo is replayed from every session's history, so it is cut like a title.
function defaultScript(run: DesktopBridgeRunInput): DesktopBridgeScriptStep[] {
  // An input that is not a string counts as empty; one of 2500 characters is echoed as its first
  // 2000. Both deltas carry the id m1, so they are parts of one message.
  const input = typeof run.params.input === "string" ? run.params.input.slice(0, ECHO_LENGTH) : "";
  return [
    { event: "agent.run.started", payload: {} },
    { event: "agent.message.delta", payload: { messageId: "m1", text: "VORN 桌面端已收到：" } },
    { event: "agent.message.delta", payload: { messageId: "m1", text: input } },
    { event: "agent.run.completed", payload: { outputSummary: "已回复", stopReason: "end_turn" } },
  ];
}

/**
 * A conversation id takes precedence over a run id: a scope with both matches every event of that
 * conversation, including those of other runs.
 */
const matchesScope = (stored: StoredEvent, scope: JsonRecord) =>
  typeof scope.conversationId === "string"
    ? stored.conversationId === scope.conversationId
    : stored.runId === scope.runId;

function hostMethods(options: DesktopBridgeMethodOptions, sessions: BridgeSessions): Record<string, BridgeMethod> {
  return {
    "vorn.handshake"(ws, params) {
      // Thrown before `sessions.open`, so a refused handshake opens no session.
      if (options.handshakeError) throw options.handshakeError;
      // The id of this session goes back as `appSessionId`; a client names it in its channel to
      // resume after a reconnect.
      const session = sessions.open(ws);
      return {
        appId: params.appId,
        appSessionId: session.id,
        hostVersion: HOST_VERSION,
        runtime: RUNTIME,
        transport: TRANSPORT,
        schemaVersion: VORN_BRIDGE_SCHEMA_VERSION,
      };
    },
    "vorn.capabilities.query": () => GRANTS,
    "vorn.bridge.diagnostics": (_ws, params) => ({
      hostVersion: HOST_VERSION,
      ...(params.includeMethods ? { methods: METHODS } : {}),
      ...(params.includeTransports ? { transports: [TRANSPORT] } : {}),
      routes: listVornBridgeRouteMetadata(),
    }),
    "vorn.speech.transcribe": (_ws, params) =>
      options.transcribe ? options.transcribe(params) : { text: "你好", provider: "desktop", model: "dev-stt" },
  };
}

function eventMethods(sessions: BridgeSessions): Record<string, BridgeMethod> {
  return {
    "realtime.subscribe"(ws, params) {
      const channel = textOfUnknown(params.channel);
      // The channel "app:abc" resumes the session "abc"; only a leading "app:" is cut off.
      const session = sessions.resume(ws, channel.replace(/^app:/, ""));
      // A session that cannot be resumed is answered with no events and no cursor instead of an
      // error.
      if (!session) return { channel, events: [] };
      const from = session.events.findIndex((stored) => stored.cursor === params.cursor);
      // Replay starts just after the client's cursor: with cursors c1 to c4 stored and c2 given,
      // c3 and c4 are sent. The check on `from` is needed because an unknown cursor gives -1, and
      // slicing from 0 would replay the whole history.
      const missed = typeof params.cursor === "string" && from >= 0 ? session.events.slice(from + 1) : [];
      // The newest cursor is returned even when nothing is replayed, so the client knows where to
      // resume next time.
      const last = session.events[session.events.length - 1];
      return {
        channel,
        ...(last ? { cursor: last.cursor } : {}),
        events: missed.map((stored) => ({ type: "vorn.agent.stream", payload: stored.event })),
      };
    },
    "realtime.unsubscribe": () => ({ ok: true }),
    "realtime.ack": () => ({ ok: true }),
    "vorn.event.subscribe"(ws, params) {
      const session = sessions.sessionOf(ws);
      // No cursor is used here: all stored events in scope come back, and a socket without a
      // session gets an empty list.
      const replay = session ? session.events.filter((stored) => matchesScope(stored, params)) : [];
      return { subscriptionId: `sub_${randomUUID()}`, events: replay.map((stored) => stored.event) };
    },
    "vorn.event.unsubscribe": () => ({ ok: true }),
  };
}

// A run's params and the conversation it names stay in the session's history and the conversation book.
function refuseOversizedRun(params: JsonRecord): void {
  const limits = DESKTOP_BRIDGE_LIMITS;
  // The limit itself is allowed: 65536 bytes pass and 65537 are refused. The params are measured
  // whole because the whole object is kept with the run.
  if (jsonByteLength(params) > limits.runParamsBytes)
    throw { code: "payload_too_large", message: `Run params are over ${limits.runParamsBytes} bytes.` };
  if (typeof params.conversationId === "string" && params.conversationId.length > limits.idLength)
    throw { code: "invalid_payload_schema", message: `conversationId is over ${limits.idLength} characters.` };
}

function conversationMethods(
  options: DesktopBridgeMethodOptions,
  sessions: BridgeSessions,
): Record<string, BridgeMethod> {
  const limits = DESKTOP_BRIDGE_LIMITS;
  // One book serves all sockets of the bridge. Its owners are tokens, so the lifetime and number
  // of owners are taken from the token limits.
  const conversations = createConversationBook({
    ownerTtlMs: limits.tokenTtlMs,
    maxOwners: limits.maxTokens,
    perOwner: limits.conversationsPerToken,
    titleLength: limits.titleLength,
    metadataBytes: limits.metadataBytes,
    metadataBytesPerOwner: limits.metadataBytesPerToken,
    metadataBytesInAll: limits.metadataBytesInAll,
  });
  return {
    "vorn.agent.run"(ws, params) {
      const session = sessions.sessionOf(ws);
      if (!session) throw { code: "invalid_payload_schema", message: "Handshake first." };
      // Must come before `touch` and `play`, which store the conversation id and the params; a
      // refused run then leaves no trace in either place.
      refuseOversizedRun(params);
      const run: DesktopBridgeRunInput = {
        runId: `run_${randomUUID()}`,
        conversationId: typeof params.conversationId === "string" ? params.conversationId : `conv_${randomUUID()}`,
        params,
      };
      // Files the conversation under the session's owner before the run plays, so it can be listed
      // even if the client never created it and only named it in a run.
      conversations.touch(session.owner, run.conversationId);
      // The script is worked out before `play` is called, so a script that throws starts no
      // playback.
      sessions.play(session, run, (options.script ?? defaultScript)(run));
      return { runId: run.runId, conversationId: run.conversationId, status: "running" };
    },
    // A mini-app host creates the conversation its page's runs go to before the first run.
    "vorn.conversation.create": (ws, params) => conversations.create(sessions.tokenOf(ws), params),
    "vorn.conversation.get"(ws, params) {
      // `conversationId` goes first; `id` is read only when the former holds no usable text.
      const id = readNonEmptyText(params.conversationId) ?? readNonEmptyText(params.id);
      // The lookup is made under the socket's own token, and a miss gets the same error whether
      // the id is absent or unknown.
      const found = id === undefined ? undefined : conversations.get(sessions.tokenOf(ws), id);
      if (!found) throw { code: "not_found", message: "Conversation not found." };
      return found;
    },
    // The conversations this token created or ran in, newest first.
    "vorn.conversation.list"(ws, params) {
      // A limit of 2.7 becomes 2 and 500 becomes 100; zero, a negative number or a value that is
      // not a number gives the default of 20.
      const limit = typeof params.limit === "number" && params.limit > 0 ? Math.min(Math.floor(params.limit), 100) : 20;
      return { conversations: conversations.list(sessions.tokenOf(ws), limit) };
    },
  };
}

/** Every method this peer answers itself, by name. */
export function createDesktopBridgeMethods(
  options: DesktopBridgeMethodOptions,
  sessions: BridgeSessions,
): Record<string, BridgeMethod> {
  // The groups are merged by spreading, so if two of them used the same method name, the later
  // group would win silently.
  return { ...hostMethods(options, sessions), ...eventMethods(sessions), ...conversationMethods(options, sessions) };
}
