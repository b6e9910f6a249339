/**
 * Local argument checks of the workspace operations. Each check throws the first problem it finds
 * as an "invalid_payload_schema" error, so a refused argument never reaches the host.
 */
import { isRecord } from "@vorn/protocol";

import { createVornAppError, type VornAppError } from "../errors";

export type WorkspaceParams = Record<string, unknown>;

export { isRecord };

/**
 * Anything but a record becomes an empty one, so the checks that follow report a missing member
 * instead of failing on a property access.
 */
export function asParams(value: unknown): WorkspaceParams {
  return isRecord(value) ? value : {};
}

/** A member holding null is present; only a missing (undefined) member is absent. */
export function isPresent(params: WorkspaceParams, name: string): boolean {
  return params[name] !== undefined;
}

/**
 * Blank means nothing left after trimming, but the value itself is passed on untrimmed.
 */
export function isNonBlankString(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/**
 * Number.isInteger also refuses NaN, the infinities and fractions such as 1.5; numeric texts such
 * as "3" fail the typeof test.
 */
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

export function invalidPayload(message: string, requestId: string): VornAppError {
  return createVornAppError({ code: "invalid_payload_schema", message, requestId });
}

/**
 * With `required` set, a missing member falls through to the integer test and fails there, with
 * the same message as a wrong value. A null member counts as present, so it is refused even when
 * the argument is optional.
 */
export function assertPositiveInteger(
  params: WorkspaceParams,
  name: string,
  requestId: string,
  required = false,
): void {
  if (!required && !isPresent(params, name)) return;
  const value = params[name];
  if (!isInteger(value) || value <= 0) throw invalidPayload(`${name} must be a positive integer.`, requestId);
}

/**
 * Same rules as assertPositiveInteger, except that 0 passes.
 */
export function assertNonNegativeInteger(
  params: WorkspaceParams,
  name: string,
  requestId: string,
  required = false,
): void {
  if (!required && !isPresent(params, name)) return;
  const value = params[name];
  if (!isInteger(value) || value < 0) throw invalidPayload(`${name} must be a non-negative integer.`, requestId);
}

/**
 * A missing, null, non-string or blank member gets the same "is required" message.
 */
export function assertNonEmptyString(params: WorkspaceParams, name: string, requestId: string): void {
  if (!isNonBlankString(params[name])) throw invalidPayload(`${name} is required.`, requestId);
}

export function assertOptionalNonEmptyString(params: WorkspaceParams, name: string, requestId: string): void {
  if (isPresent(params, name)) assertNonEmptyString(params, name, requestId);
}

/**
 * Ruling out slashes keeps a path or a URI from being taken for an id.
 */
export function isWorkspaceId(value: unknown): value is string {
  return isNonBlankString(value) && !value.includes("/") && !value.includes("://");
}

export function assertOptionalWorkspaceId(params: WorkspaceParams, name: string, requestId: string): void {
  if (isPresent(params, name) && !isWorkspaceId(params[name])) {
    throw invalidPayload(`${name} must be a workspace id.`, requestId);
  }
}

const WORKSPACE_URI = /^workspace-fs:\/\/[^/?#]+\/[^?#]*$/;

export function isWorkspaceUri(value: unknown): value is string {
  return typeof value === "string" && WORKSPACE_URI.test(value);
}

/**
 * Compares whole segments: "/a/../b" splits into "", "a", ".." and "b" and is caught, while
 * "/a/..b" is an ordinary name and passes.
 */
function hasDotSegment(path: string): boolean {
  return path.split("/").some((segment) => segment === "." || segment === "..");
}

function assertWorkspacePathValue(path: unknown, requestId: string): void {
  if (typeof path !== "string" || !path.startsWith("/") || path.includes("://")) {
    throw invalidPayload("Workspace path must be a Vorn workspace absolute path.", requestId);
  }
  if (hasDotSegment(path)) throw invalidPayload("Workspace path must not contain . or .. segments.", requestId);
}

/**
 * A present `uri` decides alone, and path and workspaceId are then not looked at. A null `uri` is
 * present too, so it is refused rather than falling back to the path. pickWorkspaceLocation
 * follows the same precedence, so the members it sends are the ones checked here.
 */
export function assertWorkspaceLocation(params: WorkspaceParams, requestId: string): void {
  if (isPresent(params, "uri")) {
    if (!isWorkspaceUri(params.uri)) throw invalidPayload("Workspace URI must be a workspace-fs URI.", requestId);
    return;
  }
  if (!isPresent(params, "path")) {
    throw invalidPayload("Workspace target must include path or workspace-fs URI.", requestId);
  }
  assertWorkspacePathValue(params.path, requestId);
  assertOptionalWorkspaceId(params, "workspaceId", requestId);
}

/**
 * Neither member given is fine; as soon as one of them is present the full location check applies.
 */
export function assertOptionalWorkspaceLocation(params: WorkspaceParams, requestId: string): void {
  if (isPresent(params, "uri") || isPresent(params, "path")) assertWorkspaceLocation(params, requestId);
}

/**
 * There is no presence test, so a missing member is refused as a bad path.
 */
export function assertWorkspacePath(params: WorkspaceParams, name: string, requestId: string): void {
  assertWorkspacePathValue(params[name], requestId);
}

export function assertSearchNeedle(params: WorkspaceParams, requestId: string): void {
  if (!isNonBlankString(params.query) && !isNonBlankString(params.pattern)) {
    throw invalidPayload("Workspace search requires query or pattern.", requestId);
  }
}

/**
 * Both slash kinds are refused. "." and ".." are refused only as the whole name, so "a..b" passes.
 */
function isSingleFileName(value: string): boolean {
  return !/[/\\]/.test(value) && !value.includes("://") && value !== "." && value !== "..";
}

export function assertWorkspaceFileName(params: WorkspaceParams, name: string, requestId: string): void {
  // Must come first: it proves the member is a string, which the cast on the next line relies on.
  assertNonEmptyString(params, name, requestId);
  if (!isSingleFileName(params[name] as string)) {
    throw invalidPayload(`${name} must be a single workspace file name.`, requestId);
  }
}

export function assertOptionalWorkspaceRelativePath(params: WorkspaceParams, name: string, requestId: string): void {
  if (!isPresent(params, name)) return;
  assertNonEmptyString(params, name, requestId);
  const value = params[name] as string;
  if (value.startsWith("/") || value.includes("\\") || value.includes("://")) {
    throw invalidPayload(`${name} must be a relative workspace path.`, requestId);
  }
  // Splitting yields an empty segment for a doubled or trailing slash, so "a//b" and "a/" are
  // refused along with "a/../b".
  if (value.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw invalidPayload(`${name} must not contain empty, . or .. path segments.`, requestId);
  }
}

export function assertLocalSourcePaths(params: WorkspaceParams, name: string, requestId: string): void {
  const value = params[name];
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (item) => isNonBlankString(item) && !item.includes("\0") && !item.toLowerCase().startsWith("workspace-fs://"),
    );
  if (!valid) throw invalidPayload(`${name} must be non-empty local file paths.`, requestId);
}

/**
 * Offset and cursor each name a starting point, so only one may be given; `limit` goes with
 * either. With base64 none of the three is accepted.
 */
export function assertReadWindow(params: WorkspaceParams, requestId: string): void {
  if (isPresent(params, "offset") && isPresent(params, "cursor")) {
    throw invalidPayload(`${requestId} offset and cursor are mutually exclusive.`, requestId);
  }
  if (params.encoding === "base64" && ["offset", "limit", "cursor"].some((name) => isPresent(params, name))) {
    throw invalidPayload(`${requestId} base64 encoding cannot be combined with line window arguments.`, requestId);
  }
}

/**
 * Presence is enough here: a field set to null counts as an update.
 */
export function assertAdminUpdateFields(params: WorkspaceParams, requestId: string): void {
  if (!["name", "selectedDirectory", "status"].some((name) => isPresent(params, name))) {
    throw invalidPayload(`${requestId} requires at least one update field`, requestId);
  }
}

function hasControlCharacter(value: string): boolean {
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    // Covers 0 to 31, then 127 to 159, so DEL and the C1 range are caught as well as tab and
    // newline.
    if (code <= 31 || (code >= 127 && code <= 159)) return true;
  }
  return false;
}

