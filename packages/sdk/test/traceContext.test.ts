/*
 * Pins down how trace contexts are created, read from request params, written back into them and
 * switched on by `VORN_TRACE`. A context holds a trace id, a span id, the header text built from
 * both and a sampled flag. `ensureVornAppTraceCarrier` joins the other steps: it passes on a
 * context the params already carry, or adds a new root when tracing is on. Several cases spy on
 * the platform's random source to control or count the draws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  createVornAppRootTraceContext,
  ensureVornAppTraceCarrier,
  extractVornAppTraceContext,
  injectVornAppTraceContext,
  isVornAppTraceEnabled,
} from "../src/traceContext";

const TRACE = "4bf92f3577b34da6a3ce929d0e0e4736";
const SPAN = "00f067aa0ba902b7";
/**
 * Fields are version, trace id, span id and flags; the lowest flag bit, set in `01`, means
 * sampled.
 */
const HEADER = `00-${TRACE}-${SPAN}-01`;

// Without this, a mocked random source would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("createVornAppRootTraceContext", () => {
  it("draws lower-case hex ids and a sampled header", () => {
    const context = createVornAppRootTraceContext();
    expect(context.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(context.spanId).toMatch(/^[0-9a-f]{16}$/);
    expect(context.traceparent).toBe(`00-${context.traceId}-${context.spanId}-01`);
    expect(context.sampled).toBe(true);
    expect(createVornAppRootTraceContext().traceId).not.toBe(context.traceId);
  });

  it("takes a valid given trace id lower-cased, with a fresh span id", () => {
    // `sampled: false` turns the flags into `00`, and the span id is matched by shape because it
    // is drawn anew.
    const context = createVornAppRootTraceContext({ traceId: TRACE.toUpperCase(), sampled: false });
    expect(context.traceId).toBe(TRACE);
    expect(context.traceparent).toMatch(new RegExp(`^00-${TRACE}-[0-9a-f]{16}-00$`));
    expect(context.sampled).toBe(false);
  });

  it.each([
    ["31 digits", TRACE.slice(1)],
    ["all zeros", "0".repeat(32)],
    ["surrounding blanks", ` ${TRACE} `],
    ["non-hex", "z".repeat(32)],
  ])("draws a random trace id when the given one has %s", (_label, traceId) => {
    const context = createVornAppRootTraceContext({ traceId });
    expect(context.traceId).toMatch(/^[0-9a-f]{32}$/);
    // Compares with the trimmed, lower-cased input, so the case with blanks proves that a given id
    // is not trimmed into a valid one.
    expect(context.traceId).not.toBe(traceId.trim().toLowerCase());
  });

  it("uses the cryptographic random source", () => {
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    createVornAppRootTraceContext();
    // One draw for the trace id and one for the span id.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("falls back to ...0001 ids after four all-zero draws", () => {
    // The mock leaves the array as it came, all zeros, so each id uses up its four draws: eight
    // calls for the two ids.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => array);
    const context = createVornAppRootTraceContext();
    expect(context.traceId).toBe(`${"0".repeat(31)}1`);
    expect(context.spanId).toBe(`${"0".repeat(15)}1`);
    expect(spy).toHaveBeenCalledTimes(8);
  });

  it("redraws when one draw is all zero", () => {
    let calls = 0;
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
      calls += 1;
      // The first draw stays zero and the second fills 16 bytes with 0xab, which reads as `ab` 16
      // times.
      if (calls > 1 && array instanceof Uint8Array) array.fill(0xab);
      return array;
    });
    expect(createVornAppRootTraceContext().traceId).toBe("ab".repeat(16));
  });
});

