import { useState } from "react";
import { Image, type ImageStyle, type StyleProp } from "react-native";

export interface MarkdownImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** The image's alternative text, read out in its place. */
  label?: string;
}

/** A picture of a reply across the bubble's width, at its own proportions once it has loaded. */
export function MarkdownImage({ uri, style, label }: MarkdownImageProps) {
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessible={label !== undefined}
      accessibilityLabel={label}
      style={[{ width: "100%" }, style, ratio !== null && { aspectRatio: ratio }]}
      onLoad={({ nativeEvent }) => {
        const { width, height } = nativeEvent.source;
        if (width > 0 && height > 0) setRatio(width / height);
      }}
    />
  );
}
