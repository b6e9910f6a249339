/*
 * Holds one live socket to the conversation gateway and runs prompts over it. Connecting fetches
 * credentials, opens a socket and keeps it in `current`, which a run needs before it can start.
 * Commands wait for an ack under their command id, while stream events reach a run's handler under
 * its run id. A run's first command uses the run id as its command id, which lets a later error
 * for that command find the run. Snapshots are reported until the run completes, fails, times out
 * or loses its socket.
 */
import { isJsonObject } from "@vorn/protocol";
import { type Socket, io } from "socket.io-client";

import { isErrorObject } from "../../lib/errorObjects";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { createConversationRuntimeId } from "../core/conversationIds";
import type { CommandRun } from "../core/records";
import { type SeenEventIds, createSeenEventIds } from "./conversationEventFilter";
import {
  type ConversationAck,
  type ConversationEvent,
  readConversationAck,
  readConversationEvent,
  readCreatedAt,
  unwrapServerMessage,
} from "./conversationMessages";
import { applyConversationEvent } from "./conversationRunEvents";
import { buildCloudRunSnapshot, createCloudRunState } from "./conversationRunSnapshot";
import {
  type ConversationSocketAuth,
  conversationSocketAddress,
  fetchConversationAuth,
  readString,
} from "./conversationSocketAuth";

/** What a connect gives and `getVornConversationConnection` reports. */
export interface ConversationRuntimeConnection {
  appId: string;
  baseUrl: string;
  gatewayUserId: string;
  sessionId: string;
  tenantId: string;
  transport: "qune-socketio";
  userId: string;
}

export type ConversationCommandType = "conversation.create" | "conversation.input" | "conversation.subscribe";

export interface ConversationCommand {
  body: Record<string, unknown>;
  commandId: string;
  conversationId?: string;
  createdAt: number;
  tenantId: string;
  type: ConversationCommandType;
  userId: string;
}

export interface ConversationRunOptions {
  /** The app's conversation; each one keeps its own runtime conversation while connected. */
  conversationKey: string;
  metadata?: Record<string, unknown>;
  onUpdate?: (run: CommandRun) => void;
}

/**
 * Whoever takes an entry out of the map before its timer fires must also clear that timer.
 */
interface PendingAck {
  resolve: (ack: ConversationAck) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface RunHandler {
  onEvent: (event: ConversationEvent) => void;
  fail: (error: Error) => void;
}

/**
 * Everything here belongs to one socket. A run holds on to the state it started with, so a
 * reconnect never mixes its acks or events with those of the new connection.
 */
interface ConversationRuntimeState {
  auth: ConversationSocketAuth;
  baseUrl: string;
  /**
   * App conversation key to runtime conversation id. It starts empty with each connect, so the
   * first prompt after a reconnect creates a new runtime conversation.
   */
  conversations: Map<string, string>;
  pendingAcks: Map<string, PendingAck>;
  runHandlers: Map<string, RunHandler>;
  seenEventIds: SeenEventIds;
  socket: Socket;
}

/**
 * Also the start of the session id built in toConnection: tenant "t1" and user "u1" give
 * "vorn-cloud:t1:u1".
 */
export const CLOUD_SESSION_PREFIX = "vorn-cloud:";
export const CONNECT_TIMEOUT_MS = 10000;
/**
 * A turn sends two commands one after the other, so its acks can take at most 2 x 30 = 60 seconds
 * of the 180 a run is given.
 */
export const COMMAND_ACK_TIMEOUT_MS = 30000;
export const RUN_TIMEOUT_MS = 180000;

const DISCONNECTED = "VORN 云端实时连接已断开";
const CLOSED = "VORN 云端实时连接已关闭";

let current: ConversationRuntimeState | null = null;

function toConnection(state: ConversationRuntimeState): ConversationRuntimeConnection {
  const { auth } = state;
  return {
    appId: auth.appId,
    baseUrl: state.baseUrl,
    gatewayUserId: auth.gatewayUserId,
    sessionId: `${CLOUD_SESSION_PREFIX}${auth.tenantId}:${auth.userId}`,
    tenantId: auth.tenantId,
    transport: "qune-socketio",
    userId: auth.userId,
  };
}

// A dropped or closed socket delivers no more events: every command and run waiting on
// it fails now rather than at its own time limit.
function rejectPending(state: ConversationRuntimeState, text: string): void {
  // The entries are copied out before the maps are cleared, because clearing would otherwise lose
  // the callbacks still to be called.
  const pending = [...state.pendingAcks.values()];
  const handlers = [...state.runHandlers.values()];
  state.pendingAcks.clear();
  state.runHandlers.clear();
  for (const entry of pending) {
    clearTimeout(entry.timer);
    entry.reject(new Error(text));
  }
  for (const handler of handlers) handler.fail(new Error(text));
}

function readConnectErrorMessage(error: unknown): string {
  if (isErrorObject(error)) return error.message || "unknown error";
  if (isJsonObject(error)) {
    const message = readString(error.message);
    if (message) return message;
  }
  if (error === undefined || error === null) return "unknown error";
  return String(error) || "unknown error";
}

function connectSocket(socket: Socket): Promise<void> {
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // Both listeners and the timer go together: `once` removes just the listener that fired, and
    // the other would stay on the socket after the promise has settled.
    const settle = () => {
      clearTimeout(timer);
      socket.off("connect", onConnect);
      socket.off("connect_error", onError);
    };
    const onConnect = () => {
      settle();
      resolve();
    };
    const onError = (error: unknown) => {
      settle();
      reject(new Error(`QUNE 实时连接失败：${readConnectErrorMessage(error)}`));
    };
    const timer = setTimeout(() => {
      settle();
      reject(new Error("QUNE 实时连接超时（10 秒）"));
    }, CONNECT_TIMEOUT_MS);
    // The listeners are attached before connect() is called, so neither outcome can be missed.
    socket.once("connect", onConnect);
    socket.once("connect_error", onError);
    socket.connect();
  });
}

