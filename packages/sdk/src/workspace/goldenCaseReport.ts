/**
 * The record of one conformance run of the bridge against a runtime, and a validator that lists
 * every defect of a report in readable sentences instead of stopping at the first.
 */
import type { VornBridgeRuntimeId, VornBridgeTransportId } from "@vorn/protocol";

import { parseIsoTimestamp } from "./isoTimestamp";
import { isRecord } from "./workspaceValidation";

export const vornBridgeGoldenCaseReportSchemaVersion = "vorn.bridge.golden-case.report.v1";

/**
 * Besides pairing each runtime with its transport, this table is the list of known runtime ids:
 * isRuntimeId looks ids up in its keys, and the validator prints them in its message. The Record
 * type makes the compiler demand an entry for every id in the union.
 */
export const vornBridgeGoldenCasePrimaryTransportByRuntime: Readonly<
  Record<VornBridgeRuntimeId, VornBridgeTransportId>
> = {
  electron: "electron-ipc",
  "local-webui": "local-websocket",
  "web-saas": "web-saas-bridge-ws",
  "phone-shell": "phone-shell-webview",
  "app-host": "app-host-postmessage",
};

export interface VornBridgeGoldenCaseMethodResult {
  method: string;
  ok: boolean;
  durationMs?: number;
}

export interface VornBridgeGoldenCaseNegativeCase {
  id: string;
  status: "passed" | "failed";
}

export interface VornBridgeGoldenCaseArtifact {
  kind: string;
  path?: string;
  url?: string;
}

export interface VornBridgeGoldenCaseReport {
  schemaVersion: typeof vornBridgeGoldenCaseReportSchemaVersion;
  runtime: VornBridgeRuntimeId;
  transport: VornBridgeTransportId;
  appId: string;
  appSessionId: string;
  generatedAt: string;
  methodResults: VornBridgeGoldenCaseMethodResult[];
  eventTypes: string[];
  terminalTypes: string[];
  negativeCases: VornBridgeGoldenCaseNegativeCase[];
  artifacts: VornBridgeGoldenCaseArtifact[];
  /**
   * Extra members are allowed, and the validator doesn't report them.
   */
  [member: string]: unknown;
}

export interface VornBridgeGoldenCaseReportValidation {
  ok: boolean;
  errors: string[];
}

function isNonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function isRuntimeId(value: unknown): value is VornBridgeRuntimeId {
  // Object.hasOwn keeps inherited names out; with the "in" operator, "toString" would count as a
  // runtime.
  return typeof value === "string" && Object.hasOwn(vornBridgeGoldenCasePrimaryTransportByRuntime, value);
}

/**
 * Nothing is checked here: the cast accepts incomplete fields, so a result needs the validator
 * before it can be relied on. The spread comes last, so a schemaVersion in the fields replaces the
 * default.
 */
export function createVornBridgeGoldenCaseReport(
  fields: Partial<VornBridgeGoldenCaseReport> & Record<string, unknown>,
): VornBridgeGoldenCaseReport {
  return { schemaVersion: vornBridgeGoldenCaseReportSchemaVersion, ...fields } as VornBridgeGoldenCaseReport;
}

/** Checks one list member: its shape, then each of its items under a "name[i]" prefix. */
function validateList(
  report: Record<string, unknown>,
  name: string,
  emptyMessage: string,
  validateItem: (item: unknown, prefix: string, errors: string[]) => void,
  errors: string[],
): void {
  const list = report[name];
  // A missing list and a list of the wrong type give the same single error, and the items are then
  // skipped. An empty array is a defect of its own, worded by the caller.
  if (!Array.isArray(list)) {
    errors.push(`${name} must be an array.`);
    return;
  }
  if (list.length === 0) errors.push(`${name} ${emptyMessage}`);
  // The index goes into the prefix, so a blank method in the third result reads
  // "methodResults[2].method must be a non-empty string."
  list.forEach((item, index) => validateItem(item, `${name}[${index}]`, errors));
}

