/**
 * The bridge runtimes, their transports and the evidence that each runtime's adapter is verified.
 * Runtime, transport and auth-boundary ids are opaque protocol constants, compared exactly.
 */

import { deepFreeze } from "./bridgeMethods/deepFreeze";
import { isJsonObject } from "./jsonRpc";

export type VornBridgeRuntimeId = "electron" | "local-webui" | "web-saas" | "phone-shell" | "app-host";

/**
 * Five of these ids are the primary transport of a runtime. "web-saas-api", "control-gateway" and
 * "acp-provider" appear only in the transport specs, so no runtime contract names them.
 */
export type VornBridgeTransportId =
  | "electron-ipc"
  | "local-websocket"
  | "web-saas-bridge-ws"
  | "web-saas-api"
  | "control-gateway"
  | "phone-shell-webview"
  | "acp-provider"
  | "app-host-postmessage";

export type VornBridgeAuthBoundary =
  "preload-main" | "local-session" | "session-cookie" | "manifest-capability" | "bearer-token";

/**
 * One row per runtime, naming the transport it must use; the validators below compare descriptors
 * and matrix entries with it.
 */
export interface VornBridgeRuntimeTransportContract {
  runtime: VornBridgeRuntimeId;
  primaryTransportId: VornBridgeTransportId;
  authBoundary: VornBridgeAuthBoundary;
  requestFrame: string;
  responseFrame: string;
  eventFrame: string;
  supportsStreaming: boolean;
  supportsBroadcast: boolean;
}

/**
 * Holds the same facts keyed by transport. For a primary transport they repeat the contract row,
 * and nothing here compares the two tables, so a change to one must be made in the other as well.
 */
export interface VornBridgeTransportSpec {
  id: VornBridgeTransportId;
  requestFrame: string;
  responseFrame: string;
  eventFrame: string;
  authBoundary: VornBridgeAuthBoundary;
  supportsStreaming: boolean;
  supportsBroadcast: boolean;
}

export type VornBridgeVerificationScope = "unit" | "package-build" | "gateway-smoke" | "browser-smoke";

/** A focused check, recorded as text for people and tools; nothing in this package runs it. */
export interface VornBridgeVerificationCommand {
  command: string;
  scope: VornBridgeVerificationScope;
}

/**
 * The ids are plain strings rather than the unions above, so that an entry with an unknown runtime
 * or a wrong transport can be expressed and then reported by the matrix validator.
 */
export interface VornBridgeRuntimeTransportVerification {
  runtime: string;
  primaryTransportId: string;
  authBoundary: string;
  adapterEntries: string[];
  verificationCommands: VornBridgeVerificationCommand[];
  evidence: string[];
}

/**
 * Leaving a member out means it is not claimed and not checked. Null is different: it counts as a
 * given value and, as it equals no expected one, is reported.
 */
export interface VornBridgeRuntimeTransportDescriptor {
  runtime: string;
  transportId?: string | null;
  authBoundary?: string | null;
  supportsStreaming?: boolean | null;
  supportsBroadcast?: boolean | null;
}

/**
 * Joins the contract and the verification row of one runtime. The role and version members have
 * literal types, so they read the same for all runtimes.
 */
export interface VornBridgeRuntimeTransportDiagnosticsSummary {
  runtime: VornBridgeRuntimeId;
  transportId: VornBridgeTransportId;
  contractRole: "primary-runtime-transport";
  endpointRole: "runtime-primary-endpoint";
  protocolVersion: "JSON-RPC 2.0";
  authBoundary: VornBridgeAuthBoundary;
  requestFrame: string;
  responseFrame: string;
  eventFrame: string;
  supportsStreaming: boolean;
  supportsBroadcast: boolean;
  adapterEntries: string[];
  verificationCommands: VornBridgeVerificationCommand[];
  evidence: string[];
}

/**
 * The frame names are descriptive text carried into the tables and summaries; no code here parses
 * frames by them.
 */
interface FrameSet {
  requestFrame: string;
  responseFrame: string;
  eventFrame: string;
}

