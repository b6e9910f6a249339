/**
 * Error codes that bridge method rows may list. Every one is a member of the SDK's
 * `VornAppErrorCode` set; the type stays structural here so this package never
 * depends on the SDK.
 */

export type VornBridgeHostErrorCode =
  "host_unavailable" | "app_not_installed" | "app_disabled" | "unsupported_runtime" | "sdk_version_incompatible";

export type VornBridgeWorkspaceFileErrorCode =
  | "permission_denied"
  | "resource_unavailable"
  | "invalid_target"
  | "not_found"
  | "not_a_file"
  | "not_a_directory"
  | "provider_error"
  | "timeout"
  | "rate_limited";

export type VornBridgeWorkspaceWriteErrorCode =
  | VornBridgeWorkspaceFileErrorCode
  | "already_exists"
  | "parent_not_found"
  | "directory_not_empty"
  | "protected_path"
  | "mode_not_allowed"
  | "unsupported_operation"
  | "version_required"
  | "version_conflict"
  | "edit_conflict"
  | "idempotency_conflict"
  | "stale_writer"
  | "write_fence_expired"
  | "file_too_large";

export type VornBridgeMethodErrorCode =
  | VornBridgeHostErrorCode
  | VornBridgeWorkspaceWriteErrorCode
  | "handshake_timeout"
  | "unauthenticated"
  | "capability_denied"
  | "approval_required"
  | "approval_denied"
  | "tenant_policy_denied"
  | "origin_denied"
  | "provider_unavailable"
  | "unsupported_resource_content"
  | "provider_failed"
  | "payload_too_large"
  | "invalid_payload_schema"
  | "office_host_unavailable"
  | "memory_scope_denied"
  | "resource_scope_denied"
  | "skill_scope_denied"
  | "invalid_request"
  | "run_not_retryable"
  | "retry_input_unavailable"
  | "retry_idempotency_conflict"
  | "conversation_busy"
  | "invalid_retry_idempotency_key"
  | "invalid_text_encoding"
  | "range_not_satisfiable"
  | "cursor_invalid"
  | "upload_session_expired"
  | "transfer_conflict";

export const HOST_ERROR_CODES: readonly VornBridgeHostErrorCode[] = Object.freeze([
  "host_unavailable",
  "app_not_installed",
  "app_disabled",
  "unsupported_runtime",
  "sdk_version_incompatible",
]);

export const WORKSPACE_FILE_ERROR_CODES: readonly VornBridgeWorkspaceFileErrorCode[] = Object.freeze([
  "permission_denied",
  "resource_unavailable",
  "invalid_target",
  "not_found",
  "not_a_file",
  "not_a_directory",
  "provider_error",
  "timeout",
  "rate_limited",
]);

export const WORKSPACE_WRITE_ERROR_CODES: readonly VornBridgeWorkspaceWriteErrorCode[] = Object.freeze([
  ...WORKSPACE_FILE_ERROR_CODES,
  "already_exists",
  "parent_not_found",
  "directory_not_empty",
  "protected_path",
  "mode_not_allowed",
  "unsupported_operation",
  "version_required",
  "version_conflict",
  "edit_conflict",
  "idempotency_conflict",
  "stale_writer",
  "write_fence_expired",
  "file_too_large",
]);
