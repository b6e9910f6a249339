import { useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

export function App() {
  const [user, setUser] = useState("");
  const [password, setPassword] = useState("");
  return (
    <View style={styles.root} testID="bare-root">
      <Text style={styles.title}>登录 VORN</Text>
      <TextInput style={styles.input} placeholder="用户名" value={user} onChangeText={setUser} />
      <TextInput style={styles.input} placeholder="密码" secureTextEntry value={password} onChangeText={setPassword} />
      <Pressable style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>继续</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "center", padding: 24, gap: 12, backgroundColor: "#05070d" },
  title: { color: "#ffffff", fontSize: 28, fontWeight: "700" },
  input: { borderWidth: 1, borderColor: "#334155", borderRadius: 10, padding: 12, color: "#ffffff" },
  button: { backgroundColor: "#24d7ff", borderRadius: 10, padding: 14, alignItems: "center" },
  buttonText: { color: "#05070d", fontWeight: "700" },
});