const jsonRpcFrames: FrameSet = {
  requestFrame: "JSON-RPC request",
  responseFrame: "JSON-RPC response | error",
  eventFrame: "JSON-RPC notification",
};
const envelopeFrames: FrameSet = {
  requestFrame: "VornAppSdkEnvelope",
  responseFrame: "VornAppHostEnvelope",
  eventFrame: "VornAppHostEnvelope.event",
};
/**
 * Requests and responses travel over HTTP while events are named as coming over a WebSocket, so
 * this transport's frames do not share one channel.
 */
const httpFrames: FrameSet = {
  requestFrame: "HTTP request",
  responseFrame: "HTTP response",
  eventFrame: "SaaS WebSocket event",
};
const controlFrames: FrameSet = {
  requestFrame: "ControlFrame",
  responseFrame: "ControlFrame",
  eventFrame: "ControlFrame",
};
const acpFrames: FrameSet = {
  requestFrame: "ACP JSON-RPC",
  responseFrame: "ACP JSON-RPC",
  eventFrame: "session/update | provider signal",
};

/**
 * Here authBoundary comes before the frames; in transport() below it comes after them. The two
 * trailing booleans are streaming, then broadcast, and swapping them would still compile.
 */
function contract(
  runtime: VornBridgeRuntimeId,
  primaryTransportId: VornBridgeTransportId,
  authBoundary: VornBridgeAuthBoundary,
  frames: FrameSet,
  supportsStreaming: boolean,
  supportsBroadcast: boolean,
): VornBridgeRuntimeTransportContract {
  // Spreading copies the three frame names into the row, so rows built from the same set do not
  // share an object.
  return { runtime, primaryTransportId, authBoundary, ...frames, supportsStreaming, supportsBroadcast };
}

function transport(
  id: VornBridgeTransportId,
  frames: FrameSet,
  authBoundary: VornBridgeAuthBoundary,
  supportsStreaming: boolean,
  supportsBroadcast: boolean,
): VornBridgeTransportSpec {
  return { id, ...frames, authBoundary, supportsStreaming, supportsBroadcast };
}

/**
 * The reference for the validators and lookups. Runtimes must be unique, because findByRuntime
 * returns the first match, and the row order is also the order of the summaries and of the
 * missing-entry problems.
 */
export const vornBridgeRuntimeTransportContracts: readonly VornBridgeRuntimeTransportContract[] = deepFreeze([
  contract("electron", "electron-ipc", "preload-main", jsonRpcFrames, true, true),
  contract("local-webui", "local-websocket", "local-session", jsonRpcFrames, true, true),
  contract("web-saas", "web-saas-bridge-ws", "session-cookie", jsonRpcFrames, true, false),
  contract("phone-shell", "phone-shell-webview", "manifest-capability", jsonRpcFrames, true, false),
  contract("app-host", "app-host-postmessage", "manifest-capability", envelopeFrames, false, false),
]);

/**
 * Covers the secondary transports as well, so it has more rows than the contract table: the
 * web-saas runtime uses the bridge WebSocket as primary, with the HTTP transport listed only here.
 */
export const vornBridgeTransportSpecs: readonly VornBridgeTransportSpec[] = deepFreeze([
  transport("electron-ipc", jsonRpcFrames, "preload-main", true, true),
  transport("local-websocket", jsonRpcFrames, "local-session", true, true),
  transport("web-saas-bridge-ws", jsonRpcFrames, "session-cookie", true, false),
  transport("web-saas-api", httpFrames, "session-cookie", true, false),
  transport("control-gateway", controlFrames, "bearer-token", true, false),
  transport("phone-shell-webview", jsonRpcFrames, "manifest-capability", true, false),
  transport("acp-provider", acpFrames, "local-session", true, false),
  transport("app-host-postmessage", envelopeFrames, "manifest-capability", false, false),
]);

/**
 * Takes a file name with its extension, relative to the package's test folder: "jsonRpc.test.ts"
 * ends the command with "test/jsonRpc.test.ts".
 */
const protocolTest = (file: string): VornBridgeVerificationCommand => ({
  command: `npm --workspace @vorn/protocol exec -- vitest run test/${file}`,
  scope: "unit",
});
/**
 * Takes a filter instead of a full file name; vitest runs the test files whose path contains it.
 * The scope is passed in because these tests serve both unit and gateway-smoke checks.
 */
