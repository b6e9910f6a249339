import { useEffect, useImperativeHandle, useRef, type CSSProperties } from "react";
import { View } from "react-native";

import { useLatest } from "../lib/useLatest";
import { insertAtHead } from "./headInsertion";
import type { WebSurfaceProps, WebSurfaceSource } from "./webSurfaceTypes";

export type { WebSurfaceHandle, WebSurfaceProps, WebSurfaceSource } from "./webSurfaceTypes";

/** The member of a frame's message that asks the host to decide a navigation. */
const NAVIGATE = "vornWebSurfaceNavigate";

/**
 * Gives an HTML page what the phone's web view gives it: `window.ReactNativeWebView.postMessage`,
 * and link presses and `window.open` handed to the host's navigation filter.
 */
function pageBridge(scrollEnabled: boolean): string {
  const noScroll = scrollEnabled ? "" : "<style>html,body{overflow:hidden}</style>";
  return `${noScroll}<script>(function(){
var post=function(m){parent.postMessage(m,"*")};
window.ReactNativeWebView={postMessage:function(d){post(String(d))}};
var ask=function(u){var n={};n["${NAVIGATE}"]=String(u);post(n)};
document.addEventListener("click",function(e){var a=e.target&&e.target.closest?e.target.closest("a[href]"):null;if(!a)return;e.preventDefault();ask(a.href)},true);
window.open=function(u){ask(new URL(String(u),document.baseURI).href);return null};
})();</script>`;
}

function withPageBridge(html: string, scrollEnabled: boolean): string {
  return insertAtHead(html, pageBridge(scrollEnabled));
}

function targetOrigin(source: WebSurfaceSource): string {
  if ("uri" in source) {
    try {
      return new URL(source.uri, window.location.href).origin;
    } catch {
      return "*";
    }
  }
  // A written page runs in a sandbox without an origin of its own.
  return "*";
}

function navigationRequest(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const url = (data as Record<string, unknown>)[NAVIGATE];
  return typeof url === "string" ? url : null;
}

/**
 * A page address runs on its own origin with scripts and forms, and nothing that reaches past its
 * frame: no navigation of the app's tab, no popups, no dialogs of its own.
 */
const ADDRESS_SANDBOX = "allow-scripts allow-forms allow-same-origin";

/**
 * The web build's web surface: an iframe. A written page runs sandboxed (scripts only, no
 * origin of its own); a page address runs sandboxed on its own origin.
 */
export function WebSurface({
  source,
  onMessage,
  onNavigate,
  scrollEnabled = true,
  transparent = false,
  style,
  testID,
  ref,
}: WebSurfaceProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const origin = targetOrigin(source);
  const handlers = useLatest({ onMessage, onNavigate, origin });

  useImperativeHandle(
    ref,
    () => ({ postMessage: (message: string) => frame.current?.contentWindow?.postMessage(message, origin) }),
    [origin],
  );

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page) return;
      // A page address speaks only from its own origin; a written page has none to check.
      if (handlers.current.origin !== "*" && event.origin !== handlers.current.origin) return;
      const url = navigationRequest(event.data);
      if (url !== null) {
        const allowed = handlers.current.onNavigate ? handlers.current.onNavigate(url) : true;
        if (allowed) page.location.href = url;
        return;
      }
      if (typeof event.data === "string") handlers.current.onMessage?.(event.data);
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, [handlers]);

  const frameStyle: CSSProperties = {
    border: 0,
    width: "100%",
    height: "100%",
    display: "block",
    background: transparent ? "transparent" : undefined,
  };
  const html = "html" in source ? withPageBridge(source.html, scrollEnabled) : undefined;
  return (
    <View style={style} testID={testID}>
      {html !== undefined ? (
        <iframe ref={frame} srcDoc={html} sandbox="allow-scripts" style={frameStyle} title={testID ?? "web surface"} />
      ) : (
        <iframe
          ref={frame}
          src={"uri" in source ? source.uri : undefined}
          sandbox={ADDRESS_SANDBOX}
          style={frameStyle}
          title={testID ?? "web surface"}
        />
      )}
    </View>
  );
}
