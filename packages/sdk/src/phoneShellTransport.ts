/**
 * The page side of the phone app's mini-app bridge: request frames leave as JSON text through
 * the web view's message port, replies and host events come back as message events.
 */
import {
  createJsonRpcRequest,
  createJsonRpcWebViewPortAdapter,
  projectVornEventParamsToClientEvent,
  type JsonRpcFrame,
} from "@vorn/protocol";

import {
  createEventListenerSet,
  failureMessage,
  hostTransportMembers,
  toJsonRpcParams,
  type VornAppHostTransport,
} from "./hostTransportSupport";
import { createRequestEngine, hostUnavailableError } from "./requestEngine";
import type { VornAppRequestOptions } from "./transport";

const DEFAULT_TIMEOUT_MS = 30000;

export interface VornAppPhoneShellPort {
  postMessage(message: string): void;
}

export type VornAppPhoneShellMessageListener = (event: unknown) => void;

export interface VornAppPhoneShellMessageTarget {
  addEventListener(type: "message", listener: VornAppPhoneShellMessageListener): void;
  removeEventListener(type: "message", listener: VornAppPhoneShellMessageListener): void;
}

export interface VornAppPhoneShellTransportOptions {
  /** Defaults to the port the web view exposes to the page. */
  port?: VornAppPhoneShellPort;
  /** Where the host raises its frames; defaults to the page's window. */
  messageTarget?: VornAppPhoneShellMessageTarget;
  onInvalidFrame?: (data: unknown) => void;
  idPrefix?: string;
  timeoutMs?: number;
}

function hasPostMessage(value: unknown): value is VornAppPhoneShellPort {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === "function"
  );
}

function webViewPort(): VornAppPhoneShellPort | undefined {
  const exposed = (globalThis as { ReactNativeWebView?: unknown }).ReactNativeWebView;
  return hasPostMessage(exposed) ? exposed : undefined;
}

function pageWindow(): VornAppPhoneShellMessageTarget | undefined {
  return typeof window === "undefined" ? undefined : window;
}

/** The frame a message event carries: the event itself when text, else its native event's data, else its data. */
function messageData(event: unknown): unknown {
  if (typeof event === "string") return event;
  if (typeof event !== "object" || event === null) return undefined;
  const { nativeEvent, data } = event as { nativeEvent?: unknown; data?: unknown };
  if (typeof nativeEvent === "object" && nativeEvent !== null) return (nativeEvent as { data?: unknown }).data;
  return data;
}

export function createVornAppPhoneShellTransport(
  options: VornAppPhoneShellTransportOptions = {},
): VornAppHostTransport {
  const port = options.port ?? webViewPort();
  if (!port) {
    throw hostUnavailableError(
      "Phone shell transport requires a WebView postMessage port.",
      "phone-shell-unavailable",
      false,
    );
  }
  const messageTarget = options.messageTarget ?? pageWindow();
  const idPrefix = options.idPrefix ?? "vorn-phone-shell";
  const transportTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const adapter = createJsonRpcWebViewPortAdapter(
    options.onInvalidFrame ? { port, onInvalidFrame: options.onInvalidFrame } : { port },
  );
  const listeners = createEventListenerSet();
  const requests = createRequestEngine({
    idPrefix,
    timeoutMs: transportTimeoutMs,
    closedMessage: "Phone shell transport is closed.",
    timedOutMessage: "Phone shell transport request timed out.",
    sendFailure: (failure, id) =>
      hostUnavailableError(`Phone shell transport postMessage failed: ${failureMessage(failure)}`, id, true),
  });

  function dispatch(frame: JsonRpcFrame): void {
    if (frame.type !== "notification") {
      requests.settle(frame);
      return;
    }
    if (frame.method !== "vorn.event") return;
    const event = projectVornEventParamsToClientEvent(frame.params);
    if (event) listeners.emit(event);
  }

  const handleMessage = (event: unknown): void => {
    const frame = adapter.parseMessage(messageData(event));
    if (frame) dispatch(frame);
  };
  messageTarget?.addEventListener("message", handleMessage);

  function request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions): Promise<unknown> {
    return requests.request(method, requestOptions?.timeoutMs, (id) =>
      adapter.postRequest(createJsonRpcRequest(method, id, toJsonRpcParams(params))),
    );
  }

  return {
    ...hostTransportMembers(request, listeners),
    close() {
      messageTarget?.removeEventListener("message", handleMessage);
      requests.close("Phone shell transport closed.");
      listeners.clear();
    },
  };
}
