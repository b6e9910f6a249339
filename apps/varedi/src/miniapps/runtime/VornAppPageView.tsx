import { useEffect, useImperativeHandle, useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import type { ShouldStartLoadRequest } from "react-native-webview/lib/WebViewTypes";

import { useLatest } from "../../lib/useLatest";
import { colors } from "../../ui/theme";
import { buildFrameDeliveryScript, buildPagePolicyScript, buildProbeScript } from "./hostPageScripts";
import { usePageMessageIntake } from "./usePageMessageIntake";
import { usePagePolicy } from "./usePagePolicy";
import type { VornAppPageViewProps } from "./vornAppPageViewTypes";

export type { VornAppPageViewHandle, VornAppPageViewProps } from "./vornAppPageViewTypes";

/** A platform that says where a message came from reports false for a sub-frame. */
function fromTopFrame(event: WebViewMessageEvent): boolean {
  return (event.nativeEvent as { isTopFrame?: unknown }).isTopFrame !== false;
}

/**
 * The phone's mini-app page: a web view over the installed files, under the page's policy, placed
 * before the page's content loads. File pages may not read other files with scripts; which files
 * they can embed is the web view's reach: the install folder where the platform limits reads.
 */
export function VornAppPageView({
  app,
  source,
  injectedScript,
  onMessage,
  onNavigate,
  onLoaded,
  onLoadFailed,
  onProcessGone,
  ref,
}: VornAppPageViewProps) {
  const view = useRef<WebView>(null);
  const [released, setReleased] = useState(false);
  const deliverFrame = (frameText: string) => view.current?.injectJavaScript(buildFrameDeliveryScript(frameText));
  const intake = usePageMessageIntake((data) => {
    if (typeof data === "string") onMessage(data);
  }, deliverFrame);
  useImperativeHandle(ref, () => ({
    deliverFrame,
    probe: (generation: number) => view.current?.injectJavaScript(buildProbeScript(generation)),
    release: () => {
      intake.release();
      setReleased(true);
    },
  }));
  const policy = usePagePolicy(app);
  const failure = policy.status === "failed" ? policy.description : undefined;
  const latestLoadFailed = useLatest(onLoadFailed);
  useEffect(() => {
    if (failure !== undefined) latestLoadFailed.current(failure);
  }, [failure, latestLoadFailed]);
  if (policy.status !== "ready" || released) return null;
  return (
    <WebView
      ref={view}
      testID="vorn-app-page"
      style={styles.page}
      source={{ uri: source }}
      originWhitelist={["file://*"]}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={app.installRootUri}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={`${buildPagePolicyScript(policy.policy)}\n${injectedScript}`}
      injectedJavaScript={injectedScript}
      textZoom={100}
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      bounces={false}
      overScrollMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      keyboardDisplayRequiresUserAction={false}
      onMessage={(event) => {
        if (fromTopFrame(event)) intake.offer(() => event.nativeEvent.data);
      }}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => onNavigate(request.url)}
      onLoad={() => onLoaded()}
      onError={(event) => onLoadFailed(event.nativeEvent.description)}
      onContentProcessDidTerminate={() => onProcessGone("content-process-terminated")}
      onRenderProcessGone={() => onProcessGone("render-process-gone")}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
