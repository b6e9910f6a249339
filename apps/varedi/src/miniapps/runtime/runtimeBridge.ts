import {
  JSON_RPC_ERROR_CODES,
  createJsonRpcError,
  createJsonRpcResponse,
  deserializeJsonRpcFrame,
  type JsonRpcId,
  type JsonRpcMessage,
} from "@vorn/protocol";

import { cutText } from "../../lib/textCut";
import type { VornDeviceHandler } from "../device/deviceHandlerContract";
import { hostError, normalizeError } from "../device/hostError";
import { type PageParams, readResultText } from "../device/pageParams";
import type { InstalledVornApp } from "../install/installedAppStore";
import { type BridgeLogEntry, createBridgeLog } from "./bridgeLog";
import { linkDeviceHandler } from "./deviceHandlerLink";
import { createMethodDispatch } from "./methodDispatch";
import { createRuntimeConnection } from "./runtimeConnection";
import { createRunTracker } from "./runTracker";

export type { BridgeLogEntry } from "./bridgeLog";
export { RUNTIME_WAIT_MS } from "./runtimeConnection";

export interface VornAppRuntimeBridgeOptions {
  app: InstalledVornApp;
  /** Hands one frame to the page; the bridge never serialises frames itself. */
  send: (frame: JsonRpcMessage) => void;
  deviceHandler?: VornDeviceHandler;
  onLog?: (entry: BridgeLogEntry) => void;
  /** Called with true once the bridge has a runtime connection; never with false. */
  onRuntimeAvailabilityChange?: (available: boolean) => void;
}

export interface VornAppCloseOptions {
  preserveRuns?: boolean;
}

/** The host end of one page generation's JSON-RPC channel; closed for good after close. */
export interface VornAppRuntimeBridge {
  readonly runtimeAvailable: boolean;
  handleMessage(text: string): Promise<void>;
  close(reason?: string, options?: VornAppCloseOptions): Promise<void>;
}

export const APP_CLOSED_REASON = "varedi_app_closed";
/** Longer than any method the bridge knows; a page's longer name is refused before it is logged or echoed. */
export const MAX_METHOD_CHARS = 128;
export const PAGE_RECOVERY_REASON = "varedi_page_recovery";

/**
 * A page bridge assembled from its parts: the run tracker (what the page owns and receives), the
 * runtime connection it forwards through, the method dispatch that answers each call, and the
 * device handler's link to the page.
 */
export function createVornAppRuntimeBridge(options: VornAppRuntimeBridgeOptions): VornAppRuntimeBridge {
  const { app, send } = options;
  const log = createBridgeLog(options.onLog);
  const tracker = createRunTracker({ send, log });
  const connection = createRuntimeConnection({
    installedGrants: app.grants,
    onEvent: tracker.handleRuntimeEvent,
    onReplaced: tracker.forgetDesktop,
    onAvailable: () => options.onRuntimeAvailabilityChange?.(true),
    log,
  });
  const dispatch = createMethodDispatch({
    app,
    appSessionId: `vorn-mobile-host-${app.appId}-${Date.now()}`,
    deviceHandler: options.deviceHandler,
    connection,
    ownership: tracker,
  });
  const unlinkDevice = linkDeviceHandler(options.deviceHandler, { send, log });
  let closed = false;

  async function answer(
    id: JsonRpcId,
    method: string,
    params: PageParams | undefined,
    arrivedAt: number,
  ): Promise<void> {
    let result: unknown;
    try {
      result = await dispatch(method, params);
    } catch (failure) {
      const data = normalizeError(failure);
      log({ direction: "error", method, requestId: id, elapsedMs: Date.now() - arrivedAt, errorMessage: data.message });
      send(createJsonRpcError(id, JSON_RPC_ERROR_CODES.INTERNAL_ERROR, data.message, data));
      return;
    }
    tracker.recordResult(method, params, result, arrivedAt);
    const runId = readResultText(result, "runId");
    log({
      direction: "response",
      method,
      requestId: id,
      elapsedMs: Date.now() - arrivedAt,
      ...(runId === undefined ? {} : { runId }),
    });
    send(createJsonRpcResponse(id, result));
    if (method === "vorn.agent.run" && runId !== undefined) tracker.releaseClaimedEvents();
  }

  async function handleMessage(text: string): Promise<void> {
    if (closed) return;
    const frame = deserializeJsonRpcFrame(text);
    if (!frame || frame.type !== "request") {
      send(createJsonRpcError(null, JSON_RPC_ERROR_CODES.INVALID_REQUEST, "Invalid JSON-RPC request."));
      return;
    }
    const arrivedAt = Date.now();
    const { id, params } = frame;
    if (frame.method.length > MAX_METHOD_CHARS) {
      const data = hostError("unsupported_runtime", `移动端暂不支持 ${cutText(frame.method, MAX_METHOD_CHARS)}。`);
      log({ direction: "error", method: cutText(frame.method, MAX_METHOD_CHARS), errorMessage: data.message });
      send(createJsonRpcError(id, JSON_RPC_ERROR_CODES.INTERNAL_ERROR, data.message, data));
      return;
    }
    const { method } = frame;
    log({ direction: "request", method, requestId: id });
    const endRunRequest = method === "vorn.agent.run" ? tracker.beginRunRequest() : undefined;
    try {
      await answer(id, method, params, arrivedAt);
    } finally {
      endRunRequest?.();
    }
  }

  async function close(reason: string = APP_CLOSED_REASON, closeOptions: VornAppCloseOptions = {}): Promise<void> {
    if (closed) return;
    closed = true;
    connection.close();
    unlinkDevice();
    await tracker.close(reason, closeOptions.preserveRuns === true);
  }

  return {
    get runtimeAvailable() {
      return connection.session !== undefined;
    },
    handleMessage,
    close,
  };
}
