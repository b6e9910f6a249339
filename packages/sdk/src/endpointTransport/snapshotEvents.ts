/**
 * Turns the `events` of a realtime snapshot or subscribe reply into client events. Unlike the
 * "vorn.event" projection, a wrapped event is not tested for a conversation id; like it, a
 * wrapped event keeps its own members (its `id`, `cursor` and the like), which the delivery
 * identity of a replayed stream event is read from.
 */
import { isJsonObject, type VornClientEvent, nonEmptyText } from "@vorn/protocol";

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

/** A shallow copy of the wrapped event (spread, so a "__proto__" member stays a plain member). */
function wrappedClientEvent(inner: Record<string, unknown>, type: string, timestamp: number): VornClientEvent {
  const event: VornClientEvent = { ...inner, type, timestamp };
  for (const [member, value] of Object.entries(event)) if (value === undefined) delete event[member];
  const status = statusOf(inner);
  if (status === undefined) delete event.status;
  else event.status = status;
  return event;
}

export function toSnapshotClientEvent(element: unknown): VornClientEvent | undefined {
  if (!isJsonObject(element)) return undefined;
  const inner = element.payload;
  if (isJsonObject(inner) && typeof inner.type === "string") {
    const timestamp = typeof inner.timestamp === "number" ? inner.timestamp : Date.now();
    return wrappedClientEvent(inner, inner.type, timestamp);
  }
  if (typeof element.type === "string")
    return clientEvent(element.type, element.payload, statusOf(element), Date.now());
  return undefined;
}