const sdkTest = (filter: string, scope: VornBridgeVerificationScope): VornBridgeVerificationCommand => ({
  command: `npm --workspace @vorn/sdk exec -- vitest run ${filter}`,
  scope,
});
const typecheck = (workspace: string): VornBridgeVerificationCommand => ({
  command: `npm --workspace ${workspace} run typecheck`,
  scope: "package-build",
});

/**
 * Needs one entry per contract row, with the same transport and auth boundary. A runtime added to
 * the contracts but not here is reported by the matrix validator and gets no diagnostics summary.
 */
export const vornBridgeRuntimeTransportVerificationMatrix: readonly VornBridgeRuntimeTransportVerification[] =
  deepFreeze([
    {
      runtime: "electron",
      primaryTransportId: "electron-ipc",
      authBoundary: "preload-main",
      adapterEntries: [
        "packages/protocol/src/electronIpc/index.ts",
        "packages/protocol/src/runtimeTransports.ts",
        "packages/sdk/src/electronTransport.ts",
      ],
      verificationCommands: [
        protocolTest("electronIpc.test.ts"),
        sdkTest("electronTransport", "unit"),
        typecheck("@vorn/protocol"),
        typecheck("@vorn/sdk"),
        typecheck("varedi"),
      ],
      evidence: [
        "Desktop-shell frames stay on the preload-main channel vorn-bridge-adapter.",
        "Electron IPC frames serialise to JSON-RPC text and parse back from text or decoded values.",
        "An Electron IPC adapter descriptor that names another transport, boundary or channel is reported.",
        "The desktop-shell transport matches replies to requests by id and projects vorn.event notifications.",
        "The protocol, SDK and app packages type-check against the adapter contracts.",
      ],
    },
    {
      runtime: "local-webui",
      primaryTransportId: "local-websocket",
      authBoundary: "local-session",
      adapterEntries: ["packages/protocol/src/localWebui/index.ts"],
      verificationCommands: [protocolTest("localWebui.test.ts")],
      evidence: ["The local web UI exchanges request, response, error and notification frames as JSON-RPC text."],
    },
    {
      runtime: "web-saas",
      primaryTransportId: "web-saas-bridge-ws",
      authBoundary: "session-cookie",
      adapterEntries: [
        "packages/protocol/src/jsonRpc.ts",
        "packages/protocol/src/controlGateway/index.ts",
        "packages/protocol/src/runtimeTransports.ts",
        "packages/sdk/src/endpointTransport/endpointTransport.ts",
        "packages/sdk/src/webSocketTransport.ts",
      ],
      verificationCommands: [
        protocolTest("controlGateway.test.ts"),
        protocolTest("jsonRpc.test.ts"),
        sdkTest("endpointTransport.requests", "gateway-smoke"),
        sdkTest("endpointTransport.realtime", "gateway-smoke"),
        sdkTest("webSocketTransport", "gateway-smoke"),
      ],
      evidence: [
        "Control frames wrap JSON-RPC frames and carry tenant, user, node and sequence metadata.",
        "The bridge WebSocket carries requests, responses and vorn.event notifications to a local peer server.",
      ],
    },
    {
      runtime: "phone-shell",
      primaryTransportId: "phone-shell-webview",
      authBoundary: "manifest-capability",
      adapterEntries: ["packages/protocol/src/webViewPort/index.ts"],
      verificationCommands: [protocolTest("webViewPort.test.ts")],
      evidence: [
        "Web-view port frames are posted as JSON-RPC text through the port's postMessage.",
        "Malformed web-view messages are rejected before dispatch and reported to onInvalidFrame.",
      ],
    },
    {
      runtime: "app-host",
      primaryTransportId: "app-host-postmessage",
      authBoundary: "manifest-capability",
      adapterEntries: [
        "packages/sdk/src/windowTransport/windowTransport.ts",
        "packages/sdk/src/windowTransport/themeSync.ts",
        "packages/sdk/src/pageUtilities.ts",
      ],
      verificationCommands: [
        sdkTest("windowTransport", "unit"),
        { command: "npm --workspace varedi run test:browser", scope: "browser-smoke" },
      ],
      evidence: [
        "Window envelopes are accepted only from the target window, channel and origin.",
        "A framed page exchanges SDK and host envelopes with its parent window in a browser.",
      ],
    },
  ]);

