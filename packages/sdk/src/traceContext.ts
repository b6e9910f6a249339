/**
 * W3C Trace Context for agent runs and the stream subscriptions that follow them. The context
 * travels in request params twice: at the top level and inside `metadata`.
 */
import { isJsonObject } from "@vorn/protocol";

export interface VornAppTraceContext {
  traceId: string;
  spanId: string;
  traceparent: string;
  sampled: boolean;
}

export interface VornAppRootTraceContextOptions {
  traceId?: string;
  sampled?: boolean;
}

export type VornAppTraceEnvironment = Record<string, string | undefined>;

type ParamsRecord = Record<string, unknown>;

const ZERO_TRACE_ID = "0".repeat(32);
const ZERO_SPAN_ID = "0".repeat(16);
const TRACEPARENT_PATTERN = /^([0-9a-f]{2})-([0-9a-f]{32})-([0-9a-f]{16})-([0-9a-f]{2})$/i;
const TRACE_ID_PATTERN = /^[0-9a-f]{32}$/i;
const RANDOM_DRAWS = 4;

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === "string") return value;
  return undefined;
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const cryptoSource = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof cryptoSource?.getRandomValues === "function") {
    cryptoSource.getRandomValues(bytes);
    return bytes;
  }
  for (let index = 0; index < count; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}

function createRandomHex(byteCount: number, forbidden: string): string {
  for (let draw = 0; draw < RANDOM_DRAWS; draw += 1) {
    const hex = Array.from(randomBytes(byteCount), (byte) => byte.toString(16).padStart(2, "0")).join("");
    if (hex !== forbidden) return hex;
  }
  return `${"0".repeat(byteCount * 2 - 1)}1`;
}

function isUsableTraceId(value: unknown): value is string {
  return typeof value === "string" && TRACE_ID_PATTERN.test(value) && value !== ZERO_TRACE_ID;
}

function processEnvironment(): VornAppTraceEnvironment {
  const env = (globalThis as { process?: { env?: VornAppTraceEnvironment } }).process?.env;
  return isJsonObject(env) ? env : {};
}

export function createVornAppRootTraceContext(options: VornAppRootTraceContextOptions = {}): VornAppTraceContext {
  const traceId = isUsableTraceId(options.traceId) ? options.traceId.toLowerCase() : createRandomHex(16, ZERO_TRACE_ID);
  const spanId = createRandomHex(8, ZERO_SPAN_ID);
  const sampled = options.sampled ?? true;
  return { traceId, spanId, traceparent: `00-${traceId}-${spanId}-${sampled ? "01" : "00"}`, sampled };
}

function parseTraceparent(candidate: string): VornAppTraceContext | undefined {
  const match = TRACEPARENT_PATTERN.exec(candidate.trim());
  if (!match) return undefined;
  const [, version, rawTraceId, rawSpanId, rawFlags] = match;
  const traceId = rawTraceId.toLowerCase();
  const spanId = rawSpanId.toLowerCase();
  if (version.toLowerCase() === "ff" || traceId === ZERO_TRACE_ID || spanId === ZERO_SPAN_ID) return undefined;
  const flags = rawFlags.toLowerCase();
  return { traceId, spanId, traceparent: `00-${traceId}-${spanId}-${flags}`, sampled: (parseInt(flags, 16) & 1) === 1 };
}

function metadataOf(params: ParamsRecord): ParamsRecord | undefined {
  return isJsonObject(params.metadata) ? params.metadata : undefined;
}

export function extractVornAppTraceContext(params: unknown): VornAppTraceContext | undefined {
  if (!isJsonObject(params)) return undefined;
  const metadata = metadataOf(params);
  const header = firstText(metadata?.traceparent, metadata?.traceParent, params.traceparent, params.traceParent);
  const fromHeader = header === undefined ? undefined : parseTraceparent(header);
  if (fromHeader) return fromHeader;
  const traceId = firstText(metadata?.traceId, params.traceId);
  return isUsableTraceId(traceId) ? createVornAppRootTraceContext({ traceId }) : undefined;
}

export function injectVornAppTraceContext(params: ParamsRecord, context: VornAppTraceContext): ParamsRecord {
  const metadata = metadataOf(params) ?? {};
  const traceId = firstText(metadata.traceId, params.traceId) ?? context.traceId;
  const traceparent =
    firstText(metadata.traceparent, metadata.traceParent, params.traceparent, params.traceParent) ??
    context.traceparent;
  return { ...params, traceId, traceparent, metadata: { ...metadata, traceId, traceparent } };
}

export function isVornAppTraceEnabled(environment: VornAppTraceEnvironment = processEnvironment()): boolean {
  const value = environment.VORN_TRACE;
  return value === "1" || (typeof value === "string" && value.toLowerCase() === "true");
}

export function ensureVornAppTraceCarrier<T>(params: T, environment?: VornAppTraceEnvironment): T | ParamsRecord {
  if (!isJsonObject(params)) return params;
  const context =
    extractVornAppTraceContext(params) ??
    (isVornAppTraceEnabled(environment) ? createVornAppRootTraceContext() : undefined);
  return context ? injectVornAppTraceContext(params, context) : params;
}
