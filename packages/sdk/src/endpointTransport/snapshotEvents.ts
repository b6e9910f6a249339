/**
 * Turns the `events` of a realtime snapshot or subscribe reply into client events. Unlike the
 * "vorn.event" projection, a wrapped event is not tested for a conversation id.
 */
import { isJsonObject, type VornClientEvent } from "@vorn/protocol";

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function statusOf(record: Record<string, unknown>): string | undefined {
  const own = nonEmptyText(record.status);
  if (own !== undefined) return own;
  return isJsonObject(record.payload) ? nonEmptyText(record.payload.status) : undefined;
}

function clientEvent(type: string, payload: unknown, status: string | undefined, timestamp: number): VornClientEvent {
  const event: VornClientEvent = { type };
  if (payload !== undefined) event.payload = payload;
  if (status !== undefined) event.status = status;
  event.timestamp = timestamp;
  return event;
}

export function toSnapshotClientEvent(element: unknown): VornClientEvent | undefined {
  if (!isJsonObject(element)) return undefined;
  const inner = element.payload;
  if (isJsonObject(inner) && typeof inner.type === "string") {
    const timestamp = typeof inner.timestamp === "number" ? inner.timestamp : Date.now();
    return clientEvent(inner.type, inner.payload, statusOf(inner), timestamp);
  }
  if (typeof element.type === "string") return clientEvent(element.type, element.payload, statusOf(element), Date.now());
  return undefined;
}
