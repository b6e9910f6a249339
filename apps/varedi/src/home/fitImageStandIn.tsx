// Stands in for react-native-fit-image, which the Markdown renderer's rules import: that package
// reaches the whole react-native-web index on the web, where only a picture is wanted (see
// metro.config.js). The app's own image rule draws MarkdownImage; this keeps the renderer's
// default rule drawing the same.
import type { ImageStyle, StyleProp } from "react-native";

import { MarkdownImage } from "./MarkdownImage";

interface FitImageProps {
  source: { uri: string };
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

export default function FitImage({ source, style, accessibilityLabel }: FitImageProps) {
  return <MarkdownImage uri={source.uri} style={style} label={accessibilityLabel} />;
}
