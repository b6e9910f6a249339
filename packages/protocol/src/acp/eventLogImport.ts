/**
 * Reads an ACP event log export, one JSON document or JSON Lines, into normalised entries.
 * Recorders write entries flat, wrapped in `event`, or wrapped in `payload.event`; all
 * three are accepted. Nothing here throws: what cannot be read becomes an issue and
 * reading goes on with the next line or item.
 */
import { firstNumber, firstText, isRecord, isText, toRecord, type AcpRecord } from "./fieldReaders";

export interface AcpEventLogEntry {
  id?: string;
  timestamp?: number;
  type: string;
  direction?: string;
  payload?: unknown;
  sessionId?: string;
  conversationId?: string;
  error?: string;
}

export interface AcpEventLogIssue {
  /**
   * Counts from 1, and is the item's position in an array or the line in JSON Lines text. It is
   * absent when the document as a whole could not be used.
   */
  line?: number;
  message: string;
  /**
   * Set for JSON Lines input, and holds the line before trimming.
   */
  raw?: string;
}

export interface AcpEventLogParseResult {
  entries: AcpEventLogEntry[];
  issues: AcpEventLogIssue[];
}

/**
 * A separate flag is needed because null is itself a valid JSON value and could not double as the
 * sign of failure.
 */
type JsonParseResult = { ok: true; value: unknown } | { ok: false };

function tryParseJson(text: string): JsonParseResult {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const hasMembers = (record: AcpRecord): boolean => Object.keys(record).length > 0;

/**
 * A wrapper without a payload of its own is taken as the payload whole, including its type and id.
 */
function pickPayload(wrapper: AcpRecord): unknown {
  return wrapper.payload === undefined || wrapper.payload === null ? wrapper : wrapper.payload;
}

/**
 * Merges the three accepted shapes into one entry. A type is the sole requirement: without one at
 * one of the three levels the record is rejected, while other unreadable members are just left
 * out.
 */
function normalizeAcpEventLogEntry(record: AcpRecord): AcpEventLogEntry | undefined {
  const event = toRecord(record.event);
  const payloadEvent = isRecord(record.payload) ? toRecord(record.payload.event) : {};
  // For the type and the ids the outermost text wins, so a recorder's own type hides the one
  // inside the wrapped event.
  const type = firstText(record.type, event.type, payloadEvent.type);
  if (type === undefined) return undefined;
  const ownPayload = toRecord(record.payload);

  const id = firstText(record.id, event.id, payloadEvent.id);
  // Finite numbers are accepted here. A date written as text is ignored and leaves the entry
  // without a timestamp.
  const timestamp = firstNumber(record.timestamp, record.createdAt, event.timestamp);
  const direction = firstText(record.direction);
  // The order is the reverse of the one for type: the innermost wrapper wins. For { type: "t",
  // payload: { event: { payload: { a: 1 } } } } the payload becomes { a: 1 }, not the object that
  // holds event.
  let payload: unknown;
  if (hasMembers(payloadEvent)) payload = pickPayload(payloadEvent);
  else if (hasMembers(event)) payload = pickPayload(event);
  else payload = record.payload;
  const sessionId = firstText(record.sessionId, ownPayload.sessionId, event.sessionId, payloadEvent.sessionId);
  const conversationId = firstText(
    record.conversationId,
    ownPayload.conversationId,
    event.conversationId,
    payloadEvent.conversationId,
  );
  let error: string | undefined;
  if (isText(record.error)) error = record.error;
  else if (isRecord(record.error) && isText(record.error.message)) error = record.error.message;

  // Spreading false adds nothing, so an absent member has no key at all instead of a key set to
  // undefined.
  return {
    ...(id !== undefined && { id }),
    ...(timestamp !== undefined && { timestamp }),
    type,
    ...(direction !== undefined && { direction }),
    ...(payload !== undefined && { payload }),
    ...(sessionId !== undefined && { sessionId }),
    ...(conversationId !== undefined && { conversationId }),
    ...(error !== undefined && { error }),
  };
}

function normalizeAcpEventLogArray(items: readonly unknown[]): AcpEventLogParseResult {
  const result: AcpEventLogParseResult = { entries: [], issues: [] };
  for (let index = 0; index < items.length; index += 1) {
    // An item that is not an object becomes an empty record, has no type, and so ends up as an
    // issue in the same way as an object without one.
    const entry = normalizeAcpEventLogEntry(toRecord(items[index]));
    if (entry) result.entries.push(entry);
    else result.issues.push({ line: index + 1, message: "Array item is not an ACP event log entry." });
  }
  return result;
}

/**
 * An array is read as a list of entries, and so is an object with an events array, even if that
 * object has a type of its own. Other values must form a single entry. An empty list gives neither
 * entries nor issues.
 */
function readJsonValue(value: unknown): AcpEventLogParseResult {
  if (Array.isArray(value)) return normalizeAcpEventLogArray(value);
  const record = toRecord(value);
  if (Array.isArray(record.events)) return normalizeAcpEventLogArray(record.events);
  const entry = normalizeAcpEventLogEntry(record);
  if (entry) return { entries: [entry], issues: [] };
  return { entries: [], issues: [{ message: "JSON value does not contain ACP event log entries." }] };
}

function parseAcpEventLogLines(text: string): AcpEventLogParseResult {
  const result: AcpEventLogParseResult = { entries: [], issues: [] };
  // Splitting on "\n" leaves the "\r" of a CRLF ending on the line, so it is cut to keep raw to
  // the line's content. The last piece has no "\n" after it, so a "\r" there is content and stays.
  const lines = text
    .split("\n")
    .map((line, index, all) => (index < all.length - 1 && line.endsWith("\r") ? line.slice(0, -1) : line));
  lines.forEach((raw, index) => {
    const line = index + 1;
    const trimmed = raw.trim();
    // Blank lines are skipped without an issue but still counted, so later line numbers match the
    // text.
    if (trimmed.length === 0) return;
    const parsed = tryParseJson(trimmed);
    if (!parsed.ok) {
      result.issues.push({ line, message: "Line is not valid JSON.", raw });
      return;
    }
    const read = readJsonValue(parsed.value);
    // One line may hold any number of entries: more than a call can take as arguments.
    for (const entry of read.entries) result.entries.push(entry);
    for (const issue of read.issues) {
      result.issues.push({ line: issue.line ?? line, message: issue.message, raw });
    }
  });
  return result;
}

/**
 * The whole text is tried as one document first, because a formatted document spans many lines
 * that are not valid JSON by themselves. Two or more JSON Lines records fail that parse and are
 * then read line by line.
 */
export function parseAcpEventLogExport(text: string): AcpEventLogParseResult {
  const source = typeof text === "string" ? text : "";
  const trimmed = source.trim();
  if (trimmed.length === 0) {
    return { entries: [], issues: [{ message: "Empty ACP event log export." }] };
  }
  const parsed = tryParseJson(trimmed);
  // The untrimmed text is passed on, since trimming would remove leading blank lines and shift the
  // reported line numbers.
  if (!parsed.ok) return parseAcpEventLogLines(source);
  return readJsonValue(parsed.value);
}