async function sendCommand(state: ConversationRuntimeState, command: ConversationCommand): Promise<ConversationAck> {
  // Ids in server messages are read with readString, which trims them, so the key is trimmed as
  // well or the ack would not find its entry.
  const commandId = command.commandId.trim();
  const ack = await new Promise<ConversationAck>((resolve, reject) => {
    const timer = setTimeout(() => {
      state.pendingAcks.delete(commandId);
      reject(new Error(`Conversation Runtime 指令超时：${command.type.trim() || commandId}`));
    }, COMMAND_ACK_TIMEOUT_MS);
    // The entry is stored before the command is sent, so an ack finds it however soon it comes.
    state.pendingAcks.set(commandId, { resolve, reject, timer });
    state.socket.emit("message:send", {
      payload: {
        command,
        direction: "client.command",
        protocol: "vorn.conversation",
        type: command.type,
        version: 1,
      },
      to: state.auth.gatewayUserId,
    });
  });
  // A refused command still resolves its ack; here it becomes an error, with the server's message
  // preferred to its code.
  if (!ack.accepted) throw new Error(ack.message ?? ack.errorCode ?? "Conversation Runtime 拒绝了指令");
  return ack;
}

function dispatchEvent(state: ConversationRuntimeState, value: unknown): void {
  const event = readConversationEvent(value);
  // The id is recorded before the handler is looked up, so an event that comes both live and in a
  // replay reaches its run once, and one without a handler is dropped but still counts as seen.
  if (!event || !state.seenEventIds.add(event.eventId)) return;
  state.runHandlers.get(event.runId)?.onEvent(event);
}

function takePending(state: ConversationRuntimeState, commandId: string | undefined): PendingAck | undefined {
  const entry = commandId ? state.pendingAcks.get(commandId) : undefined;
  if (!entry || !commandId) return undefined;
  // Removing the entry makes each command settle once: a second ack with the same id finds nothing
  // and is dropped.
  state.pendingAcks.delete(commandId);
  clearTimeout(entry.timer);
  return entry;
}

/**
 * An error for a command still waiting for its ack rejects that command and goes no further. After
 * the ack, the id of a run's first command finds the run's handler instead, and the error is
 * passed on as an "error" event, which fails the run.
 */
