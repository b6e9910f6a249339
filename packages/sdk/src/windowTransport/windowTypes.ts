/**
 * The parts of a browser window the window transport and the theme sync use, so that either
 * runs against a real window or a stand-in.
 */

export interface VornAppWindowMessageEvent {
  data: unknown;
  origin: string;
  source: unknown;
}

export type VornAppWindowMessageListener = (event: VornAppWindowMessageEvent) => void;

export interface VornAppWindowPostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface VornAppMessageWindow {
  /** The window that frames this one; a page that is not framed is its own parent. */
  parent: VornAppWindowPostTarget;
  addEventListener(type: "message", listener: VornAppWindowMessageListener): void;
  removeEventListener(type: "message", listener: VornAppWindowMessageListener): void;
}

export const VORN_APP_HOST_ENVELOPE_SOURCE = "vorn-app-host";
export const VORN_APP_SDK_ENVELOPE_SOURCE = "vorn-app-sdk";

/** Whether a message passes the sender check: from `sender` and, unless "*" or none, from `origin`. */
export function isFromHost(event: VornAppWindowMessageEvent, sender: unknown, origin: string | undefined): boolean {
  if (event.source !== sender) return false;
  return origin === undefined || origin === "*" || event.origin === origin;
}
