// The phone's web view needs its native module; tests see a plain view that keeps the props.
import { forwardRef, useImperativeHandle } from "react";
import { View, type ViewProps } from "react-native";

export const postedIntoPage: string[] = [];

export const WebView = forwardRef<{ postMessage(message: string): void }, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => ({ postMessage: (message: string) => postedIntoPage.push(message) }), []);
    return <View {...props} />;
  },
);

export default WebView;
