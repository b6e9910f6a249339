/**
 * Frames of the desktop shell's IPC channel ("electron-ipc"): JSON-RPC text between the preload
 * script and the main process, and the check of an adapter's declared contract.
 */

import {
  deserializeJsonRpcFrame,
  parseJsonRpcFrame,
  serializeJsonRpcFrame,
  type JsonRpcFrame,
  type JsonRpcMessage,
} from "../jsonRpc";
import { validateVornBridgeRuntimeTransportContract } from "../runtimeTransports";

export const VORN_BRIDGE_ELECTRON_IPC_CHANNEL = "vorn-bridge-adapter";

export interface JsonRpcElectronIpcAdapterDescriptor {
  transportId?: string | null;
  authBoundary?: string | null;
  supportsStreaming?: boolean | null;
  supportsBroadcast?: boolean | null;
  channel?: string | null;
}

export function serializeJsonRpcElectronIpcFrame(frame: JsonRpcMessage): string {
  return serializeJsonRpcFrame(frame);
}

/** Text is decoded first; a value that arrives already decoded is classified as it is. */
export function parseJsonRpcElectronIpcFrame(value: unknown): JsonRpcFrame | undefined {
  return typeof value === "string" ? deserializeJsonRpcFrame(value) : parseJsonRpcFrame(value);
}

/** Members left out (or null) take the "electron" contract's values, so only stated differences are reported. */
export function validateJsonRpcElectronIpcAdapterContract(
  given?: JsonRpcElectronIpcAdapterDescriptor | null,
): string[] {
  // A check never throws: a null descriptor states nothing, like a missing one.
  const descriptor = given ?? {};
  const problems = validateVornBridgeRuntimeTransportContract({
    runtime: "electron",
    transportId: descriptor.transportId ?? "electron-ipc",
    authBoundary: descriptor.authBoundary ?? "preload-main",
    supportsStreaming: descriptor.supportsStreaming ?? true,
    supportsBroadcast: descriptor.supportsBroadcast ?? true,
  });
  const channel = descriptor.channel ?? VORN_BRIDGE_ELECTRON_IPC_CHANNEL;
  if (channel !== VORN_BRIDGE_ELECTRON_IPC_CHANNEL) {
    problems.push(`Electron IPC bridge channel must be ${VORN_BRIDGE_ELECTRON_IPC_CHANNEL}, not ${channel}.`);
  }
  return problems;
}
