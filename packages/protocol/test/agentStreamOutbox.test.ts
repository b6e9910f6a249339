/*
 * Exercises an outbox that keeps a bounded list of event records for each channel and replays them
 * from a cursor. append trims and checks the texts, stores the record and evicts the oldest over
 * the limit. snapshot finds the record that the cursor names and answers those after it, together
 * with the newest cursor. When the cursor is no longer held, it answers all the records and flags
 * this, so the caller can tell a full replay from a continuation.
 */
import { describe, expect, it } from "vitest";

import { VornAgentStreamOutbox, createVornAgentStreamOutbox, type VornAgentStreamOutboxRecord } from "../src";

function ids(records: VornAgentStreamOutboxRecord[]): string[] {
  return records.map((record) => record.eventId);
}

function outboxWith(eventIds: string[], maxRecordsPerChannel?: number): VornAgentStreamOutbox {
  let clock = 0;
  // A counting clock keeps the records independent of real time.
  const outbox = createVornAgentStreamOutbox({ maxRecordsPerChannel, now: () => ++clock });
  // The cur- prefix makes cursors differ from event ids, so a test can tell which of the two was
  // matched.
  outbox.appendMany(eventIds.map((id) => ({ channel: "conversation:c1", event: { id }, cursor: `cur-${id}` })));
  return outbox;
}

describe("append", () => {
  it("builds the record from trimmed texts, the event untouched and the clock's reading", () => {
    const event = { id: " e1 ", type: "agent.run.started" };
    const outbox = new VornAgentStreamOutbox({ now: () => 77 });
    const record = outbox.append({ channel: " run:r1 ", event });
    // Without a given cursor the event id serves as one. The id is trimmed for the record, while
    // the event keeps its blanks.
    expect(record).toStrictEqual({ channel: "run:r1", cursor: "e1", eventId: "e1", event, recordedAt: 77 });
    expect(Object.keys(record)).toEqual(["channel", "cursor", "eventId", "event", "recordedAt"]);
    // The record holds the caller's own object, so changing the event after append also changes
    // what is stored.
    expect(record.event).toBe(event);
    expect(outbox.append({ channel: "run:r1", event, eventId: "e2", cursor: " c2 ", recordedAt: 5 })).toMatchObject({
      eventId: "e2",
      cursor: "c2",
      recordedAt: 5,
    });
  });

  it("evicts the oldest over the limit and moves a re-appended id to the end", () => {
    const outbox = outboxWith(["a", "b", "c", "d"], 3);
    expect(ids(outbox.snapshot("conversation:c1").records)).toEqual(["b", "c", "d"]);
    // The limit of 3 has left b, c and d. The old record of b goes when the new one is added, so
    // the list becomes c, d, b and c is not evicted.
    const again = outbox.append({ channel: "conversation:c1", event: { id: "b", v: 2 }, cursor: "cur-b2" });
    const held = outbox.snapshot("conversation:c1").records;
    expect(ids(held)).toEqual(["c", "d", "b"]);
    expect(held[2]).toBe(again);
  });

  // The fallback to the event id applies when eventId or cursor is absent. One that is given but
  // blank is an error, even where the event has a usable id.
  it.each([
    ["a missing channel", { event: { id: "e" } }, "Vorn agent stream outbox channel is required."],
    ["a blank channel", { channel: "  ", event: { id: "e" } }, "Vorn agent stream outbox channel is required."],
    ["no event id", { channel: "c", event: { type: "x" } }, "Vorn agent stream outbox eventId is required."],
    ["an event that is not a record", { channel: "c", event: null }, "Vorn agent stream outbox eventId is required."],
    [
      "a blank given eventId, not falling back",
      { channel: "c", event: { id: "e" }, eventId: " " },
      "Vorn agent stream outbox eventId is required.",
    ],
    [
      "a blank given cursor, not falling back",
      { channel: "c", event: { id: "e" }, cursor: "  " },
      "Vorn agent stream outbox cursor is required.",
    ],
  ])("fails on %s and stores nothing", (_name, input, message) => {
    const outbox = new VornAgentStreamOutbox();
    expect(() => outbox.append(input as never)).toThrow(new Error(message));
    // A refused append must not leave an empty channel behind either.
    expect(outbox.recordsByChannel.size).toBe(0);
  });

  it("keeps the inputs before a failing one of appendMany", () => {
    const outbox = new VornAgentStreamOutbox();
    expect(() =>
      outbox.appendMany([
        { channel: "c", event: { id: "a" } },
        { channel: "c", event: {} },
        { channel: "c", event: { id: "b" } },
      ]),
    ).toThrow("Vorn agent stream outbox eventId is required.");
    // The batch is not atomic: a is already stored when the second input throws, and b is not
    // reached.
    expect(ids(outbox.snapshot("c").records)).toEqual(["a"]);
  });

  // An unusable limit is ignored without an error, so the limit in force can differ from the one
  // passed in.
  it.each([0, -1, 2.5, Number.NaN])("keeps the default limit of 500 for %s", (limit) => {
    expect(new VornAgentStreamOutbox({ maxRecordsPerChannel: limit }).maxRecordsPerChannel).toBe(500);
  });
});