/**
 * Exact comparison without trimming or change of case: "Electron" finds nothing. Both tables share
 * this lookup because their rows have a runtime member.
 */
function findByRuntime<T extends { runtime: string }>(rows: readonly T[], runtime: string): T | undefined {
  return rows.find((row) => row.runtime === runtime);
}

/**
 * Accepts any string, so an id from outside can be looked up without a cast; an unknown one gives
 * undefined. The row returned is the table's own, not a copy.
 */
export function getVornBridgeRuntimeTransportContract(runtime: string): VornBridgeRuntimeTransportContract | undefined {
  return findByRuntime(vornBridgeRuntimeTransportContracts, runtime);
}

export function getVornBridgeRuntimeTransportVerification(
  runtime: string,
): VornBridgeRuntimeTransportVerification | undefined {
  return findByRuntime(vornBridgeRuntimeTransportVerificationMatrix, runtime);
}

/**
 * Empty text counts as not given, just like undefined. Null does not, so a null transportId goes
 * on to the comparison and produces a problem.
 */
const isGiven = (value: unknown): boolean => value !== undefined && value !== "";

/**
 * Collects the differences between what a descriptor claims and what its runtime's contract says.
 * An empty list means that no stated member disagrees, not that all members were stated.
 */
export function validateVornBridgeRuntimeTransportContract(descriptor: VornBridgeRuntimeTransportDescriptor): string[] {
  const runtime = descriptor.runtime;
  const expected = getVornBridgeRuntimeTransportContract(runtime);
  // Without a contract there is nothing to compare with, so this is the only problem returned.
  if (expected === undefined) return [`No transport contract is declared for runtime ${runtime}.`];
  const problems: string[] = [];
  // Example: runtime "web-saas" with transportId "web-saas-api" gives "web-saas must use
  // web-saas-bridge-ws, not web-saas-api.", although that transport has a spec of its own.
  if (isGiven(descriptor.transportId) && descriptor.transportId !== expected.primaryTransportId) {
    problems.push(`${runtime} must use ${expected.primaryTransportId}, not ${descriptor.transportId}.`);
  }
  if (isGiven(descriptor.authBoundary) && descriptor.authBoundary !== expected.authBoundary) {
    problems.push(`${runtime} auth boundary must be ${expected.authBoundary}, not ${descriptor.authBoundary}.`);
  }
  // Compared with undefined instead of tested for truth, because false is a real claim: electron
  // with supportsStreaming false must be reported.
  if (descriptor.supportsStreaming !== undefined && descriptor.supportsStreaming !== expected.supportsStreaming) {
    problems.push(`${runtime} streaming support must be ${expected.supportsStreaming}.`);
  }
  // The contract is an exact statement, not a minimum: web-saas claiming broadcast support is
  // reported just as electron denying it is.
  if (descriptor.supportsBroadcast !== undefined && descriptor.supportsBroadcast !== expected.supportsBroadcast) {
    problems.push(`${runtime} broadcast support must be ${expected.supportsBroadcast}.`);
  }
  return problems;
}

const isNonBlankText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

// A member that is missing, not a list, empty or holding a blank item counts as incomplete.
function isCompleteList(values: unknown, isComplete: (value: unknown) => boolean): boolean {
  // The length test is needed because every() is true for an empty list; the array test comes
  // first so that a missing member does not throw.
  return Array.isArray(values) && values.length > 0 && values.every(isComplete);
}

/**
 * Only the command text is looked at; the scope of a command is not judged.
 */
const isFocusedCommand = (value: unknown): boolean => isJsonObject(value) && isNonBlankText(value.command);

/**
 * Checks in both directions: entries against the contracts, then contracts against the entries
 * seen. Called without an argument it judges the matrix above, and the result is empty when the
 * two tables agree.
 */