describe("extractVornAppTraceContext", () => {
  it.each([
    ["top-level traceparent", { traceparent: HEADER }],
    ["top-level traceParent", { traceParent: HEADER }],
    ["metadata traceparent", { metadata: { traceparent: HEADER } }],
    ["header with surrounding blanks", { traceparent: `  ${HEADER}\n` }],
    ["upper-case header", { traceparent: HEADER.toUpperCase() }],
  ])("reads a %s", (_label, params) => {
    // The header is normalised too: blanks are trimmed and upper case is lowered before it is
    // returned.
    expect(extractVornAppTraceContext(params)).toEqual({
      traceId: TRACE,
      spanId: SPAN,
      traceparent: HEADER,
      sampled: true,
    });
  });

  // Only the lowest flag bit decides `sampled`: 03 and 0B have it set, 02 does not. The other bits
  // survive, written in lower case.
  it.each([
    ["01", "03", "03", true],
    ["00", "02", "02", false],
    ["7a", "0B", "0b", true],
  ])("rewrites version %s to 00 and keeps flags %s", (version, flags, written, sampled) => {
    const context = extractVornAppTraceContext({ traceparent: `${version}-${TRACE}-${SPAN}-${flags}` });
    expect(context).toEqual({ traceId: TRACE, spanId: SPAN, traceparent: `00-${TRACE}-${SPAN}-${written}`, sampled });
  });

  it.each([
    ["version ff", `ff-${TRACE}-${SPAN}-01`],
    ["version FF", `FF-${TRACE}-${SPAN}-01`],
    ["zero trace id", `00-${"0".repeat(32)}-${SPAN}-01`],
    ["zero span id", `00-${TRACE}-${"0".repeat(16)}-01`],
    ["extra field", `${HEADER}-00`],
    ["short span", `00-${TRACE}-${SPAN.slice(1)}-01`],
    ["empty text", ""],
  ])("refuses a header with %s and falls back to the trace id", (_label, traceparent) => {
    expect(extractVornAppTraceContext({ traceparent })).toBeUndefined();
    // With a trace id beside the bad header, the context keeps that id but gets a new span id and
    // the sampled flag.
    const context = extractVornAppTraceContext({ traceparent, traceId: TRACE });
    expect(context?.traceId).toBe(TRACE);
    expect(context?.traceparent).toMatch(new RegExp(`^00-${TRACE}-[0-9a-f]{16}-01$`));
  });

  // The metadata header is looked at before the top-level one. Once it proves malformed, the
  // reader moves on to trace ids, so the second call yields the metadata's `a` id and not the one
  // in the valid top-level header.
  it("tries only the first header text: a malformed metadata header hides a valid top-level one", () => {
    expect(extractVornAppTraceContext({ traceparent: HEADER, metadata: { traceparent: "garbage" } })).toBeUndefined();
    const context = extractVornAppTraceContext({
      traceparent: HEADER,
      metadata: { traceparent: "garbage", traceId: "a".repeat(32) },
    });
    expect(context?.traceId).toBe("a".repeat(32));
  });

  it("reads an upper-case trace id alone, lower-cased, sampled", () => {
    const context = extractVornAppTraceContext({ traceId: TRACE.toUpperCase() });
    expect(context?.traceId).toBe(TRACE);
    expect(context?.sampled).toBe(true);
    expect(context?.traceparent.endsWith("-01")).toBe(true);
  });

  // Unlike a header, a bare trace id is not trimmed, so one leading blank is enough to reject it.
  // Lists and texts are not searched, even when they hold a valid header.
  it.each([
    ["a trace id with blanks", { traceId: ` ${TRACE}` }],
    ["an all-zero trace id", { traceId: "0".repeat(32) }],
    ["a list", [HEADER]],
    ["a text", HEADER],
    ["null", null],
    ["no trace members", { a: 1 }],
  ])("gives nothing for %s", (_label, params) => {
    expect(extractVornAppTraceContext(params)).toBeUndefined();
  });
});