export function assertWorkspaceDownloadPlanOptions(params: WorkspaceParams, requestId: string): void {
  assertOptionalNonEmptyString(params, "expectedVersion", requestId);
  if (isPresent(params, "disposition") && params.disposition !== "inline" && params.disposition !== "attachment") {
    throw invalidPayload(`${requestId} disposition must be inline or attachment.`, requestId);
  }
  if (isPresent(params, "fileName")) {
    // Establishes that fileName is a non-blank string before the character scan casts it.
    assertWorkspaceFileName(params, "fileName", requestId);
    if (hasControlCharacter(params.fileName as string)) {
      throw invalidPayload(`${requestId} fileName must not contain control characters.`, requestId);
    }
  }
}

export function assertOptionalChoice(
  params: WorkspaceParams,
  name: string,
  choices: readonly string[],
  message: string,
  requestId: string,
): void {
  // The cast only satisfies the compiler: includes compares strictly, so null or a number matches
  // no choice and is refused.
  if (isPresent(params, name) && !choices.includes(params[name] as string)) throw invalidPayload(message, requestId);
}

export type WorkspaceMutationValidation = "local-project";

/**
 * Deletes and renames carry the version the caller last saw; only a path-addressed mutation of a
 * local project may go without one.
 */
export function assertMutationVersion(
  params: WorkspaceParams,
  mutationValidation: WorkspaceMutationValidation | undefined,
  requestId: string,
): void {
  // A mutation that carries a `uri` needs a version even in a local project.
  if (mutationValidation === "local-project" && !isPresent(params, "uri")) return;
  // Takes the first of the two that is neither undefined nor null. An empty expectedVersion is
  // still taken, so { expectedVersion: "", expectedEtag: "e1" } is refused, while a null
  // expectedVersion lets the etag count.
  const version = [params.expectedVersion, params.expectedEtag].find((value) => value !== undefined && value !== null);
  if (!isNonBlankString(version ?? "")) throw invalidPayload("expectedVersion is required.", requestId);
}

/** The location reduced to the members that address it: `uri` alone, or `path` with `workspaceId`. */
export function pickWorkspaceLocation(params: WorkspaceParams): WorkspaceParams {
  if (isPresent(params, "uri")) return { uri: params.uri };
  // workspaceId is left out altogether when absent, so the result has no member holding undefined.
  return isPresent(params, "workspaceId")
    ? { path: params.path, workspaceId: params.workspaceId }
    : { path: params.path };
}

/**
 * Changes `target` in place and overwrites members of the same name. Null is copied, undefined is
 * skipped.
 */
export function copyPresentMembers(target: WorkspaceParams, source: WorkspaceParams, names: readonly string[]): void {
  for (const name of names) if (isPresent(source, name)) target[name] = source[name];
}
