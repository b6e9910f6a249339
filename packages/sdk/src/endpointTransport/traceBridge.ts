/**
 * A ready-made trace sink that posts endpoint trace records to the parent window, where a
 * devtools view of the embedding host can show them.
 */
import type { VornAppEndpointTraceSink } from "./frameTrace";

export const VORN_APP_DEVTOOLS_CHANNEL = "vorn-app-devtools";

/** Anything that accepts a window message; outside a browser a host can offer its own. */
export interface VornAppTraceMessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface VornAppTraceWindow extends VornAppTraceMessageTarget {
  parent?: VornAppTraceMessageTarget | null;
}

export interface VornAppEndpointTraceBridgeOptions {
  currentWindow?: VornAppTraceWindow;
  targetWindow?: VornAppTraceMessageTarget;
  targetOrigin?: string;
}

function pageWindow(): VornAppTraceWindow | undefined {
  const candidate = (globalThis as { window?: VornAppTraceWindow }).window;
  return candidate && typeof candidate === "object" ? candidate : undefined;
}

export function createVornAppEndpointTraceBridge(
  options: VornAppEndpointTraceBridgeOptions = {},
): VornAppEndpointTraceSink {
  const currentWindow = options.currentWindow ?? pageWindow();
  const targetWindow = options.targetWindow ?? currentWindow?.parent ?? undefined;
  if (!targetWindow || targetWindow === currentWindow) return () => undefined;
  const targetOrigin = options.targetOrigin ?? "*";
  return (trace) => {
    targetWindow.postMessage(
      { source: VORN_APP_DEVTOOLS_CHANNEL, channel: VORN_APP_DEVTOOLS_CHANNEL, trace, timestamp: Date.now() },
      targetOrigin,
    );
  };
}
