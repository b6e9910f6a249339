import { useEffect, useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";

import { useLatest } from "../../lib/useLatest";
import { WebSurface, type WebSurfaceHandle } from "../../ui/WebSurface";
import { readAllowedDomains } from "../device/networkAccess";
import { readAppServiceHosts } from "../install/appServiceHosts";
import {
  FRAME_HOST_MEMBER,
  FRAME_HOST_SHIM_PATH,
  frameHostPageUrl,
  readFrameHostOrigin,
  toFileUri,
  toFrameUrl,
} from "../platform/frameHostUrls";
import { readPageFiles } from "./frameHostFiles";
import { buildPagePolicy, pathSource } from "./pagePolicy";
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

type FrameHostAddress = { origin: string } | { failure: string };

function frameHostAddress(appId: string, version: string): FrameHostAddress {
  try {
    return { origin: readFrameHostOrigin(window.location, appId, version) };
  } catch (failure) {
    return { failure: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * The web build's mini-app page: an iframe of the frame host, on an origin of this app's own, so
 * the page never sees the app's storage or another app's. The frame host gets the installed files
 * and the page's policy from here and serves them.
 */
export function VornAppPageView({
  app,
  source,
  injectedScript,
  onMessage,
  onNavigate,
  onLoaded,
  onLoadFailed,
  ref,
}: VornAppPageViewProps) {
  const surface = useRef<WebSurfaceHandle>(null);
  const address = frameHostAddress(app.appId, app.version);
  const frameHost = "origin" in address ? address.origin : "";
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

  const failure = "failure" in address ? address.failure : undefined;
  const latestLoadFailed = useLatest(onLoadFailed);
  useEffect(() => {
    if (failure !== undefined) latestLoadFailed.current(failure);
  }, [failure, latestLoadFailed]);

  if (failure !== undefined) return null;
  const rootUrl = toFrameUrl(frameHost, app.installRootUri);
  const entryUrl = toFrameUrl(frameHost, source);

  const install = async () => {
    try {
      const { files, inline } = await readPageFiles(app);
      const policy = buildPagePolicy({
        filesSource: pathSource(rootUrl),
        hostScriptSources: [frameHost + FRAME_HOST_SHIM_PATH],
        selfSource: "'self'",
        allowedDomains: readAllowedDomains(app.manifest),
        appHosts: readAppServiceHosts(),
        inline,
        frameAncestors: window.location.origin,
      });
      post("install", { root: rootUrl, entry: entryUrl, script: injectedScript, policy, files });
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
