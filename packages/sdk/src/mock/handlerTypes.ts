/** One row of the mock host's handler table: takes the request's params, returns the result or a pending one. */
export type VornAppMockHandler = (params?: unknown) => unknown;

export type VornAppMockHandlerTable = Record<string, VornAppMockHandler>;

export type VornAppMockGrantPolicy = "enabled" | "ask" | "disabled";

/** A capability grant as the mock hands it out; only capability and policy are read. */
export interface VornAppMockGrant {
  capability: string;
  policy: VornAppMockGrantPolicy | string;
  [member: string]: unknown;
}

export interface VornAppMockTransportOptions {
  appId?: string;
  hostVersion?: string;
  grants?: readonly VornAppMockGrant[];
  handlers?: Record<string, VornAppMockHandler | undefined>;
}
