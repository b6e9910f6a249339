import { type RefObject, useEffect, useImperativeHandle, useMemo, useRef, useState, type CSSProperties } from "react";
import { StyleSheet, View } from "react-native";

import { useLocalization } from "../../i18n";
import { useLatest } from "../../lib/useLatest";
import { readAllowedDomains } from "../device/networkAccess";
import { readAppServiceHosts } from "../install/appServiceHosts";
import { framePolicy } from "../install/framePolicy";
import { buildPagePolicy, declaredPlainDomains, pathSource } from "../install/pagePolicy";
import { canGuardPageFrames } from "../platform/frameCspSupport";
import {
  FRAME_HOST_MEMBER,
  FRAME_HOST_SHIM_PATH,
  frameHostPageUrl,
  readFrameHostOrigin,
  toFileUri,
  toFrameUrl,
} from "../platform/frameHostUrls";
import { readPageFiles } from "./frameHostFiles";
import { FRAME_SANDBOX, type FrameHostFailure, type FrameHostStart, createFrameHostStart } from "./frameHostStart";
import { usePageMessageIntake } from "./usePageMessageIntake";
import type { VornAppPageViewProps } from "./vornAppPageViewTypes";

export type { VornAppPageViewHandle, VornAppPageViewProps } from "./vornAppPageViewTypes";

/** The member of a page's message that asks the app to decide a navigation. */
const NAVIGATE = "vornWebSurfaceNavigate";

const FRAME_STYLE: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };

type FrameHostAddress = { origin: string } | { failure: string };

function frameHostAddress(appId: string, version: string): FrameHostAddress {
  try {
    return { origin: readFrameHostOrigin(window.location, appId, version) };
  } catch (failure) {
    return { failure: failure instanceof Error ? failure.message : String(failure) };
  }
}

function navigationRequest(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const url = (data as Record<string, unknown>)[NAVIGATE];
  return typeof url === "string" ? url : null;
}

/** What a start reads when the frame host asks for it, never captured when the start is made. */
interface StartInputs {
  app: VornAppPageViewProps["app"];
  injectedScript: string;
  entryUrl: string;
  onLoaded(): void;
  onLoadFailed(description: string): void;
  t: ReturnType<typeof useLocalization>["t"];
}

/** A start whose files and policy are read when the frame host is ready for them. */
function startPage(frameHost: string, latest: RefObject<StartInputs>): FrameHostStart {
  const failed = (reason: FrameHostFailure, detail?: unknown) => {
    console.warn(`The mini-app frame host could not start the page (${reason})`, detail ?? "");
    latest.current.onLoadFailed(latest.current.t("apps.recoveryUnavailable"));
  };
  const begun: FrameHostStart = createFrameHostStart({
    frameOrigin: frameHost,
    onReady: () => {
      const { app: record, injectedScript: script, entryUrl: entry } = latest.current;
      const rootUrl = toFrameUrl(frameHost, record.installRootUri);
      readPageFiles(record).then(
        ({ files, inline }) => {
          const policyOf = (frameAncestors?: string) =>
            buildPagePolicy({
              filesSource: pathSource(rootUrl),
              hostScriptSources: [frameHost + FRAME_HOST_SHIM_PATH],
              selfSource: "'self'",
              allowedDomains: readAllowedDomains(record.manifest),
              appHosts: readAppServiceHosts(),
              inline,
              frameAncestors,
            });
          // The browser holds the frame to the policy on its element; the frame host keeps the full one.
          const framed = framePolicy(policyOf());
          if (!framed) return failed("install", new Error("The page's policy is too long for its frame"));
          const stored = policyOf(window.location.origin);
          const connections = declaredPlainDomains(readAllowedDomains(record.manifest), readAppServiceHosts());
          const members = { root: rootUrl, entry, script, policy: stored, files, connections };
          begun.install(framed.policy, { ...members, acceptsFramePolicy: framed.acceptedByHost });
        },
        (error: unknown) => failed("install", error),
      );
    },
    onLoaded: () => latest.current.onLoaded(),
    onFailed: (reason) => failed(reason),
  });
  return begun;
}

/**
 * The web build's mini-app page: an iframe of the frame host, on an origin of this app's own, so
 * the page never sees the app's storage or another app's. The frame host gets the installed files
 * from here over a channel of its own; the page's policy is named on the frame element, which
 * the page cannot reach. A new source or script starts the page again in a new frame.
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
  const { t } = useLocalization();
  const frame = useRef<HTMLIFrameElement>(null);
  // A browser that cannot hold the frame to the page's policy gets no frame at all.
  const address = canGuardPageFrames()
    ? frameHostAddress(app.appId, app.version)
    : { failure: t("apps.browserCannotGuard") };
  const frameHost = "origin" in address ? address.origin : "";
  const failure = "failure" in address ? address.failure : undefined;
  const entryUrl = failure === undefined ? toFrameUrl(frameHost, source) : "";
  const hostUrl = failure === undefined ? frameHostPageUrl(frameHost, window.location.origin, entryUrl) : "";
  const startKey = `${hostUrl}\n${injectedScript}`;
  const latest = useLatest({ app, injectedScript, onMessage, onNavigate, onLoaded, onLoadFailed, t, entryUrl });
  // The key names the start: a new source or script is a new start in a new frame element.
  const start = useMemo(
    () => (failure === undefined ? startPage(frameHost, latest) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [failure, frameHost, startKey, latest],
  );

  const [released, setReleased] = useState(false);
  const post = (kind: string, members: Record<string, unknown>) =>
    start?.pageWindow()?.postMessage(JSON.stringify({ [FRAME_HOST_MEMBER]: kind, ...members }), frameHost);
  const deliverFrame = (frameText: string) => post("frame", { text: frameText });
  const intake = usePageMessageIntake((data) => {
    const url = navigationRequest(data);
    if (url === null) {
      if (typeof data === "string") latest.current.onMessage(data);
      return;
    }
    const page = start?.pageWindow();
    if (page && latest.current.onNavigate(toFileUri(frameHost, url))) page.location.href = url;
  }, deliverFrame);
  useImperativeHandle(ref, () => ({
    deliverFrame,
    probe: (generation: number) => post("probe", { generation }),
    // Drawn without the frame in this press's own update, before anything the page has queued.
    release: () => {
      intake.release();
      setReleased(true);
    },
  }));

  useEffect(() => {
    if (failure !== undefined) latest.current.onLoadFailed(failure);
  }, [failure, latest]);

  useEffect(() => {
    if (!start) return undefined;
    const listen = (event: MessageEvent) => {
      const page = start.pageWindow();
      if (!page || event.source !== page || event.origin !== frameHost) return;
      // The message is read (and copied out of the page's) only once the budget has room for it.
      intake.offer(() => event.data);
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, [start, frameHost, intake]);

  if (failure !== undefined || !start || released) return null;
  return (
    <View style={styles.page} testID="vorn-app-page">
      <iframe
        key={startKey}
        ref={frame}
        src={hostUrl}
        sandbox={FRAME_SANDBOX}
        style={FRAME_STYLE}
        title="vorn-app-page"
        onLoad={() => {
          if (frame.current) start.frameLoaded(frame.current);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