function handleConversationError(state: ConversationRuntimeState, message: Record<string, unknown>): void {
  const text = readString(message.message) ?? "Conversation Runtime 返回错误";
  const commandId = readString(message.commandId);
  const pending = takePending(state, commandId);
  if (pending) {
    pending.reject(new Error(text));
    return;
  }
  const runKey = commandId ?? readString(message.conversationId);
  const handler = runKey ? state.runHandlers.get(runKey) : undefined;
  if (!runKey || !handler) return;
  // Not an event of the stream: it bypasses the duplicate filter.
  handler.onEvent({
    body: { message: text },
    conversationId: readString(message.conversationId) ?? "unknown",
    createdAt: readCreatedAt(message.createdAt),
    eventId: createConversationRuntimeId("error"),
    runId: runKey,
    streamSeq: 0,
    type: "error",
  });
}

function handleServerMessage(state: ConversationRuntimeState, raw: unknown): void {
  const message = unwrapServerMessage(raw);
  if (!message) return;
  switch (readString(message.type)) {
    case "conversation.ack":
      takePending(state, readString(message.commandId))?.resolve(readConversationAck(message));
      return;
    case "conversation.error":
      handleConversationError(state, message);
      return;
    case "conversation.event":
    case "conversation.realtime.event":
      dispatchEvent(state, message.event);
      return;
    case "conversation.events.replay":
      if (Array.isArray(message.events)) for (const event of message.events) dispatchEvent(state, event);
      return;
    default:
      return;
  }
}

export function isVornCloudSession(sessionId: string): boolean {
  return sessionId.startsWith(CLOUD_SESSION_PREFIX);
}

export function getVornConversationConnection(): ConversationRuntimeConnection | null {
  // `current` stays set after the connection drops, so the connected check is what turns a lost
  // socket into null.
  return current && current.socket.connected ? toConnection(current) : null;
}

export function closeVornConversationRuntime(): void {
  const state = current;
  if (!state) return;
  current = null;
  // Waiting work is failed first, so it gets the "closed" text. The listeners are then removed
  // before disconnecting, or the "disconnect" listener would call rejectPending again.
  rejectPending(state, CLOSED);
  state.socket.off();
  state.socket.disconnect();
}

/** Signs in to the gateway with the Web API's cookie session at `baseUrl` and connects. */
export async function connectVornConversationRuntime(baseUrl: string): Promise<ConversationRuntimeConnection> {
  // The old connection ends before the new sign-in starts, so a failed connect leaves none at all.
  closeVornConversationRuntime();
  const webApiUrl = trimTrailingSlashes(baseUrl.trim());
  const auth = await fetchConversationAuth(webApiUrl);
  // With autoConnect off, the listeners below are in place before any traffic. forceNew gives this
  // socket its own manager instead of sharing a cached one from an earlier connect.
  const socket = io(conversationSocketAddress(auth), {
    auth: {
      accessKey: auth.accessKey,
      appId: auth.appId,
      nonce: auth.nonce,
      signature: auth.signature,
      tenantId: auth.tenantId,
      timestamp: auth.timestamp,
      userId: auth.userId,
    },
    autoConnect: false,
    forceNew: true,
    transports: ["websocket"],
  });
  const state: ConversationRuntimeState = {
    auth,
    baseUrl: webApiUrl,
    conversations: new Map(),
    pendingAcks: new Map(),
    runHandlers: new Map(),
    seenEventIds: createSeenEventIds(),
    socket,
  };
  socket.on("message:receive", (message: unknown) => handleServerMessage(state, message));
  socket.on("channel:message", (message: unknown) => handleServerMessage(state, message));
  socket.on("disconnect", () => rejectPending(state, DISCONNECTED));
  try {
    await connectSocket(socket);
  } catch (error) {
    // This socket is not in `current` yet, so closeVornConversationRuntime cannot reach it; left
    // open, it could go on retrying by itself.
    socket.off();
    socket.disconnect();
    throw error;
  }
  // Connects are not coordinated: the last one to succeed is the connection kept.
  closeVornConversationRuntime();
  current = state;
  return toConnection(state);
}

