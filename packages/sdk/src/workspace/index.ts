export { createVornAppWorkspaceClient } from "./workspaceClient";
export type {
  VornAppWorkspaceClient,
  VornAppWorkspaceClientEvents,
  VornAppWorkspaceClientOptions,
  WorkspaceDownloadFileParams,
  WorkspaceLocation,
  WorkspaceOperationParams,
  WorkspaceRequest,
  WorkspaceUploadFileParams,
} from "./workspaceClient";
export type { WorkspaceMutationValidation } from "./workspaceValidation";
export type {
  WorkspaceChangedHandler,
  WorkspaceChangedOperation,
  WorkspaceChangedPayload,
  WorkspaceChangedSubscribeOptions,
  WorkspaceChangedSubscribeParams,
  WorkspaceReplayRequiredNotice,
} from "./workspaceChanged";
export { VornFsTransferError } from "./transferError";
export type { VornFsTransferErrorCode, VornFsTransferErrorInit } from "./transferError";
export { downloadWorkspaceFile } from "./downloadWorkspaceFile";
export type {
  DownloadWorkspaceFileInput,
  DownloadWorkspaceFileResult,
  WorkspaceDownloadControlPort,
} from "./downloadWorkspaceFile";
export type {
  WorkspaceBlobDownloadDestination,
  WorkspaceDownloadAdapter,
  WorkspaceDownloadDestination,
  WorkspaceDownloadPlan,
  WorkspaceDownloadPlanFile,
  WorkspaceDownloadPlanRequest,
  WorkspaceDownloadRequest,
  WorkspaceDownloadTarget,
  WorkspaceFileDownloadDestination,
  WorkspaceTransferProgress,
  WorkspaceTransferProgressListener,
  WorkspaceUploadAdapter,
  WorkspaceUploadDescriptor,
  WorkspaceUploadPlan,
  WorkspaceUploadPlanRequest,
  WorkspaceUploadRequest,
  WorkspaceUploadSource,
  WorkspaceWritableDownloadDestination,
} from "./transferTypes";
export { assertPlanFresh, assertUploadPlanFresh } from "./planFreshness";
export {
  createVornAppBrowserWorkspaceDownloadAdapter,
  downloadRange,
  downloadToBlob,
  downloadToWritable,
} from "./browserDownload";
export type {
  DownloadRangeOptions,
  DownloadRangeResult,
  DownloadToBlobOptions,
  DownloadToWritableOptions,
  DownloadToWritableResult,
  VornAppBrowserWorkspaceDownloadAdapterOptions,
  VornAppBrowserWorkspaceDownloadOutput,
  WorkspaceFetch,
  WorkspaceFetchResponse,
} from "./browserDownload";
export { createVornAppBrowserWorkspaceUploadAdapter } from "./browserUpload";
export type { VornAppBrowserWorkspaceUploadAdapterOptions, VornAppBrowserWorkspaceUploadResult } from "./browserUpload";
export {
  createVornBridgeGoldenCaseReport,
  isVornBridgeGoldenCaseReport,
  validateVornBridgeGoldenCaseReport,
  vornBridgeGoldenCasePrimaryTransportByRuntime,
  vornBridgeGoldenCaseReportSchemaVersion,
} from "./goldenCaseReport";
export type {
  VornBridgeGoldenCaseArtifact,
  VornBridgeGoldenCaseMethodResult,
  VornBridgeGoldenCaseNegativeCase,
  VornBridgeGoldenCaseReport,
  VornBridgeGoldenCaseReportValidation,
} from "./goldenCaseReport";
