/**
 * The members of a transfer plan's request as the browser adapters hand them to the platform.
 * A plan comes from the host: a member of the wrong kind is refused with the transfer's own
 * error before anything is sent, rather than surfacing as a platform TypeError, and a text
 * where a record belongs never becomes one member per character.
 */
import { isJsonObject, textOfUnknown } from "@vorn/protocol";

import { VornFsTransferError } from "./transferError";

function refuse(message: string): VornFsTransferError {
  return new VornFsTransferError({ code: "invalid_response", message });
}

/** A record of name to value; numbers and flags are written out, anything else is refused. */
export function readPlanTextRecord(value: unknown, message: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw refuse(message);
  const texts: Record<string, string> = {};
  for (const [name, member] of Object.entries(value)) {
    const kind = typeof member;
    if (kind !== "string" && kind !== "number" && kind !== "boolean") throw refuse(message);
    texts[name] = textOfUnknown(member);
  }
  return texts;
}

export function readPlanText(value: unknown, message: string): string {
  if (typeof value !== "string") throw refuse(message);
  return value;
}
