/*
 * Checks how parseAcpEventLogExport turns export text into entries and issues. Text that parses as
 * one JSON value is read as a single document; other text is read line by line, so one broken line
 * costs only itself. Faulty input is expected back as issues beside the good entries, not as a
 * throw. Later blocks check which wrapper supplies each field of an entry, and that very long
 * lists get through.
 */
import { describe, expect, it } from "vitest";

import { parseAcpEventLogExport } from "../src/acp/eventLogImport";
import { SESSION_ID, messageChunks, recordedTurnLines, toolCall, toolCallUpdate } from "./fixtures/acpSessionLog";

/**
 * The issue messages are compared in full, so rewording one in the parser means changing it here
 * too. A blank text has no line to point at, hence neither line nor raw.
 */
const EMPTY_ISSUE = { entries: [], issues: [{ message: "Empty ACP event log export." }] };
const NO_ENTRIES = "JSON value does not contain ACP event log entries.";
const NOT_AN_ITEM = "Array item is not an ACP event log entry.";
const NOT_JSON = "Line is not valid JSON.";

describe("parseAcpEventLogExport", () => {
  it("reads a recorded ACP turn written as JSON Lines, whatever wrapper each recorder used", () => {
    const result = parseAcpEventLogExport(recordedTurnLines().join("\n"));
    expect(result.issues).toEqual([]);
    expect(result.entries.map((entry) => entry.id)).toEqual(["e1", "e2", "e3", "e4", "e5", "e6", "e7", "e8"]);
    expect(result.entries[0]).toEqual({
      id: "e1",
      timestamp: 1767000000001,
      type: "session/update",
      direction: "agent_to_client",
      payload: messageChunks[0],
      sessionId: SESSION_ID,
      conversationId: "conv-1",
    });
    // toEqual ignores member order and members set to undefined, so the key list is compared
    // separately to pin both.
    expect(Object.keys(result.entries[0])).toEqual([
      "id",
      "timestamp",
      "type",
      "direction",
      "payload",
      "sessionId",
      "conversationId",
    ]);
    expect(result.entries[2]).toEqual({
      id: "e3",
      timestamp: 1767000000003,
      type: "session/update",
      payload: toolCall,
    });
    expect(result.entries[3]).toEqual({
      id: "e4",
      timestamp: 1767000000004,
      type: "session/update",
      payload: toolCallUpdate,
    });
    expect(result.entries[7].type).toBe("session/request_permission");
  });

  it("reads the same turn as one JSON document, as a list or under events", () => {
    const entries = recordedTurnLines().map((line) => JSON.parse(line) as unknown);
    const fromLines = parseAcpEventLogExport(recordedTurnLines().join("\n"));
    // The indented form below spans many text lines, so it only works if the whole text is tried
    // as one JSON value before it is split into lines.
    expect(parseAcpEventLogExport(JSON.stringify(entries))).toEqual(fromLines);
    expect(parseAcpEventLogExport(JSON.stringify({ exportedAt: 1, events: entries }, null, 2))).toEqual(fromLines);
  });

  // The byte order mark row relies on JavaScript counting U+FEFF as white space when trimming. The
  // %j in the title prints the text as JSON, which keeps the control characters readable.
  it.each(["", "   ", "\n\r\n\t", "\uFEFF \n"])("answers one issue for the blank text %j", (text) => {
    expect(parseAcpEventLogExport(text)).toEqual(EMPTY_ISSUE);
  });

  // An events list wins even when it is empty, so the type beside it yields no entry; if events is
  // not a list, the record itself is read as the entry. In a document that is a list, line holds
  // the item's position counted from 1: in [1,{"type":"x"}] the number 1 is item 1. No row here
  // expects raw.
  it.each([
    ["a record with a type", '{"type":"session/update"}', [{ type: "session/update" }], []],
    ["a number", "42", [], [{ message: NO_ENTRIES }]],
    ["a JSON string", '"session/update"', [], [{ message: NO_ENTRIES }]],
    ["null", "null", [], [{ message: NO_ENTRIES }]],
    ["an empty events list", '{"events":[],"type":"ignored"}', [], []],
    ["events that are not a list", '{"events":{},"type":"t"}', [{ type: "t" }], []],
    ["a list of a number and an entry", '[1,{"type":"x"}]', [{ type: "x" }], [{ line: 1, message: NOT_AN_ITEM }]],
    ["an empty list", "[]", [], []],
  ])("reads %s as one document", (_name, text, entries, issues) => {
    expect(parseAcpEventLogExport(text)).toEqual({ entries, issues });
  });

  // The trailing line feed does not turn this into JSON Lines. The same kind of value on one of
  // several lines does get a line and raw text, as the last test of this block shows.
  it("reads a single value on one line as a document, without line or raw text", () => {
    expect(parseAcpEventLogExport('  {"id":"a"}  \n').issues).toEqual([{ message: NO_ENTRIES }]);
  });

  // The broken middle line keeps the text from parsing as one document, and the good line after it
  // shows that reading goes on past a failure.
  const lines = ['{"type":"a","id":"1"}', "{not json", '{"type":"c","id":"3"}'];

  // The last column is the expected line number. Blank lines yield no issue but still count: with
  // two of them in front, the broken line moves from 2 to 4. A carriage return with its line feed
  // counts as one break.
  it.each([
    ["line feeds", lines.join("\n"), 2],
    ["carriage returns and line feeds", lines.join("\r\n"), 2],
    ["a blank line after the first", [lines[0], "", ...lines.slice(1)].join("\n"), 3],
    ["leading blank lines", ["", "  ", ...lines].join("\n"), 4],
    ["white-space-only lines with CRLF", [lines[0], " \t", lines[1], lines[2]].join("\r\n"), 3],
  ])("numbers JSON Lines issues by text line with %s", (_name, text, badLine) => {
    const result = parseAcpEventLogExport(text);
    expect(result.entries.map((entry) => entry.id)).toEqual(["1", "3"]);
    expect(result.issues).toEqual([{ line: badLine, message: NOT_JSON, raw: "{not json" }]);
  });

  it("keeps the untrimmed line as raw text", () => {
    const result = parseAcpEventLogExport('{"type":"a"}\n   {broken   \r\n');
    // The spaces around the broken text survive, while the carriage return belongs to the line
    // break and is gone.
    expect(result.issues).toEqual([{ line: 2, message: NOT_JSON, raw: "   {broken   " }]);
  });

  it("gives a list item's position inside its line, and the line's text as raw", () => {
    const listLine = '[{"type":"a"}, 7, {"type":"b"}]';
    const result = parseAcpEventLogExport(['{"type":"first"}', "", listLine].join("\n"));
    expect(result.entries.map((entry) => entry.type)).toEqual(["first", "a", "b"]);
    expect(result.issues).toEqual([{ line: 2, message: NOT_AN_ITEM, raw: listLine }]);
  });

  it("reports a line whose value has no type with that line's number and text", () => {
    const result = parseAcpEventLogExport('{"type":"a"}\n{"id":"no-type"}\n{"type":"b"}');
    expect(result.entries.map((entry) => entry.type)).toEqual(["a", "b"]);
    expect(result.issues).toEqual([{ line: 2, message: NO_ENTRIES, raw: '{"id":"no-type"}' }]);
  });
});

