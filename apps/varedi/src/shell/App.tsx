import { StyleSheet, Text, View } from "react-native";

export const PRODUCT_NAME = "VORN";

export function App() {
  return (
    <View style={styles.root} testID="vorn-root">
      <Text style={styles.title}>{PRODUCT_NAME}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: "center", justifyContent: "center" },
  title: { fontSize: 28, fontWeight: "600" },
});
