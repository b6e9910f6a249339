/** Readers shared by the ACP modules: kinds are checked, values are never trimmed. */
import { isJsonObject } from "../jsonRpc";

export type AcpRecord = Record<string, unknown>;

export const isRecord: (value: unknown) => value is AcpRecord = isJsonObject;

export function toRecord(value: unknown): AcpRecord {
  return isRecord(value) ? value : {};
}

/** A string of at least one character, taken as it stands. */
export function isText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export function firstText(...values: unknown[]): string | undefined {
  return values.find(isText);
}

export function startsWithText(value: unknown, prefix: string): boolean {
  return typeof value === "string" && value.startsWith(prefix);
}

export function firstNumber(...values: unknown[]): number | undefined {
  return values.find((value): value is number => typeof value === "number" && Number.isFinite(value));
}
