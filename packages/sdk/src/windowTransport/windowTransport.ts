/**
 * The transport of a page framed by a browser host: requests, replies and host events travel
 * as structured window messages between the page and the window that frames it.
 */
import { isJsonObject, type VornClientEvent, nonEmptyText } from "@vorn/protocol";

import { createEventListenerSet, hostTransportMembers, type VornAppHostTransport } from "../hostTransportSupport";
import { createRequestEngine, hostUnavailableError } from "../requestEngine";
import type { VornAppRequestOptions } from "../transport";
import {
  VORN_APP_HOST_ENVELOPE_SOURCE,
  VORN_APP_SDK_ENVELOPE_SOURCE,
  isFromHost,
  type VornAppMessageWindow,
  type VornAppWindowMessageEvent,
  type VornAppWindowPostTarget,
} from "./windowTypes";

const DEFAULT_CHANNEL = "vorn-app-host";
const DEFAULT_TIMEOUT_MS = 30000;

export interface VornAppWindowTransportOptions {
  /** Where host envelopes arrive; defaults to the page's window. */
  currentWindow?: VornAppMessageWindow;
  /** The host; defaults to the parent of `currentWindow`. */
  targetWindow?: VornAppWindowPostTarget;
  channel?: string;
  /** Given with every posted envelope; unless "*", also the only origin accepted from the host. */
  targetOrigin?: string;
  timeoutMs?: number;
  idPrefix?: string;
}

export interface VornAppSdkEnvelope {
  source: typeof VORN_APP_SDK_ENVELOPE_SOURCE;
  channel: string;
  sessionId?: string;
  nonce?: string;
  request: { jsonrpc: "2.0"; id: string; method: string; params?: unknown };
}

export interface VornAppHostEnvelope {
  source: typeof VORN_APP_HOST_ENVELOPE_SOURCE;
  channel: string;
  sessionId?: string;
  nonce?: string;
  response?: { jsonrpc: "2.0"; id: string; result?: unknown; error?: unknown };
  event?: VornClientEvent;
}

type ReadEnvelope =
  | { kind: "event"; event: VornClientEvent; sessionId?: string; nonce?: string }
  | { kind: "reply"; response: Record<string, unknown> & { id: string }; sessionId?: string; nonce?: string };

function pageWindow(): VornAppMessageWindow | undefined {
  return typeof window === "undefined" ? undefined : window;
}

function readHostEnvelope(data: unknown, channel: string): ReadEnvelope | undefined {
  if (!isJsonObject(data) || data.source !== VORN_APP_HOST_ENVELOPE_SOURCE || data.channel !== channel)
    return undefined;
  const pins = { sessionId: nonEmptyText(data.sessionId), nonce: nonEmptyText(data.nonce) };
  if (data.event !== undefined) {
    const event = data.event;
    if (!isJsonObject(event) || typeof event.type !== "string") return undefined;
    return { kind: "event", event: event as VornClientEvent, ...pins };
  }
  const response = data.response;
  if (!isJsonObject(response) || response.jsonrpc !== "2.0" || typeof response.id !== "string") return undefined;
  return { kind: "reply", response: response as Record<string, unknown> & { id: string }, ...pins };
}

/**
 * Opens the window transport. The default target origin "*" posts requests to whatever page
 * frames this one and accepts replies from any origin; a page should pass its host's origin.
 */
export function createWindowVornAppTransport(options: VornAppWindowTransportOptions = {}): VornAppHostTransport {
  const currentWindow = options.currentWindow ?? pageWindow();
  if (!currentWindow) {
    throw hostUnavailableError("Window transport requires a browser window.", "window-unavailable", false);
  }
  const targetWindow = options.targetWindow ?? currentWindow.parent;
  const channel = options.channel ?? DEFAULT_CHANNEL;
  const targetOrigin = options.targetOrigin ?? "*";
  const transportTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const idPrefix = options.idPrefix ?? "vorn-app";
  const listeners = createEventListenerSet();
  const requests = createRequestEngine({
    idPrefix,
    timeoutMs: transportTimeoutMs,
    closedMessage: "Vorn App Host transport closed.",
    timedOutMessage: "Vorn App Host request timed out.",
  });
  let sessionId: string | undefined;
  let nonce: string | undefined;

  /** A host pins its session id and nonce with its first envelope that carries them. */
  function acceptPins(envelope: ReadEnvelope): boolean {
    if (envelope.sessionId !== undefined && sessionId !== undefined && envelope.sessionId !== sessionId) return false;
    if (envelope.nonce !== undefined && nonce !== undefined && envelope.nonce !== nonce) return false;
    sessionId ??= envelope.sessionId;
    nonce ??= envelope.nonce;
    return true;
  }

  const handleMessage = (message: VornAppWindowMessageEvent): void => {
    const envelope = readHostEnvelope(message.data, channel);
    if (!envelope || !isFromHost(message, targetWindow, options.targetOrigin) || !acceptPins(envelope)) return;
    if (envelope.kind === "event") {
      listeners.emit(envelope.event);
      return;
    }
    if (envelope.response.error !== undefined) requests.reject(envelope.response.id, envelope.response.error);
    else requests.resolve(envelope.response.id, envelope.response.result);
  };
  currentWindow.addEventListener("message", handleMessage);

  function request(method: string, params?: unknown, requestOptions?: VornAppRequestOptions): Promise<unknown> {
    return requests.request(method, requestOptions?.timeoutMs, (id) => {
      const envelope: VornAppSdkEnvelope = {
        source: VORN_APP_SDK_ENVELOPE_SOURCE,
        channel,
        ...(sessionId === undefined ? {} : { sessionId }),
        ...(nonce === undefined ? {} : { nonce }),
        request: { jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) },
      };
      targetWindow.postMessage(envelope, targetOrigin);
    });
  }

  return {
    ...hostTransportMembers(request, listeners),
    close() {
      currentWindow.removeEventListener("message", handleMessage);
      requests.close("Vorn App Host transport closed.");
      listeners.clear();
    },
  };
}
