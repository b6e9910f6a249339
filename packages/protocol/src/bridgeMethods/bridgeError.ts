/** The bridge error record, the same shape as the SDK's `VornAppError`. */
export interface VornBridgeError<TCode extends string = string> {
  code: TCode;
  message: string;
  requestId: string;
  retryable: boolean;
  capability?: string;
  action?: string;
  operationId?: string;
  details?: unknown;
}

export type VornBridgeErrorFields<TCode extends string = string> = Omit<VornBridgeError<TCode>, "retryable"> & {
  retryable?: boolean;
};

/** Checks nothing: `retryable` defaults to false and every given member is kept as given. */
export function createVornBridgeError<TCode extends string>(
  fields: VornBridgeErrorFields<TCode>,
): VornBridgeError<TCode> {
  return { retryable: false, ...fields };
}
