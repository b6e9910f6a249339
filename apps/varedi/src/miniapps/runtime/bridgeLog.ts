import type { JsonRpcId } from "@vorn/protocol";

import { cutText } from "../../lib/textCut";

/** A page names its request ids; a line keeps this much of one. */
const LOGGED_ID_CHARS = 128;

/** One entry of a page bridge's log: only direction and method are always present. */
export interface BridgeLogEntry {
  direction: "request" | "response" | "error" | "event";
  method: string;
  requestId?: JsonRpcId;
  runId?: string;
  elapsedMs?: number;
  errorMessage?: string;
}

/** Writes one entry of a page bridge's log. */
export type BridgeLog = (fields: BridgeLogEntry) => void;

function entry(fields: BridgeLogEntry): BridgeLogEntry {
  const written: BridgeLogEntry = { direction: fields.direction, method: fields.method };
  if (fields.requestId !== undefined)
    written.requestId =
      typeof fields.requestId === "string" ? cutText(fields.requestId, LOGGED_ID_CHARS) : fields.requestId;
  if (fields.runId !== undefined) written.runId = fields.runId;
  if (fields.elapsedMs !== undefined) written.elapsedMs = fields.elapsedMs;
  if (fields.errorMessage !== undefined) written.errorMessage = fields.errorMessage;
  return written;
}

/** A log that hands `onLog` entries whose members without a value are left out, not set to undefined. */
export function createBridgeLog(onLog: ((entry: BridgeLogEntry) => void) | undefined): BridgeLog {
  return (fields) => onLog?.(entry(fields));
}
