import { isJsonObject } from "@vorn/protocol";

import { readString } from "./conversationSocketAuth";

type JsonRecord = Record<string, unknown>;

/** The settled value of a command. */
export interface ConversationAck {
  accepted: boolean;
  commandId: string;
  conversationId?: string;
  errorCode?: string;
  message?: string;
  type: "conversation.ack";
}

/** One event of a run, as the run's handler receives it. */
export interface ConversationEvent {
  body: JsonRecord;
  conversationId: string;
  createdAt: number;
  eventId: string;
  runId: string;
  streamSeq: number;
  type: string;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * The gateway wraps its messages in up to two envelopes; anything nested deeper is
 * not a message of this protocol.
 */
export function unwrapServerMessage(message: unknown): JsonRecord | undefined {
  if (!isJsonObject(message)) return undefined;
  let record: JsonRecord = message;
  for (let depth = 0; depth < 2 && isJsonObject(record.payload); depth += 1) record = record.payload;
  return record;
}

export function readConversationAck(message: JsonRecord): ConversationAck {
  const conversationId = readString(message.conversationId);
  const errorCode = readString(message.errorCode);
  const text = readString(message.message);
  return {
    accepted: message.accepted === true,
    commandId: readString(message.commandId) ?? "",
    ...(conversationId ? { conversationId } : {}),
    ...(errorCode ? { errorCode } : {}),
    ...(text ? { message: text } : {}),
    type: "conversation.ack",
  };
}

/** The event when it names its event, run, conversation and type; else undefined. */
export function readConversationEvent(value: unknown): ConversationEvent | undefined {
  if (!isJsonObject(value)) return undefined;
  const eventId = readString(value.eventId);
  const runId = readString(value.runId);
  const conversationId = readString(value.conversationId);
  const type = readString(value.type);
  if (!eventId || !runId || !conversationId || !type) return undefined;
  return {
    body: isJsonObject(value.body) ? value.body : {},
    conversationId,
    createdAt: finiteOr(value.createdAt, Date.now()),
    eventId,
    runId,
    streamSeq: finiteOr(value.streamSeq, 0),
    type,
  };
}

export function readCreatedAt(value: unknown): number {
  return finiteOr(value, Date.now());
}

const nonBlank = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value : undefined;

const firstNonBlank = (texts: unknown[]): string | undefined => texts.map(nonBlank).find((text) => text !== undefined);

const carriedTexts = (body: JsonRecord): unknown[] => [
  body.text,
  body.message,
  body.outputSummary,
  isJsonObject(body.content) ? body.content.text : undefined,
];

/**
 * The text an event carries, exactly as sent: streamed pieces keep their own
 * leading and trailing blanks and line breaks, which belong to the reply. A piece
 * that is only a blank or a line break is still a piece of the reply.
 */
export function readEventPiece(body: JsonRecord): string {
  const texts = carriedTexts(body);
  const whiteSpaceOnly = texts.find((value): value is string => typeof value === "string" && value !== "");
  return firstNonBlank(texts) ?? whiteSpaceOnly ?? "";
}

/** The text an event carries, trimmed; empty when it carries none. */
export function readEventText(body: JsonRecord): string {
  return firstNonBlank(carriedTexts(body))?.trim() ?? "";
}
