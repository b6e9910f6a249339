/**
 * The `workspace` namespace of the bridge client: typed "vorn.workspace." operations whose
 * arguments are checked here first, so a malformed request is refused without a round trip.
 */
import type { VornAppRequestOptions, VornAppUnsubscribe } from "../transport";
import type { DownloadWorkspaceFileResult } from "./downloadWorkspaceFile";
import type { WorkspaceRequest } from "./transferControl";
import type { WorkspaceDownloadAdapter, WorkspaceUploadAdapter } from "./transferTypes";
import {
  createWorkspaceChangedRegistry,
  type VornAppWorkspaceClientEvents,
  type WorkspaceChangedHandler,
  type WorkspaceChangedSubscribeOptions,
  type WorkspaceChangedSubscribeParams,
} from "./workspaceChanged";
import { toWorkspaceUploadStagePayload, toWorkspaceWritePayload } from "./workspacePayloads";
import {
  createWorkspaceTransferOperations,
  type WorkspaceDownloadFileParams,
  type WorkspaceUploadFileParams,
} from "./workspaceTransfers";
import {
  asParams,
  assertAdminUpdateFields,
  assertLocalSourcePaths,
  assertMutationVersion,
  assertNonEmptyString,
  assertNonNegativeInteger,
  assertOptionalNonEmptyString,
  assertOptionalWorkspaceId,
  assertOptionalWorkspaceLocation,
  assertOptionalWorkspaceRelativePath,
  assertPositiveInteger,
  assertReadWindow,
  assertSearchNeedle,
  assertWorkspaceFileName,
  assertWorkspaceLocation,
  assertWorkspacePath,
  type WorkspaceMutationValidation,
  type WorkspaceParams,
} from "./workspaceValidation";

export type { WorkspaceRequest } from "./transferControl";
export type { VornAppWorkspaceClientEvents } from "./workspaceChanged";
export type { WorkspaceDownloadFileParams, WorkspaceLocation, WorkspaceUploadFileParams } from "./workspaceTransfers";

export type WorkspaceOperationParams = WorkspaceParams;

/**
 * `mutationValidation` affects only `delete` and `rename`. The adapters are optional too; without
 * one, the matching file transfer fails as unsupported while the remaining operations work.
 */
export interface VornAppWorkspaceClientOptions {
  mutationValidation?: WorkspaceMutationValidation;
  downloadAdapter?: WorkspaceDownloadAdapter;
  uploadAdapter?: WorkspaceUploadAdapter;
}

