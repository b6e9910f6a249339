import { isRecord } from "@vorn/protocol";

import { createVornAppError } from "../errors";

/** Request params as the mock handlers read them: anything that is not a record reads as an empty one. */
export type MockParams = Record<string, unknown>;

export { isRecord };

export function readParams(params: unknown): MockParams {
  return isRecord(params) ? params : {};
}

export function hasMember(params: MockParams, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(params, name);
}

export function createMockPayloadError(message: string) {
  return createVornAppError({ code: "invalid_payload_schema", message, requestId: "mock-request" });
}

function readTrimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A required text member: non-blank after trimming, used trimmed; else "Missing <field>". */
export function readRequiredString(params: unknown, field: string): string {
  const value = isRecord(params) ? readTrimmedText(params[field]) : undefined;
  if (value === undefined) throw createMockPayloadError(`Missing ${field}`);
  return value;
}

export function readRequiredNestedString(params: unknown, names: readonly string[]): string {
  let current: unknown = params;
  for (const name of names) {
    if (!isRecord(current)) {
      current = undefined;
      break;
    }
    current = current[name];
  }
  const value = readTrimmedText(current);
  if (value === undefined) throw createMockPayloadError(`Missing ${names.join(".")}`);
  return value;
}

/** The member when it is text of at least one character, untrimmed; else the fallback. */
export function echoText(params: MockParams, name: string, fallback: string): string {
  const value = params[name];
  return typeof value === "string" && value.length > 0 ? value : fallback;
}

/** The member when it is text, empty text included; else the fallback. */
export function takeText<F>(params: MockParams, name: string, fallback: F): string | F {
  const value = params[name];
  return typeof value === "string" ? value : fallback;
}

/** Copies the record's defined members, leaving out those that hold no value. */
export function compact<T extends Record<string, unknown>>(record: T): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) result[key] = value;
  }
  return result as T;
}

const WORKSPACE_URI_PREFIX = "workspace-fs://";

export function readMockWorkspacePath(params: unknown): string {
  const record = readParams(params);
  const path = record.path;
  if (typeof path === "string" && path.length > 0) return path.startsWith("/") ? path : `/${path}`;
  const uri = record.uri;
  if (typeof uri === "string" && uri.length > 0) {
    const slash = uri.indexOf("/", WORKSPACE_URI_PREFIX.length);
    return slash === -1 ? "/" : uri.slice(slash);
  }
  return "/";
}

export function readMockWorkspaceUri(params: unknown): string {
  const record = readParams(params);
  const uri = record.uri;
  if (typeof uri === "string" && uri.length > 0) return uri;
  return `${WORKSPACE_URI_PREFIX}${takeText(record, "workspaceId", "mock-workspace")}${readMockWorkspacePath(record)}`;
}

export function readRoleMakerDraftPayload(params: unknown): unknown {
  const record = readParams(params);
  if (hasMember(record, "payload")) return record.payload;
  if (hasMember(record, "currentDraft")) return record.currentDraft;
  if (typeof record.text === "string") return { text: record.text };
  return undefined;
}
