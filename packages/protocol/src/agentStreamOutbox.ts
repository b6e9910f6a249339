/**
 * The producer's replay buffer: a bounded list of sent events per channel, from which a reader that
 * reconnects with the last cursor it saw gets what it missed, or everything held and a flag that a
 * full replay is required when that cursor is no longer held.
 */

import { isJsonObject } from "./jsonRpc";

const DEFAULT_MAX_RECORDS_PER_CHANNEL = 500;

const CHANNEL_REQUIRED = "Vorn agent stream outbox channel is required.";
const EVENT_ID_REQUIRED = "Vorn agent stream outbox eventId is required.";
const CURSOR_REQUIRED = "Vorn agent stream outbox cursor is required.";

export interface VornAgentStreamOutboxOptions {
  /** A positive whole number; any other value keeps the default of 500. */
  maxRecordsPerChannel?: number;
  now?: () => number;
}

export interface VornAgentStreamOutboxAppendInput<TEvent = unknown> {
  channel: string;
  event: TEvent;
  /**
   * When omitted, a JSON object event's own `id` is used instead; a given value that is blank or
   * not a string is refused.
   */
  eventId?: string;
  cursor?: string;
  recordedAt?: number;
}

export interface VornAgentStreamOutboxRecord<TEvent = unknown> {
  channel: string;
  cursor: string;
  eventId: string;
  event: TEvent;
  recordedAt: number;
}

export interface VornAgentStreamOutboxSnapshot<TEvent = unknown> {
  records: VornAgentStreamOutboxRecord<TEvent>[];
  cursor?: string;
  replayRequired?: boolean;
  reason?: "cursor_not_found";
}

function isPositiveWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function requireChannel(channel: unknown): string {
  const trimmed = typeof channel === "string" ? channel.trim() : "";
  if (trimmed === "") throw new Error(CHANNEL_REQUIRED);
  return trimmed;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Records sit oldest first within each channel, and a channel holds at most one record per event
 * id.
 */
export class VornAgentStreamOutbox<TEvent = unknown> {
  readonly recordsByChannel = new Map<string, VornAgentStreamOutboxRecord<TEvent>[]>();
  readonly maxRecordsPerChannel: number;
  readonly now: () => number;

  constructor(options?: VornAgentStreamOutboxOptions) {
    const maxRecordsPerChannel = options?.maxRecordsPerChannel;
    this.maxRecordsPerChannel = isPositiveWholeNumber(maxRecordsPerChannel)
      ? maxRecordsPerChannel
      : DEFAULT_MAX_RECORDS_PER_CHANNEL;
    this.now = typeof options?.now === "function" ? options.now : Date.now;
  }

  /**
   * The returned record is the same object the buffer holds, so changing it changes later
   * snapshots.
   */
  append(input: VornAgentStreamOutboxAppendInput<TEvent>): VornAgentStreamOutboxRecord<TEvent> {
    // Every check runs before anything is stored, so a failed append changes nothing.
    const channel = requireChannel(input?.channel);
    const event = input.event;
    const givenEventId = input.eventId !== undefined ? input.eventId : isJsonObject(event) ? event.id : undefined;
    const eventId = trimmedText(givenEventId);
    if (eventId === "") throw new Error(EVENT_ID_REQUIRED);
    // A cursor that is given, even one of blanks, never falls back to the event id.
    const cursor = input.cursor !== undefined ? trimmedText(input.cursor) : eventId;
    if (cursor === "") throw new Error(CURSOR_REQUIRED);
    // Zero and negative times are kept as given, while NaN, infinities and non-numbers give way to
    // the clock.
    const recordedAt =
      typeof input.recordedAt === "number" && Number.isFinite(input.recordedAt) ? input.recordedAt : this.now();

    const record: VornAgentStreamOutboxRecord<TEvent> = { channel, cursor, eventId, event, recordedAt };
    // Sending an event id again drops the earlier record and puts the new one last, so a retry
    // moves the event rather than doubling it. The filter also builds a new array, leaving the
    // stored one untouched until the `set` below.
    const kept = (this.recordsByChannel.get(channel) ?? []).filter((held) => held.eventId !== eventId);
    kept.push(record);
    // With a limit of 2 and 3 records kept, the overflow is 1 and `slice(1)` drops the oldest.
    const overflow = kept.length - this.maxRecordsPerChannel;
    this.recordsByChannel.set(channel, overflow > 0 ? kept.slice(overflow) : kept);
    return record;
  }

  /**
   * Inputs are stored one by one in order; if one throws, those before it stay stored and those
   * after it are not tried.
   */
  appendMany(inputs: readonly VornAgentStreamOutboxAppendInput<TEvent>[]): VornAgentStreamOutboxRecord<TEvent>[] {
    return inputs.map((input) => this.append(input));
  }

  /**
   * An absent or empty cursor asks for everything held, but one made only of blanks throws. The
   * arrays returned are copies, though their records are shared with the buffer.
   */
  snapshot(channel: string, cursor?: string): VornAgentStreamOutboxSnapshot<TEvent> {
    const records = this.recordsByChannel.get(requireChannel(channel)) ?? [];
    const newestCursor = records.length > 0 ? records[records.length - 1].cursor : undefined;
    const answer = (held: VornAgentStreamOutboxRecord<TEvent>[]): VornAgentStreamOutboxSnapshot<TEvent> =>
      newestCursor === undefined ? { records: held } : { records: held, cursor: newestCursor };

    if (cursor === undefined || cursor === "") return answer(records.slice());
    const wanted = trimmedText(cursor);
    if (wanted === "") throw new Error(CURSOR_REQUIRED);

    // Event ids match as well as cursors, so a reader may resume from either. If two records share
    // a cursor the earliest wins, which may repeat an event but skips none. With the match at
    // index 1 of 4, the reader gets indexes 2 and 3.
    const seenAt = records.findIndex((held) => held.cursor === wanted || held.eventId === wanted);
    if (seenAt >= 0) return answer(records.slice(seenAt + 1));

    const snapshot = answer(records.slice());
    // An unknown cursor on an empty channel gives false and no reason, since there are no records
    // to replay.
    snapshot.replayRequired = records.length > 0;
    if (records.length > 0) snapshot.reason = "cursor_not_found";
    return snapshot;
  }
}

export function createVornAgentStreamOutbox<TEvent = unknown>(
  options?: VornAgentStreamOutboxOptions,
): VornAgentStreamOutbox<TEvent> {
  return new VornAgentStreamOutbox<TEvent>(options);
}
