/**
 * Small readers for values that come from a peer. None of them throws, whatever the value:
 * a peer may send any JSON, and a hostile one any object with odd members.
 */
import { isJsonObject } from "./jsonRpc";

/** A record: an object that is neither null nor an array. */
export const isRecord: (value: unknown) => value is Record<string, unknown> = isJsonObject;

/** Whether the record holds the member itself, not through its prototype. */
export function hasOwnMember(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

/** The text as it stands when it is not empty (blank text included), or undefined for anything else. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The text trimmed at both ends, or undefined for anything else and for blank text. */
export function readNonEmptyText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * The value as text: texts as they stand, numbers, booleans and big integers written out,
 * anything else (null, records, arrays, symbols, functions) the fallback. Objects are never
 * asked for their own `toString`, which a peer record may have replaced with anything.
 */
export function textOfUnknown(value: unknown, fallback = ""): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return fallback;
  }
}

/**
 * The first of the named own members that holds a value. JSON peers send null for "no value",
 * so a member holding null counts as absent, like one left out.
 */
export function readFirstPresentMember(record: object, names: readonly string[]): unknown {
  for (const name of names) {
    if (!hasOwnMember(record, name)) continue;
    const value = (record as Record<string, unknown>)[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
