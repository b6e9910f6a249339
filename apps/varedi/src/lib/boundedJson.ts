import { isRecord } from "@vorn/protocol/valueReaders";

/** A text, finite number, boolean or null as sent; anything else is left out. */
export function readScalar(value: unknown): string | number | boolean | null | undefined {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * A plain JSON copy of a peer's value at most `depth` lists or records deep. Deeper
 * values are left out, so the stored record can always be written back as JSON.
 */
export function copyJsonWithin(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) {
    if (depth <= 0) return undefined;
    const items: unknown[] = [];
    for (const item of value) {
      const copy = copyJsonWithin(item, depth - 1);
      if (copy !== undefined) items.push(copy);
    }
    return items;
  }
  if (isRecord(value)) {
    if (depth <= 0) return undefined;
    const record: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const copy = copyJsonWithin(member, depth - 1);
      // A member named "__proto__" stays a plain member, as JSON.parse made it.
      if (copy !== undefined)
        Object.defineProperty(record, name, { value: copy, enumerable: true, writable: true, configurable: true });
    }
    return record;
  }
  return readScalar(value);
}
