/**
 * The one failure record of every bridge operation. Callers branch on `code`; a code a host
 * sends that is not in the closed set is never passed on.
 */
import type { VornBridgeError } from "@vorn/protocol";

/**
 * The `as const` keeps each entry a literal; without it the element type would widen to string and
 * the derived code type would accept any text. Adding a code here extends the compile-time type
 * and the runtime check together.
 */
export const VORN_APP_ERROR_CODES = [
  "host_unavailable",
  "app_not_installed",
  "app_disabled",
  "handshake_timeout",
  "unsupported_runtime",
  "unauthenticated",
  "capability_denied",
  "approval_required",
  "approval_denied",
  "tenant_policy_denied",
  "origin_denied",
  "grant_required",
  "nonce_invalid",
  "csrf_required",
  "bridge_policy_denied",
  "provider_unavailable",
  "unsupported_resource_content",
  "provider_failed",
  "payload_too_large",
  "rate_limited",
  "invalid_payload_schema",
  "reserved_bridge_key",
  "mcp_unavailable",
  "office_host_unavailable",
  "office_requires_remote_pc",
  "device_unavailable",
  "device_action_lease_expired",
  "device_action_lease_replayed",
  "memory_scope_denied",
  "resource_scope_denied",
  "skill_scope_denied",
  "bundle_integrity_failed",
  "artifact_integrity_failed",
  "sdk_version_incompatible",
  "invalid_request",
  "invalid_target",
  "not_found",
  "already_exists",
  "not_a_file",
  "not_a_directory",
  "parent_not_found",
  "directory_not_empty",
  "protected_path",
  "permission_denied",
  "mount_not_found",
  "resource_not_found",
  "resource_disabled",
  "resource_unavailable",
  "mode_not_allowed",
  "unsupported_operation",
  "unsupported_option_combination",
  "execute_preflight_unknown",
  "cross_mount_move_unsupported",
  "version_required",
  "version_conflict",
  "edit_conflict",
  "idempotency_conflict",
  "run_not_retryable",
  "retry_input_unavailable",
  "retry_idempotency_conflict",
  "conversation_busy",
  "invalid_retry_idempotency_key",
  "stale_writer",
  "write_fence_expired",
  "write_fence_scope_denied",
  "file_too_large",
  "invalid_text_encoding",
  "range_not_satisfiable",
  "cursor_invalid",
  "upload_session_expired",
  "transfer_plan_expired",
  "transfer_incomplete",
  "transfer_conflict",
  "timeout",
  "cancelled",
  "provider_error",
  "internal_error",
] as const;

/**
 * Derived from the list by indexing, so the type cannot drift from the codes that are checked at
 * run time.
 */
export type VornAppErrorCode = (typeof VORN_APP_ERROR_CODES)[number];

/** The failure record of every bridge operation: the protocol's error record over the closed code set. */
export type VornAppError = VornBridgeError<VornAppErrorCode>;

/**
 * What a caller hands to createVornAppError: the same record, except that `retryable` may be left
 * out.
 */
export type VornAppErrorFields = Omit<VornAppError, "retryable"> & { retryable?: boolean };

/**
 * Typed over plain strings so that `has` accepts unchecked text from a host, which a set typed by
 * the literal codes would refuse at compile time.
 */
const ERROR_CODE_SET: ReadonlySet<string> = new Set(VORN_APP_ERROR_CODES);

/**
 * Makes a shallow copy, so the caller's object stays unchanged while a `details` object is shared
 * with it. `retryable` is written after the spread, so an explicit undefined also ends up as
 * false.
 */
export function createVornAppError(fields: VornAppErrorFields): VornAppError {
  return { ...fields, retryable: fields.retryable ?? false };
}

/**
 * The match is exact and case-sensitive: "timeout" is kept, while "Timeout", a number or undefined
 * becomes "provider_failed". The cast holds because membership in the set was just tested.
 */
export function normalizeVornAppErrorCode(value: unknown): VornAppErrorCode {
  return typeof value === "string" && ERROR_CODE_SET.has(value) ? (value as VornAppErrorCode) : "provider_failed";
}