function buildCommand(
  state: ConversationRuntimeState,
  type: ConversationCommandType,
  commandId: string,
  body: Record<string, unknown>,
  conversationId: string | undefined,
): ConversationCommand {
  return {
    body,
    commandId,
    ...(conversationId ? { conversationId } : {}),
    createdAt: Date.now(),
    tenantId: state.auth.tenantId,
    type,
    userId: state.auth.userId,
  };
}

/**
 * Sends the prompt, then subscribes to its conversation. The first prompt under key "a" sends
 * conversation.create and stores the id from the ack, say "c1"; the next one sends
 * conversation.input to "c1".
 */
async function startTurn(
  state: ConversationRuntimeState,
  runId: string,
  prompt: string,
  options: ConversationRunOptions,
): Promise<void> {
  const stored = state.conversations.get(options.conversationKey);
  // The caller's metadata is spread last, so it can override `surface`.
  const metadata = { surface: "vorn-mobile-next", ...options.metadata };
  const input = { kind: "text", text: prompt };
  const command = stored
    ? buildCommand(state, "conversation.input", runId, { input, metadata }, stored)
    : buildCommand(state, "conversation.create", runId, { initialInput: input, metadata }, undefined);
  const ack = await sendCommand(state, command);
  // An ack for a known conversation may leave the id out; a new conversation without one fails the
  // turn.
  const conversationId = ack.conversationId ?? stored;
  if (!conversationId) throw new Error("Conversation Runtime 未返回会话 ID");
  // Stored before subscribing, so the next prompt continues this conversation even if the
  // subscribe fails.
  state.conversations.set(options.conversationKey, conversationId);
  state.socket.emit("channel:join", { channel: `conversation:${conversationId}` });
  await sendCommand(
    state,
    buildCommand(state, "conversation.subscribe", createConversationRuntimeId("sub"), {}, conversationId),
  );
}

/** Runs one prompt in the cloud and reports its stream as whole run snapshots. */
export async function runVornConversationCommand(prompt: string, options: ConversationRunOptions): Promise<CommandRun> {
  // Read once: the run stays with this connection even if another replaces `current` meanwhile.
  const state = current;
  if (!state || !state.socket.connected) throw new Error("VORN 云端 Conversation Runtime 未连接");
  const run = createCloudRunState(createConversationRuntimeId("run"), prompt);
  const report = (snapshot: CommandRun) => options.onUpdate?.(snapshot);
  report(
    buildCloudRunSnapshot(run, {
      preview: { badge: "排队", detail: prompt, title: "指令已发送到云端 Runtime" },
      status: "queued",
    }),
  );
  return new Promise<CommandRun>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: { error: Error } | { run: CommandRun }) => {
      // Completion, failure, the time limit and a lost socket can all end the run; the first one
      // wins and later ones do nothing.
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (state.runHandlers.get(run.id) === handler) state.runHandlers.delete(run.id);
      if ("error" in outcome) reject(outcome.error);
      else resolve(outcome.run);
    };
    // Covers the whole run from here, acks included, and events do not extend it: a reply still
    // streaming after 180 seconds is rejected.
    const limit = setTimeout(() => finish({ error: new Error("VORN 云端回复超时，请稍后重试") }), RUN_TIMEOUT_MS);
    const handler: RunHandler = {
      onEvent(event) {
        if (settled) return;
        const outcome = applyConversationEvent(run, event);
        if (outcome.kind === "update") report(buildCloudRunSnapshot(run, outcome.overrides));
        else if (outcome.kind === "failed") finish({ error: outcome.error });
        else if (outcome.kind === "completed") {
          // The completed snapshot goes to onUpdate before the promise resolves. A failure reports
          // no snapshot and shows up as the rejection alone.
          report(outcome.run);
          finish({ run: outcome.run });
        }
      },
      fail: (error) => finish({ error }),
    };
    // Registered before the turn starts, because events or a disconnect may come while its
    // commands still wait for their acks.
    state.runHandlers.set(run.id, handler);
    // A turn that starts well does not settle the run, which waits for its completing event; just
    // a failure to start is passed on here.
    startTurn(state, run.id, prompt, options).catch((error: unknown) =>
      finish({ error: isErrorObject(error) ? error : new Error(String(error)) }),
    );
  });
}
