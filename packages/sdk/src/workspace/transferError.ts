/**
 * The failure of a workspace transfer. Its codes are its own: they describe the storage request,
 * not the bridge, so they are never folded into the bridge error codes.
 */

export type VornFsTransferErrorCode =
  | "aborted"
  | "access_denied"
  | "invalid_response"
  | "network_error"
  | "plan_expired"
  | "range_not_satisfiable"
  | "response_too_large"
  | "unsupported_source"
  | "version_conflict";

export interface VornFsTransferErrorInit {
  code: VornFsTransferErrorCode;
  message: string;
  retryable?: boolean;
  status?: number;
  cause?: unknown;
}

// Declared by merging rather than as a class field, so that an error without a status has no such member
// (a class field is an own member even when undefined, and the app's Babel rejects `declare` fields).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface VornFsTransferError {
  readonly status?: number;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VornFsTransferError extends Error {
  override readonly name = "VornFsTransferError";
  readonly code: VornFsTransferErrorCode;
  readonly retryable: boolean;

  constructor(init: VornFsTransferErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.code = init.code;
    this.retryable = init.retryable ?? false;
    if (init.status !== undefined) (this as { status?: number }).status = init.status;
  }
}
