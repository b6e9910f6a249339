import { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";
import type { ShouldStartLoadRequest } from "react-native-webview/lib/WebViewTypes";

import type { WebSurfaceProps } from "./webSurfaceTypes";

export type { WebSurfaceHandle, WebSurfaceProps, WebSurfaceSource } from "./webSurfaceTypes";

/** A web page inside the app: the platform web view, without bounce, zoom or scroll bars. */
export function WebSurface({
  source,
  onMessage,
  onNavigate,
  scrollEnabled = true,
  transparent = false,
  allowFileAccess = false,
  style,
  testID,
  ref,
}: WebSurfaceProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ postMessage: (message: string) => view.current?.postMessage(message) }), []);
  return (
    <WebView
      ref={view}
      testID={testID}
      source={source}
      originWhitelist={["*"]}
      javaScriptEnabled
      onMessage={onMessage ? (event: WebViewMessageEvent) => onMessage(event.nativeEvent.data) : undefined}
      onShouldStartLoadWithRequest={
        onNavigate ? (request: ShouldStartLoadRequest) => onNavigate(request.url) : undefined
      }
      scrollEnabled={scrollEnabled}
      nestedScrollEnabled={scrollEnabled}
      bounces={false}
      overScrollMode="never"
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      allowFileAccess={allowFileAccess}
      androidLayerType={transparent ? "hardware" : undefined}
      containerStyle={transparent ? styles.transparent : undefined}
      style={[transparent && styles.transparent, style]}
    />
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: "transparent" },
});
