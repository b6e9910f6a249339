import { ScrollView, StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

export interface CodeBlockProps {
  code: string;
  style: StyleProp<TextStyle>;
}

/** Code that scrolls sideways instead of wrapping; one trailing line break is dropped. */
export function CodeBlock({ code, style }: CodeBlockProps) {
  return (
    <ScrollView horizontal nestedScrollEnabled showsHorizontalScrollIndicator tabIndex={0} style={styles.scroller}>
      <Text selectable style={style}>
        {code.endsWith("\n") ? code.slice(0, -1) : code}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { maxWidth: "100%", marginVertical: 6 },
});
