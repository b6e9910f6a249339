import { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";

import { WebSurface, type WebSurfaceHandle } from "../shell/WebSurface";
import { readFrameHostFiles } from "./frameHostFiles";
import { FRAME_HOST_MEMBER, frameHostPageUrl, readFrameHostOrigin, toFileUri, toFrameUrl } from "./frameHostUrls";
import type { VornAppPageViewProps } from "./vornAppPageViewTypes";

export type { VornAppPageViewHandle, VornAppPageViewProps } from "./vornAppPageViewTypes";

type FrameHostMessage = { kind: "ready" } | { kind: "loaded" } | { kind: "failed"; description: string };

/** A message of the frame host itself (not one of the page's texts), or undefined. */
function readFrameHostMessage(text: string): FrameHostMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const message = parsed as Record<string, unknown>;
  const kind = message[FRAME_HOST_MEMBER];
  if (kind === "ready" || kind === "loaded") return { kind };
  if (kind === "failed") return { kind, description: String(message.description ?? "") };
  return undefined;
}

/**
 * The web build's mini-app page: an iframe of the frame host, on an origin of its own, so the page
 * never sees the app's storage. The frame host gets the installed files from here and serves them.
 */
export function VornAppPageView({ app, source, injectedScript, onMessage, onNavigate, onLoaded, onLoadFailed, ref }: VornAppPageViewProps) {
  const surface = useRef<WebSurfaceHandle>(null);
  const frameHost = readFrameHostOrigin(window.location);
  const rootUrl = toFrameUrl(frameHost, app.installRootUri);
  const entryUrl = toFrameUrl(frameHost, source);
  const post = (kind: string, members: Record<string, unknown>) =>
    surface.current?.postMessage(JSON.stringify({ [FRAME_HOST_MEMBER]: kind, ...members }));

  useImperativeHandle(
    ref,
    () => ({
      deliverFrame: (frameText: string) => post("frame", { text: frameText }),
      probe: (generation: number) => post("probe", { generation }),
    }),
    [],
  );

  const install = async () => {
    try {
      const files = await readFrameHostFiles(app);
      post("install", { root: rootUrl, entry: entryUrl, script: injectedScript, files });
    } catch (failure) {
      onLoadFailed(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const receive = (text: string) => {
    const control = readFrameHostMessage(text);
    if (!control) onMessage(text);
    else if (control.kind === "ready") void install();
    else if (control.kind === "loaded") onLoaded();
    else onLoadFailed(control.description);
  };

  return (
    <WebSurface
      ref={surface}
      testID="vorn-app-page"
      style={styles.page}
      source={{ uri: frameHostPageUrl(frameHost, window.location.origin, entryUrl) }}
      onMessage={receive}
      onNavigate={(url) => onNavigate(toFileUri(frameHost, url))}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
