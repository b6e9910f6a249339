import { createJsonRpcNotification, type JsonRpcMessage } from "@vorn/protocol";

import type { DeviceEvent, VornDeviceHandler } from "../device/deviceHandlerContract";
import type { BridgeLog } from "./bridgeLog";

export interface DeviceHandlerLinkOptions {
  send: (frame: JsonRpcMessage) => void;
  log: BridgeLog;
}

/** Releasing is best effort: the page is going away, and what the handler fails to release it releases on its own. */
function releaseQuietly(release: () => unknown): void {
  try {
    Promise.resolve(release()).catch(() => undefined);
  } catch {
    // A handler that throws at once is ignored the same way.
  }
}

/**
 * Ties a device handler to one page: its events reach the page, needing no subscription, until
 * the returned unlink. Unlinking also gives back navigation to the phone and cancels what the
 * handler still runs for the page (a transcription, a recording, the player).
 */
export function linkDeviceHandler(
  handler: VornDeviceHandler | undefined,
  options: DeviceHandlerLinkOptions,
): () => void {
  if (!handler) return () => undefined;
  let linked = true;
  handler.setEventSink?.((event: DeviceEvent) => {
    if (!linked) return;
    options.log({ direction: "event", method: event.method });
    options.send(createJsonRpcNotification(event.method, event.params));
  });
  return () => {
    linked = false;
    handler.setEventSink?.(undefined);
    releaseQuietly(() => handler.setBackNavigationEnabled?.(true));
    releaseQuietly(() => handler.cancel?.());
  };
}