type Operation = (params: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<unknown>;
/**
 * For operations that make sense without params; an omitted argument is sent as an empty object.
 */
type OptionalParamsOperation = (params?: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<unknown>;
/**
 * Resolves without a value even if the host returns one; failures still reject.
 */
type SilentOperation = (params: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<void>;

export interface VornAppWorkspaceClient {
  shared: { list: OptionalParamsOperation; activity: { list: OptionalParamsOperation } };
  stat: Operation;
  list: Operation;
  read: Operation;
  readRange: Operation;
  prepareDownload: Operation;
  /**
   * The transfer functions have param types of their own, since a destination, source, signal or
   * progress listener is used on this side and is not a plain bridge param.
   */
  downloadFile(
    params: WorkspaceDownloadFileParams,
    options?: VornAppRequestOptions,
  ): Promise<DownloadWorkspaceFileResult>;
  uploadFile(params: WorkspaceUploadFileParams, options?: VornAppRequestOptions): Promise<unknown>;
  search: Operation;
  grep: Operation;
  capabilities: OptionalParamsOperation;
  write: Operation;
  stageUpload: Operation;
  delete: Operation;
  rename: Operation;
  copy: Operation;
  importLocalFiles: Operation;
  subscribeChanged(
    params: WorkspaceChangedSubscribeParams,
    handler: WorkspaceChangedHandler,
    options?: WorkspaceChangedSubscribeOptions,
  ): Promise<VornAppUnsubscribe>;
  admin: {
    list(options?: VornAppRequestOptions): Promise<unknown>;
    create: Operation;
    update: Operation;
    delete: SilentOperation;
  };
  member: {
    assignableUsers: Operation;
    list: Operation;
    add: Operation;
    update: Operation;
    remove: SilentOperation;
  };
}

/**
 * Builds the namespace from closures over `request`, so the methods do not depend on `this` and
 * can be passed around on their own. Nothing is sent while it is being built; the only effect
 * outside is the registration of the dispose callback.
 */
export function createVornAppWorkspaceClient(
  request: WorkspaceRequest,
  events: VornAppWorkspaceClientEvents = {},
  options: VornAppWorkspaceClientOptions = {},
): VornAppWorkspaceClient {
  const { mutationValidation } = options;
  const changes = createWorkspaceChangedRegistry(events);
  // Registered once, up front, and covers subscriptions opened later, because the registry reads
  // its map only when it is disposed. A client without `registerDispose` has to end each
  // subscription through the function returned to its subscriber.
  events.registerDispose?.(changes.disposeWorkspaceChangedSubscriptions);

  /** Checks the params, then sends them as the caller gave them. */
  const operation =
    (method: string, check: (params: WorkspaceParams) => void) =>
    async (params: WorkspaceOperationParams = {}, requestOptions?: VornAppRequestOptions): Promise<unknown> => {
      // Runs inside an async function, so a failed check reaches the caller as a rejected promise,
      // never as a synchronous throw, and `request` is not called.
      check(asParams(params));
      // The checks only accept or refuse. Members they do not look at are forwarded as well, and
      // any conversion needs its own payload function, as `write` and `stageUpload` have.
      return request(method, params, requestOptions);
    };

  const silentOperation =
    (method: string, check: (params: WorkspaceParams) => void) =>
    async (params: WorkspaceOperationParams, requestOptions?: VornAppRequestOptions): Promise<void> => {
      // Awaited rather than returned, which drops the host's result but keeps its failure.
      await operation(method, check)(params, requestOptions);
    };

  // These three do not go through `operation`: they send a selected set of members instead of the
  // caller's object, and two of them also need an adapter.
  const { prepareDownload, downloadFile, uploadFile } = createWorkspaceTransferOperations(request, options);

  // Builds a check for operations whose requirements are just a list of text members. The names
  // are tested in the order given, so the first failing one determines the error: for
  // "workspaceId", "userId", "role" with the last two missing, it is "userId".
  const requireTexts =
    (method: string, ...names: string[]) =>
    (params: WorkspaceParams) => {
      for (const name of names) assertNonEmptyString(params, name, method);
    };

  // Each method name appears twice, once as the request to send and once inside the check as the
  // label of its errors. The two have to be changed together.
  return {
    shared: {
      list: operation("vorn.workspace.shared.list", (params) =>
        assertPositiveInteger(params, "limit", "vorn.workspace.shared.list"),
      ),
      activity: {
        list: operation("vorn.workspace.shared.activity.list", (params) => {
          // Unlike the plain shared list, the activity list can also carry a workspace id, which
          // is checked before the limit.
          assertOptionalWorkspaceId(params, "workspaceId", "vorn.workspace.shared.activity.list");
          assertPositiveInteger(params, "limit", "vorn.workspace.shared.activity.list");
        }),
      },
    },
    stat: operation("vorn.workspace.stat", (params) => assertWorkspaceLocation(params, "vorn.workspace.stat")),
    list: operation("vorn.workspace.list", (params) => {
      // The location is checked first, so a call with both a bad location and a bad limit reports
      // the location.
      assertWorkspaceLocation(params, "vorn.workspace.list");
      assertPositiveInteger(params, "maxDepth", "vorn.workspace.list");
      assertPositiveInteger(params, "maxResults", "vorn.workspace.list");
    }),
    read: operation("vorn.workspace.read", (params) => {
      const method = "vorn.workspace.read";
      assertWorkspaceLocation(params, method);
      assertPositiveInteger(params, "maxBytes", method);
      assertNonNegativeInteger(params, "offset", method);
      assertPositiveInteger(params, "limit", method);
      assertOptionalNonEmptyString(params, "cursor", method);
      assertOptionalNonEmptyString(params, "expectedVersion", method);
      // Comes last because it looks at the params as a whole, after the single members have passed
      // their own checks.
      assertReadWindow(params, method);
    }),
    readRange: operation("vorn.workspace.readRange", (params) => {
      const method = "vorn.workspace.readRange";
      assertWorkspaceLocation(params, method);
      // Here `offset` and `length` are checked with an extra `true` argument that `read` does not
      // pass for its own `offset` and `limit`.
      assertNonNegativeInteger(params, "offset", method, true);
      assertPositiveInteger(params, "length", method, true);
      assertOptionalNonEmptyString(params, "expectedVersion", method);
    }),
    prepareDownload,
    downloadFile,
    uploadFile,
    search: operation("vorn.workspace.search", (params) => {
      const method = "vorn.workspace.search";
      // Search, grep and capabilities use the optional form of the location check, in contrast to
      // `stat`, `list` and `read`.
      assertOptionalWorkspaceLocation(params, method);
      // Has a check of its own, whereas `grep` below simply requires a non-empty `pattern`.
      assertSearchNeedle(params, method);
      assertPositiveInteger(params, "maxDepth", method);
      assertPositiveInteger(params, "maxResults", method);
      assertOptionalNonEmptyString(params, "cursor", method);
    }),
    grep: operation("vorn.workspace.grep", (params) => {
      const method = "vorn.workspace.grep";
      assertOptionalWorkspaceLocation(params, method);
      assertNonEmptyString(params, "pattern", method);
      assertOptionalNonEmptyString(params, "glob", method);
      assertPositiveInteger(params, "maxResults", method);
    }),
    capabilities: operation("vorn.workspace.capabilities.get", (params) =>
      assertOptionalWorkspaceLocation(params, "vorn.workspace.capabilities.get"),
    ),
    // Sends a rebuilt payload instead of the caller's object, because bytes have to become Base64
    // text first. The function is async so that an error thrown while building the payload rejects
    // the promise like any other failed check.
    write: async (params, requestOptions) =>
      request("vorn.workspace.write", toWorkspaceWritePayload(asParams(params)), requestOptions),
    // Follows the same route as `write`, but its payload function takes bytes only and asks for a
    // file name instead of a location.
    stageUpload: async (params, requestOptions) =>
      request("vorn.workspace.upload.stage", toWorkspaceUploadStagePayload(asParams(params)), requestOptions),
    delete: operation("vorn.workspace.delete", (params) => {
      const method = "vorn.workspace.delete";
      assertWorkspaceLocation(params, method);
      // How the version is checked depends on the client's `mutationValidation` option, so the
      // same params may be judged differently by two clients.
      assertMutationVersion(params, mutationValidation, method);
      // Required here so that a caller supplies its own key for the deletion; none is generated on
      // its behalf.
      assertNonEmptyString(params, "idempotencyKey", method);
    }),
    rename: operation("vorn.workspace.rename", (params) => {
      const method = "vorn.workspace.rename";
      assertWorkspaceLocation(params, method);
      // The new name is checked as a file name, not as a path, because a rename names the entry
      // and the location above says where it is.
      assertWorkspaceFileName(params, "newName", method);
      assertMutationVersion(params, mutationValidation, method);
      assertNonEmptyString(params, "idempotencyKey", method);
    }),
    copy: operation("vorn.workspace.copy", (params) => {
      const method = "vorn.workspace.copy";
      assertWorkspaceLocation(params, method);
      // The copy target is described by two optional members, checked separately from the source
      // location. No idempotency key or version is asked for.
      assertOptionalWorkspaceId(params, "targetWorkspaceId", method);
      assertOptionalWorkspaceRelativePath(params, "name", method);
    }),
    importLocalFiles: operation("vorn.workspace.importLocalFiles", (params) => {
      const method = "vorn.workspace.importLocalFiles";
      // The two sides are checked by different rules: `targetDirectory` as a workspace path,
      // `sourcePaths` as local paths.
      assertWorkspacePath(params, "targetDirectory", method);
      assertLocalSourcePaths(params, "sourcePaths", method);
      assertOptionalNonEmptyString(params, "sourceRoot", method);
    }),
    // The third argument holds subscribe options (`timeoutMs`, `onReplayRequired`) rather than
    // ordinary request options. The workspace id is checked in the registry.
    subscribeChanged: (params, handler, subscribeOptions) =>
      changes.subscribeWorkspaceChanged(params, handler, subscribeOptions),
    admin: {
      // Takes the request options as its first argument because the operation has no params;
      // `undefined` is sent in their place.
      list: async (requestOptions) => request("vorn.workspace.admin.list", undefined, requestOptions),
      create: operation("vorn.workspace.admin.create", (params) => {
        const method = "vorn.workspace.admin.create";
        assertNonEmptyString(params, "name", method);
        assertNonEmptyString(params, "idempotencyKey", method);
        // A tenant id is demanded only for the "tenant" scope. Any other `ownershipScope`, or
        // none, passes without a check here and is left to the host.
        if (params.ownershipScope === "tenant") assertNonEmptyString(params, "tenantId", method);
      }),
      update: operation("vorn.workspace.admin.update", (params) => {
        const method = "vorn.workspace.admin.update";
        assertNonEmptyString(params, "workspaceId", method);
        // Demanded for every admin update, independently of `mutationValidation`, which admin
        // operations do not consult.
        assertNonEmptyString(params, "expectedVersion", method);
        assertOptionalNonEmptyString(params, "name", method);
        // Runs after the members that identify the workspace and its version, so their errors are
        // reported first.
        assertAdminUpdateFields(params, method);
      }),
      delete: silentOperation(
        "vorn.workspace.admin.delete",
        requireTexts("vorn.workspace.admin.delete", "workspaceId", "expectedVersion", "idempotencyKey"),
      ),
    },
    member: {
      assignableUsers: operation(
        "vorn.workspace.member.assignableUsers",
        requireTexts("vorn.workspace.member.assignableUsers", "workspaceId"),
      ),
      list: operation("vorn.workspace.member.list", requireTexts("vorn.workspace.member.list", "workspaceId")),
      add: operation(
        "vorn.workspace.member.add",
        requireTexts("vorn.workspace.member.add", "workspaceId", "userId", "role"),
      ),
      update: operation(
        "vorn.workspace.member.update",
        requireTexts("vorn.workspace.member.update", "workspaceId", "userId", "role"),
      ),
      remove: silentOperation(
        "vorn.workspace.member.remove",
        requireTexts("vorn.workspace.member.remove", "workspaceId", "userId"),
      ),
    },
  };
}
