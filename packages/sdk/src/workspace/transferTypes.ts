/**
 * Records of workspace transfers: the short-lived plans a host issues, what adapters read and
 * write, and the two adapter interfaces a runtime plugs in.
 */

export interface WorkspaceDownloadPlanFile {
  uri: string;
  version: string;
  size: number;
  mediaType?: string;
  name?: string;
  [member: string]: unknown;
}

/**
 * The same shape serves any storage host: `method` and `headers` come from the plan rather than
 * from the adapter. Members beyond the named ones are typed `unknown`, so they have to be narrowed
 * before use.
 */
export interface WorkspaceDownloadPlanRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  expiresAt: string;
  [member: string]: unknown;
}

/** Result of "vorn.workspace.download.prepare". */
export interface WorkspaceDownloadPlan {
  file: WorkspaceDownloadPlanFile;
  request: WorkspaceDownloadPlanRequest;
  [member: string]: unknown;
}

/**
 * Unlike a download request, this one carries form data: `fields` holds plain text entries and
 * `fileField` names the entry for the file itself.
 */
export interface WorkspaceUploadPlanRequest {
  url: string;
  method: string;
  fields?: Record<string, string>;
  fileField: string;
  expiresAt: string;
  [member: string]: unknown;
}

/** Result of "vorn.workspace.upload.create". */
export interface WorkspaceUploadPlan {
  uploadSessionId: string;
  request: WorkspaceUploadPlanRequest;
  [member: string]: unknown;
}

export interface WorkspaceFileDownloadDestination {
  kind: "file";
  path: string;
}

export interface WorkspaceBlobDownloadDestination {
  kind: "blob";
  /**
   * Checked by `downloadFile` before a plan is requested: it must be a whole number above zero, so
   * 0, -1 and 1.5 are refused.
   */
  maxBytes: number;
}

export interface WorkspaceWritableDownloadDestination {
  kind: "writable";
  writable: WritableStream<Uint8Array>;
}

/**
 * Told apart by `kind`. A new kind also needs a case in `assertWorkspaceDownloadDestination`,
 * whose default branch refuses anything it does not list.
 */
export type WorkspaceDownloadDestination =
  WorkspaceFileDownloadDestination | WorkspaceBlobDownloadDestination | WorkspaceWritableDownloadDestination;

/** Handed to the upload adapter unread; the browser adapter understands the "blob" kind. */
export interface WorkspaceUploadSource {
  kind: string;
  blob?: Blob;
  fileName?: string | null;
  mediaType?: string | null;
  [member: string]: unknown;
}

/**
 * Produced by `describe` before the upload session is created. `size` and `mediaType` go into the
 * create params, and the whole record is then passed on with the source, so all three members must
 * describe the same content.
 */
export interface WorkspaceUploadDescriptor {
  size: number;
  mediaType: string;
  fileName: string;
}

export interface WorkspaceTransferProgress {
  transferredBytes: number;
  totalBytes: number;
}

export type WorkspaceTransferProgressListener = (progress: WorkspaceTransferProgress) => void;

export interface WorkspaceDownloadRequest {
  plan: WorkspaceDownloadPlan;
  destination: WorkspaceDownloadDestination;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
}

export interface WorkspaceDownloadAdapter {
  download(request: WorkspaceDownloadRequest): Promise<unknown>;
  discardIncomplete?(request: { destination: WorkspaceDownloadDestination }): Promise<void>;
}

export interface WorkspaceUploadRequest {
  plan: WorkspaceUploadPlan;
  source: WorkspaceUploadSource;
  descriptor: WorkspaceUploadDescriptor;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
}

export interface WorkspaceUploadAdapter {
  /**
   * Runs first in `uploadFile`, ahead of any bridge request; a rejection here ends the upload
   * before a session exists.
   */
  describe(source: WorkspaceUploadSource): Promise<WorkspaceUploadDescriptor>;
  upload(request: WorkspaceUploadRequest): Promise<unknown>;
}

/** Where a download is addressed: a workspace URI, or a workspace path. */
export type WorkspaceDownloadTarget = { uri: string } | { path: string; workspaceId?: string };
