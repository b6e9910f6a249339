// The phone's web view needs its native module; here a plain view keeps the props and the
// scripts the host injects, by the order the views were made in.
import { forwardRef, useImperativeHandle } from "react";
import { View, type ViewProps } from "react-native";

export const injected: Array<{ view: number; script: string }> = [];
let views = 0;

export const WebView = forwardRef<{ injectJavaScript(script: string): void }, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => {
      views += 1;
      const view = views;
      return { injectJavaScript: (script: string) => injected.push({ view, script }) };
    }, []);
    return <View {...props} />;
  },
);

export default WebView;
