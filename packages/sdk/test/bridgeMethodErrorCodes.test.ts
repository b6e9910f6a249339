/*
 * Holds the error codes of the protocol package's bridge tables against the codes the SDK knows.
 * One part is checked by the compiler, through assignments between the two packages' types, and
 * the rest at run time over the table rows and shared lists.
 */
import {
  HOST_ERROR_CODES,
  WORKSPACE_WRITE_ERROR_CODES,
  appHostBridgeMethodSpecs,
  createVornBridgeError,
  workspaceBridgeMethodSpecs,
  type VornBridgeError,
  type VornBridgeMethodErrorCode,
} from "@vorn/protocol";
import { describe, expect, it } from "vitest";

import { VORN_APP_ERROR_CODES, createVornAppError, type VornAppError, type VornAppErrorCode } from "../src/errors";

// Type-level check: every code the catalogue may list is an SDK error code.
const asAppCode = (code: VornBridgeMethodErrorCode): VornAppErrorCode => code;

describe("bridge method error codes", () => {
  // Widened to string so that codes of any origin can be looked up without a cast.
  const known: ReadonlySet<string> = new Set(VORN_APP_ERROR_CODES);

  it("lists only SDK error codes in every row of both tables", () => {
    // Collects "method: code" texts instead of a yes or no, so a failure names each offending row.
    const unknown = [...appHostBridgeMethodSpecs, ...workspaceBridgeMethodSpecs].flatMap((row) =>
      row.errors.filter((code) => !known.has(asAppCode(code))).map((code) => `${row.method}: ${code}`),
    );
    expect(unknown).toEqual([]);
  });

  it("keeps the shared code lists inside the SDK set", () => {
    expect([...HOST_ERROR_CODES, ...WORKSPACE_WRITE_ERROR_CODES].filter((code) => !known.has(code))).toEqual([]);
  });

  it("builds bridge errors of the same shape and default as the SDK", () => {
    const fields = { code: "capability_denied" as const, message: "denied", requestId: "vorn.agent.run" };
    const bridgeError: VornBridgeError<VornAppErrorCode> = createVornBridgeError(fields);
    // The assignment is itself a check: it compiles only while the protocol's error type fits the
    // SDK's.
    const appError: VornAppError = bridgeError;
    expect(appError).toEqual(createVornAppError(fields));
  });
});
