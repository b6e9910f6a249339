/*
 * Declares, as constant data, the bridge methods for workspace files and for workspace
 * administration, with the capability, risk, transports, error codes and payload class that go
 * with them; no request is handled here. Each group is built once, when the module loads, by
 * passing buildMethodGroup an object of shared settings and a list of rows. A row names its method
 * and capability and adds what the shared settings lack or state differently. The two results are
 * spread into one exported list, file methods first. That outer list is frozen, so a method is
 * added or dropped by editing a row, not at run time.
 */
import { WORKSPACE_FILE_ERROR_CODES, WORKSPACE_WRITE_ERROR_CODES } from "./errorCodes";
import { buildMethodGroup, type VornBridgeMethodSpec } from "./methodSpec";

/**
 * Shared by the create, complete and abort steps of an upload, so a code added here is declared
 * for all three at once. The stage row does not use this list: it spells out its own, with
 * approval_required and payload_too_large and without the two session and transfer codes.
 */
const uploadErrors = [
  "capability_denied",
  "resource_scope_denied",
  "provider_unavailable",
  "upload_session_expired",
  "transfer_conflict",
] as const;
/**
 * Used by the delete, rename, copy and importLocalFiles rows, and also as the shared errors of the
 * administration group. An edit here therefore reaches the administration rows that state no
 * errors of their own, such as vorn.workspace.admin.create and vorn.workspace.member.add.
 */
const mutationErrors = [
  "capability_denied",
  "approval_required",
  "resource_scope_denied",
  "provider_unavailable",
] as const;
/**
 * Differs from mutationErrors by leaving out approval_required. It serves the two shared-workspace
 * lists and, in the administration group, the three listing rows, which must name it to replace
 * the group's mutationErrors. The stat row writes the same three codes inline, so a change here
 * does not reach it.
 */
const scopedReadErrors = ["capability_denied", "resource_scope_denied", "provider_unavailable"] as const;

/**
 * The owner is stated once for the whole group; risk, transports and payload are overridden row by
 * row. For example, stat replaces the conditional risk with safe, and delete replaces the third
 * transport, websocket, with api. The transports text has four positions separated by slashes, so
 * an override has to restate all four even when one differs. A capability is usually the method
 * name without its vorn prefix, but not in every row: importLocalFiles and upload.stage both
 * require workspace.write, and capabilities.get requires workspace.capabilities, so don't derive
 * one from the other.
 */
const workspaceFiles = buildMethodGroup(
  {
    owner: "app-host.workspace",
    risk: "conditional",
    transports: "native/websocket/websocket/planned",
    payload: "metadata-only",
  },
  [
    {
      method: "vorn.workspace.shared.list",
      capability: "workspace.shared.list",
      risk: "safe",
      transports: "planned/planned/websocket/websocket",
      errors: scopedReadErrors,
    },
    {
      method: "vorn.workspace.shared.activity.list",
      capability: "workspace.shared.activity.list",
      transports: "planned/planned/websocket/websocket",
      errors: scopedReadErrors,
    },
    {
      method: "vorn.workspace.stat",
      capability: "workspace.stat",
      risk: "safe",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable"],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.list",
      capability: "workspace.list",
      risk: "safe",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable", "cursor_invalid"],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.read",
      capability: "workspace.read",
      errors: [
        "capability_denied",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
        "cursor_invalid",
        "invalid_text_encoding",
        "version_conflict",
      ],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
      payload: "redacted",
    },
    {
      method: "vorn.workspace.readRange",
      capability: "workspace.readRange",
      errors: [
        "capability_denied",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
        "range_not_satisfiable",
        "version_conflict",
      ],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
      payload: "redacted",
    },
    {
      method: "vorn.workspace.download.prepare",
      capability: "workspace.download.prepare",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable", "version_conflict"],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.upload.create",
      capability: "workspace.upload.create",
      errors: uploadErrors,
      trailingErrors: WORKSPACE_WRITE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.upload.complete",
      capability: "workspace.upload.complete",
      errors: uploadErrors,
      trailingErrors: WORKSPACE_WRITE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.upload.abort",
      capability: "workspace.upload.abort",
      errors: uploadErrors,
      trailingErrors: WORKSPACE_WRITE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.search",
      capability: "workspace.search",
      errors: [
        "capability_denied",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
        "cursor_invalid",
        "invalid_text_encoding",
      ],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
      payload: "redacted",
    },
    {
      method: "vorn.workspace.grep",
      capability: "workspace.grep",
      errors: [
        "capability_denied",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
        "invalid_text_encoding",
      ],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
      payload: "redacted",
    },
    {
      method: "vorn.workspace.capabilities.get",
      capability: "workspace.capabilities",
      risk: "safe",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable", "invalid_payload_schema"],
      trailingErrors: WORKSPACE_FILE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.delete",
      capability: "workspace.delete",
      transports: "native/websocket/api/planned",
      errors: mutationErrors,
      trailingErrors: WORKSPACE_WRITE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.rename",
      capability: "workspace.rename",
      transports: "native/websocket/api/planned",
      errors: mutationErrors,
      trailingErrors: WORKSPACE_WRITE_ERROR_CODES,
    },
    {
      method: "vorn.workspace.copy",
      capability: "workspace.copy",
      transports: "native/websocket/api/planned",
      errors: mutationErrors,
    },
    {
      method: "vorn.workspace.importLocalFiles",
      capability: "workspace.write",
      transports: "native/planned/planned/planned",
      errors: mutationErrors,
      payload: "redacted",
    },
    {
      method: "vorn.workspace.upload.stage",
      capability: "workspace.write",
      transports: "native/planned/planned/planned",
      errors: [
        "capability_denied",
        "approval_required",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
      ],
      payload: "redacted",
    },
  ],
);

// No transports text: these rows take DEFAULT_METHOD_TRANSPORTS.
const workspaceAdministration = buildMethodGroup(
  { owner: "app-host.workspace-admin", risk: "conditional", errors: mutationErrors, payload: "metadata-only" },
  [
    { method: "vorn.workspace.admin.list", capability: "workspace.admin.list", risk: "safe", errors: scopedReadErrors },
    { method: "vorn.workspace.admin.create", capability: "workspace.admin.create" },
    { method: "vorn.workspace.admin.update", capability: "workspace.admin.update" },
    { method: "vorn.workspace.admin.delete", capability: "workspace.admin.delete" },
    {
      method: "vorn.workspace.member.assignableUsers",
      capability: "workspace.member.assignableUsers",
      errors: scopedReadErrors,
    },
    { method: "vorn.workspace.member.list", capability: "workspace.member.list", errors: scopedReadErrors },
    { method: "vorn.workspace.member.add", capability: "workspace.member.add" },
    { method: "vorn.workspace.member.update", capability: "workspace.member.update" },
    { method: "vorn.workspace.member.remove", capability: "workspace.member.remove" },
  ],
);

/** The workspace file and administration methods; exported on its own, never searched by the lookups. */
export const workspaceBridgeMethodSpecs: readonly VornBridgeMethodSpec[] = Object.freeze([
  ...workspaceFiles,
  ...workspaceAdministration,
]);