describe("entry normalisation", () => {
  const read = (value: unknown) => parseAcpEventLogExport(JSON.stringify(value));

  // Flat fields beat those of event, but a value that does not fit is passed over: an empty type
  // gives way to the event's type, and a text timestamp gives way to createdAt 12. A type of one
  // space still counts. The payload comes from the event wrapper when there is one, while the ids
  // look in the entry's own payload first, hence session p-s beside a payload holding e-s. A
  // payload of 0 must not be mistaken for a missing one.
  it.each([
    [
      "an event wrapper",
      { event: { type: "session/update", payload: { sessionId: "s", update: {} } } },
      { type: "session/update", payload: { sessionId: "s", update: {} } },
    ],
    [
      "a payload.event wrapper without its own payload",
      { payload: { event: { type: "x", sessionId: "s" } } },
      { type: "x", payload: { type: "x", sessionId: "s" }, sessionId: "s" },
    ],
    [
      "a payload.event wrapper whose payload is null",
      { payload: { event: { type: "x", payload: null } } },
      { type: "x", payload: { type: "x", payload: null } },
    ],
    [
      "the flat fields before the wrappers",
      { type: "flat", id: "r", event: { type: "inner", id: "e", timestamp: 5 }, timestamp: 9 },
      { id: "r", timestamp: 9, type: "flat", payload: { type: "inner", id: "e", timestamp: 5 } },
    ],
    ["an error record", { type: "t", error: { message: "boom", code: 1 } }, { type: "t", error: "boom" }],
    ["an error text", { type: "t", error: "bad" }, { type: "t", error: "bad" }],
    ["an empty error message", { type: "t", error: { message: "" } }, { type: "t" }],
    ["a text timestamp", { type: "t", timestamp: "2026-06-20T00:00:00Z", createdAt: 12 }, { timestamp: 12, type: "t" }],
    ["a blank type", { type: " " }, { type: " " }],
    ["an empty type passed over", { type: "", event: { type: "e" } }, { type: "e", payload: { type: "e" } }],
    [
      "ids read from the entry's own payload",
      { type: "t", payload: { sessionId: "p-s", conversationId: "p-c" }, event: { sessionId: "e-s" } },
      { type: "t", payload: { sessionId: "e-s" }, sessionId: "p-s", conversationId: "p-c" },
    ],
    ["a scalar payload kept", { type: "t", payload: 0 }, { type: "t", payload: 0 }],
    ["unknown members dropped", { type: "t", extra: true, direction: "" }, { type: "t" }],
  ])("reads %s", (_name, value, expected) => {
    expect(read(value)).toEqual({ entries: [expected], issues: [] });
  });
});

describe("large imports", () => {
  // Handing this many items to one call as arguments, as push(...items) does, can exceed the
  // engine's limit and throw a RangeError, so long lists have to be appended another way.
  it.each([
    ["one JSON Lines line holding a list of 123,000 entries", 123000],
    ["one JSON Lines line holding a list of 300,000 entries", 300000],
  ])("reads %s without a throw", (_case, count) => {
    const line = JSON.stringify(Array.from({ length: count }, (_, index) => ({ type: "t", id: `e${index}` })));
    // The second line makes the text invalid as a single document and so forces the line-by-line
    // route.
    const result = parseAcpEventLogExport(`${line}\n{"type":"last"}`);
    expect(result.issues).toEqual([]);
    expect(result.entries).toHaveLength(count + 1);
    // Ids run from e0 to e(count - 1), so index count is the first place after the list and shows
    // that the order was kept.
    expect(result.entries[count]).toMatchObject({ type: "last" });
  });
});
