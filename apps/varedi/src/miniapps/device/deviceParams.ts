import { isRecord } from "@vorn/protocol";

import { hostError, type HostError } from "./hostError";
import { readFilledText } from "./pageParams";

export const MAX_PICK_COUNT = 5;

/** A failure the device handler makes itself: never with a capability. */
export const deviceError = (code: string, message: string): HostError => hostError(code, message);

export function requireText(params: Record<string, unknown>, name: string): string {
  const text = readFilledText(params[name]);
  if (text === undefined) throw deviceError("invalid_payload_schema", `缺少 ${name}。`);
  return text;
}

export const optionalText = (params: Record<string, unknown>, name: string): string | undefined =>
  readFilledText(params[name]);

export function readRecord(
  params: Record<string, unknown> | undefined,
  name: string,
): Record<string, unknown> | undefined {
  const value = params?.[name];
  return isRecord(value) ? value : undefined;
}

/** A finite number of 0 or more; anything else is absent. */
export function readNumber(params: Record<string, unknown> | undefined, name: string): number | undefined {
  const value = params?.[name];
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function readMaxCount(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) return 1;
  return Math.min(value, MAX_PICK_COUNT);
}