function validateMethodResult(item: unknown, prefix: string, errors: string[]): void {
  if (!isRecord(item)) {
    errors.push(`${prefix} must be an object.`);
    return;
  }
  if (!isNonBlank(item.method)) errors.push(`${prefix}.method must be a non-empty string.`);
  if (typeof item.ok !== "boolean") errors.push(`${prefix}.ok must be a boolean.`);
  const { durationMs } = item;
  // An absent duration is fine and 0 is accepted, but null, NaN, Infinity and -1 each add an
  // error.
  if (durationMs !== undefined && !(typeof durationMs === "number" && Number.isFinite(durationMs) && durationMs >= 0)) {
    errors.push(`${prefix}.durationMs must be a non-negative finite number.`);
  }
}

function validateTypeName(item: unknown, prefix: string, errors: string[]): void {
  if (!isNonBlank(item)) errors.push(`${prefix} must be a non-empty string.`);
}

function validateNegativeCase(item: unknown, prefix: string, errors: string[]): void {
  if (!isRecord(item)) {
    errors.push(`${prefix} must be an object.`);
    return;
  }
  if (!isNonBlank(item.id)) errors.push(`${prefix}.id must be a non-empty string.`);
  // A status of "failed" is valid, just as ok may be false in a method result: the validator
  // judges the form of the report, not the outcome of the run.
  if (item.status !== "passed" && item.status !== "failed") errors.push(`${prefix}.status must be passed or failed.`);
}

function validateArtifact(item: unknown, prefix: string, errors: string[]): void {
  if (!isRecord(item)) {
    errors.push(`${prefix} must be an object.`);
    return;
  }
  if (!isNonBlank(item.kind)) errors.push(`${prefix}.kind must be a non-empty string.`);
  // Either location is enough and both may be present; a blank text counts as absent.
  if (!isNonBlank(item.path) && !isNonBlank(item.url)) errors.push(`${prefix} must include path or url.`);
}

/**
 * Only a value that isn't an object ends the check early. Everything else adds to one shared list,
 * in a fixed order: scalar members first, then the lists.
 */
export function validateVornBridgeGoldenCaseReport(value: unknown): VornBridgeGoldenCaseReportValidation {
  if (!isRecord(value)) return { ok: false, errors: ["report must be an object."] };
  const errors: string[] = [];

  if (value.schemaVersion !== vornBridgeGoldenCaseReportSchemaVersion) {
    errors.push(`schemaVersion must be ${vornBridgeGoldenCaseReportSchemaVersion}.`);
  }
  for (const name of ["runtime", "transport", "appId", "appSessionId", "generatedAt"]) {
    if (!isNonBlank(value[name])) errors.push(`${name} must be a non-empty string.`);
  }
  const { runtime, transport, generatedAt } = value;
  // The blank case was already reported by the loop above, so this speaks only about a non-blank
  // id that the table doesn't know.
  if (isNonBlank(runtime) && !isRuntimeId(runtime)) {
    errors.push(`runtime must be one of ${Object.keys(vornBridgeGoldenCasePrimaryTransportByRuntime).join(", ")}.`);
  }
  // The pairing is tested only for a known runtime, since an unknown one has no transport to
  // compare with. Runtime "electron" with transport "local-websocket" yields "transport must be
  // electron-ipc for runtime electron."
  if (isRuntimeId(runtime) && typeof transport === "string") {
    const primary = vornBridgeGoldenCasePrimaryTransportByRuntime[runtime];
    if (transport !== primary) errors.push(`transport must be ${primary} for runtime ${runtime}.`);
  }
  // A free-form date such as "March 5, 2024" is refused by the parser's pattern, while a date
  // without a time can pass.
  if (isNonBlank(generatedAt) && parseIsoTimestamp(generatedAt) === undefined) {
    errors.push("generatedAt must be an ISO-8601 timestamp.");
  }

  validateList(value, "methodResults", "must contain at least one method result.", validateMethodResult, errors);
  validateList(value, "eventTypes", "must contain at least one value.", validateTypeName, errors);
  validateList(value, "terminalTypes", "must contain at least one value.", validateTypeName, errors);
  validateList(value, "negativeCases", "must contain at least one case.", validateNegativeCase, errors);
  validateList(value, "artifacts", "must contain at least one artifact.", validateArtifact, errors);

  return { ok: errors.length === 0, errors };
}

/**
 * Use this when a yes or no is enough: it runs the full validation and drops the error list.
 */
export function isVornBridgeGoldenCaseReport(value: unknown): value is VornBridgeGoldenCaseReport {
  return isRecord(value) && validateVornBridgeGoldenCaseReport(value).ok;
}
