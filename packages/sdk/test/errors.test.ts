/*
 * Pins the error vocabulary and the two functions around it: one turns an arbitrary value into a
 * known code, the other builds the plain error record. The code list is checked for size,
 * uniqueness and its two ends, so an insertion in the middle shows up as a changed length.
 */
import { describe, expect, it } from "vitest";

import { VORN_APP_ERROR_CODES, createVornAppError, normalizeVornAppErrorCode } from "../src/errors";

describe("VORN_APP_ERROR_CODES", () => {
  it("holds 77 distinct codes from host_unavailable to internal_error", () => {
    expect(VORN_APP_ERROR_CODES).toHaveLength(77);
    // A Set drops repeats, so equal sizes prove that no code occurs twice.
    expect(new Set(VORN_APP_ERROR_CODES).size).toBe(77);
    expect(VORN_APP_ERROR_CODES[0]).toBe("host_unavailable");
    expect(VORN_APP_ERROR_CODES[76]).toBe("internal_error");
  });
});

describe("normalizeVornAppErrorCode", () => {
  it.each([
    "internal_error",
    "host_unavailable",
    "timeout",
    "handshake_timeout",
    "provider_error",
    "transfer_plan_expired",
  ])("keeps the member %s", (code) => {
    expect(normalizeVornAppErrorCode(code)).toBe(code);
  });

  // Matching is exact, with no trimming or case folding, and values that are not text take the
  // same fallback instead of throwing. plan_expired falls back too, because the member is spelled
  // transfer_plan_expired.
  it.each([
    ["capitalised member", "HOST_UNAVAILABLE"],
    ["leading blank", " timeout"],
    ["empty text", ""],
    ["unknown code", "plan_expired"],
    ["number", 404],
    ["null", null],
    ["absent", undefined],
    ["record", { code: "timeout" }],
  ])("turns a %s into provider_failed", (_label, value) => {
    expect(normalizeVornAppErrorCode(value)).toBe("provider_failed");
  });
});

describe("createVornAppError", () => {
  it("defaults retryable to false and keeps an explicit true", () => {
    expect(createVornAppError({ code: "not_found", message: "Missing.", requestId: "r-1" })).toEqual({
      code: "not_found",
      message: "Missing.",
      requestId: "r-1",
      retryable: false,
    });
    expect(createVornAppError({ code: "timeout", message: "Slow.", requestId: "r-2", retryable: true }).retryable).toBe(
      true,
    );
  });

  it("keeps details and optional members unchanged and adds no absent ones", () => {
    const details = { reason: "candidate_already_uploaded", nested: [{ a: 1 }, null] };
    const error = createVornAppError({
      code: "transfer_conflict",
      message: "Conflict.",
      requestId: "r-3",
      capability: "workspace.write",
      details,
    });
    // toBe requires the same object, so details is passed by reference and a later change by the
    // caller shows in the error.
    expect(error.details).toBe(details);
    expect(error.details).toEqual({ reason: "candidate_already_uploaded", nested: [{ a: 1 }, null] });
    expect(error.capability).toBe("workspace.write");
    // toEqual ignores members set to undefined, so the in operator is needed to tell an absent key
    // from an undefined one.
    expect("action" in error).toBe(false);
    expect("operationId" in error).toBe(false);
  });

  it("is a plain record, not an Error instance", () => {
    const error = createVornAppError({ code: "cancelled", message: "Stopped.", requestId: "r-4" });
    expect(error).not.toBeInstanceOf(Error);
    expect(Object.getPrototypeOf(error)).toBe(Object.prototype);
  });
});
