import { isRecord } from "@vorn/protocol";

export type PageParams = Record<string, unknown>;

/** A page's params as a record; anything else has no members. */
export function asPageParams(value: unknown): PageParams {
  return isRecord(value) ? value : {};
}

/** A text that is not blank, used as the page wrote it (untrimmed); anything else is absent. */
export function readFilledText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** A member text of a desktop result, under the same rule. */
export function readResultText(result: unknown, member: string): string | undefined {
  return isRecord(result) ? readFilledText(result[member]) : undefined;
}
