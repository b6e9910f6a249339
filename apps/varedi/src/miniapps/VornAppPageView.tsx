import { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import type { ShouldStartLoadRequest } from "react-native-webview/lib/WebViewTypes";

import { colors } from "../shell/theme";
import { buildFrameDeliveryScript, buildProbeScript } from "./hostPageScripts";
import type { VornAppPageViewProps } from "./vornAppPageViewTypes";

export type { VornAppPageViewHandle, VornAppPageViewProps } from "./vornAppPageViewTypes";

/** A platform that says where a message came from reports false for a sub-frame. */
function fromTopFrame(event: WebViewMessageEvent): boolean {
  return (event.nativeEvent as { isTopFrame?: unknown }).isTopFrame !== false;
}

/** The phone's mini-app page: a web view over the installed files. */
export function VornAppPageView({ app, source, injectedScript, onMessage, onNavigate, onLoaded, onLoadFailed, onProcessGone, ref }: VornAppPageViewProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      deliverFrame: (frameText: string) => view.current?.injectJavaScript(buildFrameDeliveryScript(frameText)),
      probe: (generation: number) => view.current?.injectJavaScript(buildProbeScript(generation)),
    }),
    [],
  );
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
      // Module-script pages load their modules from neighbouring files.
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={app.installRootUri}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={injectedScript}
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
        if (fromTopFrame(event)) onMessage(event.nativeEvent.data);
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
