// The "vorn.conversation" version 1 commands of the cloud conversation runtime stand-in:
// create, input and subscribe, each acknowledged (or refused) to the socket that sent it,
// for the user and tenant of that socket only.
import { isRecord, readNonEmptyText } from "@vorn/protocol";
import type { Socket } from "socket.io";

import { GATEWAY_USER_ID } from "./cloudConversationCredentials";
import { CLOUD_RUNTIME_LIMITS } from "./cloudConversationLimits";
import type { Conversation, ConversationTurns, SocketUser } from "./cloudConversationTurns";

type JsonRecord = Record<string, unknown>;

/**
 * A command that passed readCommand's checks: commandId is not empty, and the command's user and
 * tenant equal those of the socket. `body` is a record even when the client sent none.
 */
interface Command {
  socket: Socket;
  user: SocketUser;
  commandId: string;
  command: JsonRecord;
  body: JsonRecord;
}

const PROTOCOL = "vorn.conversation";

const reply = (socket: Socket, payload: JsonRecord) => {
  socket.emit("message:receive", { from: GATEWAY_USER_ID, to: (socket.data as SocketUser).userId, payload });
};

const ack = (socket: Socket, commandId: string, members: JsonRecord) => {
  reply(socket, { type: "conversation.ack", commandId, ...members });
};

/**
 * A refusal is an ack with `accepted: false`, so a client matches it to its command by commandId,
 * just like a success.
 */
const refuse = (socket: Socket, commandId: string, errorCode: string, message: string) => {
  ack(socket, commandId, { accepted: false, errorCode, message });
};

/** The command of an envelope from the socket, or undefined once it has been refused. */
function readCommand(socket: Socket, envelope: unknown): Command | undefined {
  const user = socket.data as SocketUser;
  const payload = isRecord(envelope) && isRecord(envelope.payload) ? envelope.payload : undefined;
  const command = payload && isRecord(payload.command) ? payload.command : undefined;
  const commandId = readNonEmptyText(command?.commandId);
  // Without a commandId there is nothing to acknowledge, so this failure goes out as a plain
  // "conversation.error".
  if (!payload || !command || !commandId) {
    reply(socket, { type: "conversation.error", message: "无法识别的指令" });
    return undefined;
  }
  // The type stands both on the payload and in the command, and the two must agree, since later
  // steps look only at the command's.
  const wellFormed =
    payload.protocol === PROTOCOL &&
    payload.version === 1 &&
    payload.direction === "client.command" &&
    payload.type === command.type;
  if (!wellFormed) {
    refuse(socket, commandId, "unsupported_protocol", `只支持 ${PROTOCOL} 第 1 版指令`);
    return undefined;
  }
  if (command.userId !== user.userId || command.tenantId !== user.tenantId) {
    refuse(socket, commandId, "forbidden", "指令的用户或租户与连接不符");
    return undefined;
  }
  // A missing body becomes an empty record, so `body.input` reads as undefined and ends as an
  // "invalid_input" refusal instead of a thrown error.
  return { socket, user, commandId, command, body: isRecord(command.body) ? command.body : {} };
}

/** Handles one "message:send" envelope of a socket whose data is its `SocketUser`. */
export function createCommandHandler(turns: ConversationTurns): (socket: Socket, envelope: unknown) => void {
  const limits = CLOUD_RUNTIME_LIMITS;

  // Starts a turn for a new or an existing conversation, with the commandId as the run's id. Every
  // check comes before the ack, so an accepted command is one whose run is started.
  const startRun = ({ socket, user, commandId }: Command, conversation: Conversation, input: unknown) => {
    const prompt = isRecord(input) && typeof input.text === "string" ? input.text : "";
    // Trimming serves only the blank test: "   " is refused, while " hi " is passed on with its
    // spaces and counts as 4 characters.
    if (!prompt.trim() || prompt.length > limits.maxPromptChars) {
      refuse(socket, commandId, "invalid_input", `指令需要 1 到 ${limits.maxPromptChars} 个字符的文本输入`);
      return;
    }
    // Looks at the runs of all sockets, not just this one, because runs are stored by id and a
    // second one would replace the first one's abort controller. An id is free again once its run
    // has ended.
    if (turns.isRunning(commandId)) {
      refuse(socket, commandId, "duplicate_command", "指令 ID 已在运行");
      return;
    }
    if (user.runs.size >= limits.runsPerSocket) {
      refuse(socket, commandId, "too_many_runs", "同时运行的指令过多，请稍后再试");
      return;
    }
    // The ack must come first: run publishes its first events before it first waits, and it also
    // registers the run by then, so the next command already counts it.
    ack(socket, commandId, { accepted: true, conversationId: conversation.id });
    void turns.run(conversation, commandId, prompt, user);
  };

  const serveExisting = (command: Command) => {
    const { socket, commandId, body } = command;
    const type = command.command.type;
    // Another user's conversation comes back as undefined, so it gets the same answer as one that
    // is absent or expired and its existence is not revealed.
    const conversation = turns.own(command.user, command.command.conversationId);
    if (type !== "conversation.input" && type !== "conversation.subscribe") {
      refuse(socket, commandId, "unsupported_command", `不支持的指令：${String(type)}`);
      return;
    }
    if (!conversation) {
      refuse(socket, commandId, "conversation_not_found", "会话不存在或已过期");
      return;
    }
    if (type === "conversation.input") {
      startRun(command, conversation, body.input);
      return;
    }
    // Events so far come first, in order; live ones follow on this socket.
    ack(socket, commandId, { accepted: true, conversationId: conversation.id });
    // Replay and subscription happen with no await between them, so no event can fall in the gap
    // or arrive twice. Subscribing again repeats the replay, but the set holds the socket once, so
    // live events are not doubled.
    reply(socket, { type: "conversation.events.replay", conversationId: conversation.id, events: conversation.events });
    conversation.subscribers.add(socket);
  };

  return (socket, envelope) => {
    const command = readCommand(socket, envelope);
    if (!command) return;
    // Only create needs no conversationId. The new conversation has no subscribers yet, so its
    // first events are kept and reach the client through the replay when it subscribes.
    if (command.command.type === "conversation.create")
      startRun(command, turns.create(command.user.userId), command.body.initialInput);
    else serveExisting(command);
  };
}