export function validateVornBridgeRuntimeTransportVerificationMatrix(
  matrix: readonly VornBridgeRuntimeTransportVerification[] = vornBridgeRuntimeTransportVerificationMatrix,
): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const entry of matrix) {
    const runtime = entry.runtime;
    // A repeated entry is reported but still goes through the checks below, so its own mistakes
    // show up as well.
    if (seen.has(runtime)) problems.push(`Duplicate verification matrix entry is declared for runtime ${runtime}.`);
    // Recorded before the contract lookup, so a second entry for an undeclared runtime is reported
    // as a duplicate too.
    seen.add(runtime);
    const expected = getVornBridgeRuntimeTransportContract(runtime);
    if (expected === undefined) {
      problems.push(`No transport contract is declared for verification runtime ${runtime}.`);
      // The checks below read members of expected, so an entry without a contract must stop here;
      // the loop goes on with the next one.
      continue;
    }
    // Stricter than the descriptor check: the transport is required here, so a missing or empty id
    // is a problem and not an omission.
    if (entry.primaryTransportId !== expected.primaryTransportId) {
      problems.push(
        `${runtime} verification matrix must use ${expected.primaryTransportId}, not ${entry.primaryTransportId}.`,
      );
    }
    if (entry.authBoundary !== expected.authBoundary) {
      problems.push(`${runtime} verification matrix auth boundary must be ${expected.authBoundary}.`);
    }
    if (!isCompleteList(entry.adapterEntries, isNonBlankText)) {
      problems.push(`${runtime} verification matrix must include adapter entries.`);
    }
    if (!isCompleteList(entry.verificationCommands, isFocusedCommand)) {
      problems.push(`${runtime} verification matrix must include at least one focused command.`);
    }
    if (!isCompleteList(entry.evidence, isNonBlankText)) {
      problems.push(`${runtime} verification matrix must describe observable evidence.`);
    }
  }
  // Must follow the loop, which fills seen. An empty matrix therefore yields one problem for each
  // of the five contracts.
  for (const row of vornBridgeRuntimeTransportContracts) {
    if (!seen.has(row.runtime)) problems.push(`No verification matrix entry is declared for runtime ${row.runtime}.`);
  }
  return problems;
}

/**
 * Needs a row in both tables. Undefined means that either the contract or the verification entry
 * is absent, without saying which.
 */
export function getVornBridgeRuntimeTransportDiagnosticsSummary(
  runtime: string,
): VornBridgeRuntimeTransportDiagnosticsSummary | undefined {
  const expected = getVornBridgeRuntimeTransportContract(runtime);
  const verification = getVornBridgeRuntimeTransportVerification(runtime);
  if (expected === undefined || verification === undefined) return undefined;
  // Transport facts are taken from the contract and evidence from the matrix row. Lists and
  // command objects are copied, so a caller that edits a summary works on its own lists and not on
  // those of the shared matrix.
  return {
    runtime: expected.runtime,
    transportId: expected.primaryTransportId,
    contractRole: "primary-runtime-transport",
    endpointRole: "runtime-primary-endpoint",
    protocolVersion: "JSON-RPC 2.0",
    authBoundary: expected.authBoundary,
    requestFrame: expected.requestFrame,
    responseFrame: expected.responseFrame,
    eventFrame: expected.eventFrame,
    supportsStreaming: expected.supportsStreaming,
    supportsBroadcast: expected.supportsBroadcast,
    adapterEntries: [...verification.adapterEntries],
    verificationCommands: verification.verificationCommands.map((command) => ({ ...command })),
    evidence: [...verification.evidence],
  };
}

/**
 * Follows the order of the contract table. A runtime without a verification entry is left out
 * silently; the matrix validator is what reports such a gap.
 */
export function listVornBridgeRuntimeTransportDiagnosticsSummaries(): VornBridgeRuntimeTransportDiagnosticsSummary[] {
  const summaries: VornBridgeRuntimeTransportDiagnosticsSummary[] = [];
  for (const row of vornBridgeRuntimeTransportContracts) {
    const summary = getVornBridgeRuntimeTransportDiagnosticsSummary(row.runtime);
    if (summary !== undefined) summaries.push(summary);
  }
  return summaries;
}