describe("snapshot", () => {
  // The tests of this block share this outbox, so none of them may append to it.
  const outbox = outboxWith(["a", "b", "c"]);

  it.each<[string, string | undefined, string[]]>([
    ["no cursor", undefined, ["a", "b", "c"]],
    ["the empty cursor", "", ["a", "b", "c"]],
    ["the newest cursor", "cur-c", []],
    ["the middle cursor", "cur-b", ["c"]],
    ["an event id", "a", ["b", "c"]],
    ["a cursor with surrounding blanks", " cur-a ", ["b", "c"]],
  ])("with %s answers the unseen records and the newest cursor", (_name, cursor, expected) => {
    const snapshot = outbox.snapshot("conversation:c1", cursor);
    expect(ids(snapshot.records)).toEqual(expected);
    // The newest cursor is answered even when no record is unseen, so a caller that is up to date
    // keeps its place. A normal answer has no replayRequired member at all.
    expect(snapshot).toStrictEqual({ records: snapshot.records, cursor: "cur-c" });
  });

  it("matches cursors and event ids alike, the oldest record winning", () => {
    const mixed = new VornAgentStreamOutbox();
    // k is the cursor of the first record and the event id of the second. Going through the
    // records from the oldest finds x first, so k and z follow it; looking through the event ids
    // first would answer z alone.
    mixed.append({ channel: "c", event: { id: "x" }, cursor: "k" });
    mixed.append({ channel: "c", event: { id: "k" }, cursor: "y" });
    mixed.append({ channel: "c", event: { id: "z" } });
    expect(ids(mixed.snapshot("c", "k").records)).toEqual(["k", "z"]);
  });

  it("asks for a full replay when the cursor is no longer held", () => {
    const evicted = outboxWith(["a", "b", "c", "d"], 2);
    // The limit of 2 has evicted a and b. The records c and d alone would not reveal that b is
    // missing, hence the flag and the reason.
    const snapshot = evicted.snapshot(" conversation:c1 ", "cur-a");
    expect(ids(snapshot.records)).toEqual(["c", "d"]);
    expect(snapshot).toStrictEqual({
      records: snapshot.records,
      cursor: "cur-d",
      replayRequired: true,
      reason: "cursor_not_found",
    });
    expect(Object.keys(snapshot)).toEqual(["records", "cursor", "replayRequired", "reason"]);
  });

  it("answers an unused channel without records, cursor or reason", () => {
    // With nothing held, an unknown cursor gives a replayRequired of false and no reason. Without
    // a cursor the member is left out.
    expect(outbox.snapshot("run:never", "cur-a")).toStrictEqual({ records: [], replayRequired: false });
    expect(outbox.snapshot("run:never")).toStrictEqual({ records: [] });
  });

  it.each([
    ["a blank channel", " ", undefined, "Vorn agent stream outbox channel is required."],
    ["a blank cursor", "conversation:c1", "   ", "Vorn agent stream outbox cursor is required."],
  ])("fails on %s", (_name, channel, cursor, message) => {
    expect(() => outbox.snapshot(channel, cursor)).toThrow(new Error(message));
  });

  it("hands out a list that does not change the outbox", () => {
    const snapshot = outbox.snapshot("conversation:c1");
    snapshot.records.length = 0;
    expect(ids(outbox.snapshot("conversation:c1").records)).toEqual(["a", "b", "c"]);
  });
});