describe("injectVornAppTraceContext", () => {
  const context = { traceId: TRACE, spanId: SPAN, traceparent: HEADER, sampled: true };

  it("writes both members at the top level and in metadata without touching the input", () => {
    const params = { prompt: "hi", metadata: { source: "phone" } };
    const result = injectVornAppTraceContext(params, context);
    expect(result).toEqual({
      prompt: "hi",
      metadata: { source: "phone", traceId: TRACE, traceparent: HEADER },
      traceId: TRACE,
      traceparent: HEADER,
    });
    // Guards the nested record as well: writing into the caller's own `metadata` would fail here.
    expect(params).toEqual({ prompt: "hi", metadata: { source: "phone" } });
  });

  // A list cannot hold named members, so its items are dropped rather than merged.
  it("replaces a metadata list with a record of the two members", () => {
    expect(injectVornAppTraceContext({ metadata: [1, 2] }, context).metadata).toEqual({
      traceId: TRACE,
      traceparent: HEADER,
    });
  });

  // Injection does not validate what is carried: `mine` is no valid trace id, yet it beats the one
  // in the context. The header found under `traceParent` is copied to `traceparent` in both
  // places, and the old key stays.
  it("lets values already carried win and copies them to both places", () => {
    const carried = `00-${"b".repeat(32)}-${"c".repeat(16)}-00`;
    const result = injectVornAppTraceContext({ traceId: "mine", metadata: { traceParent: carried } }, context);
    expect(result).toEqual({
      traceId: "mine",
      traceparent: carried,
      metadata: { traceParent: carried, traceId: "mine", traceparent: carried },
    });
  });
});

describe("ensureVornAppTraceCarrier", () => {
  // `it.each` spreads each inner list into arguments, so the list case needs one more pair of
  // brackets to arrive as `["a"]`.
  it.each([[["a"]], ["text"], [null], [5]])("returns a non-record %j unchanged", (params) => {
    expect(ensureVornAppTraceCarrier(params, { VORN_TRACE: "1" })).toBe(params);
  });

  it("returns the same record when it carries nothing and tracing is off", () => {
    const params = { a: 1 };
    // `toBe` asks for the very same object, so no copy may be made when there is nothing to add.
    expect(ensureVornAppTraceCarrier(params, {})).toBe(params);
  });

  it("adds a new root context when tracing is on", () => {
    const result = ensureVornAppTraceCarrier({ a: 1 }, { VORN_TRACE: "true" }) as Record<string, unknown>;
    expect(result.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(result.traceparent).toBe((result.metadata as Record<string, unknown>).traceparent);
  });

  // Blanks are trimmed only for reading the trace id. The carried header text itself wins on
  // injection, so its blanks show up in both places.
  it("injects an extracted context into both places", () => {
    expect(ensureVornAppTraceCarrier({ traceparent: ` ${HEADER} ` }, {})).toEqual({
      traceparent: ` ${HEADER} `,
      traceId: TRACE,
      metadata: { traceId: TRACE, traceparent: ` ${HEADER} ` },
    });
  });
});

describe("isVornAppTraceEnabled", () => {
  // Letter case does not matter for `true`, but blanks do: `1 ` and ` true` leave tracing off.
  it.each([
    ["1", true],
    ["true", true],
    ["TRUE", true],
    ["True", true],
    ["1 ", false],
    [" true", false],
    ["yes", false],
    ["0", false],
    [undefined, false],
  ])("VORN_TRACE %j gives %s", (value, enabled) => {
    expect(isVornAppTraceEnabled(value === undefined ? {} : { VORN_TRACE: value })).toBe(enabled);
  });

  // The environment is read on each call, so the second stub changes the answer. The stubs are
  // removed here because `restoreAllMocks` does not undo them.
  it("reads the process environment when none is given", () => {
    vi.stubEnv("VORN_TRACE", "1");
    expect(isVornAppTraceEnabled()).toBe(true);
    vi.stubEnv("VORN_TRACE", "no");
    expect(isVornAppTraceEnabled()).toBe(false);
    vi.unstubAllEnvs();
  });
});
