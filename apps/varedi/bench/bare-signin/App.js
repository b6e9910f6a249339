/*
 * Draws a static sign-in screen in which only two text fields change. App keeps their text in
 * state and hands each Field a value and a setter, so a keystroke updates App and renders the tree
 * again; the typed text goes no further than that state. Field and Assurance are stateless and
 * exist to repeat one layout with different words. The components read the style sheet declared
 * below them, which works because they run only after the module has been evaluated.
 */
import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

// The same screen the app's sign-in shows (its texts, fields, picture, type sizes and boxes),
// drawn the plainest way React Native offers: its own components and one style sheet, no
// gradients and no icons, so the floor never does more than the app.
const colors = {
  ground: "#000000",
  glass: "rgba(16, 18, 23, 0.9)",
  surface: "#14161b",
  border: "rgba(150, 154, 166, 0.18)",
  separator: "rgba(130, 132, 140, 0.2)",
  text: "#f5f5f7",
  muted: "#a6a6b0",
  cyan: "#24d7ff",
  lime: "#6eff9f",
  ink: "#02040a",
};

/**
 * Controlled input: what it shows is the value passed in, so without an onChange that stores the
 * new text, typing would not stick. Leaving out `secure` passes undefined to secureTextEntry,
 * which keeps the text readable, as for the user name.
 */
function Field({ label, placeholder, secure, value, onChange }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        secureTextEntry={secure}
        autoCapitalize="none"
        value={value}
        onChangeText={onChange}
      />
    </View>
  );
}

/**
 * One label over its value. The style's `flex: 1` gives each of these an equal share of the row,
 * so three of them take a third each, less the gaps.
 */
function Assurance({ label, value }) {
  return (
    <View style={styles.assurance}>
      <Text style={styles.assuranceLabel}>{label}</Text>
      <Text style={styles.assuranceValue}>{value}</Text>
    </View>
  );
}

/**
 * Lays the screen out top to bottom inside one ScrollView, so a short window scrolls instead of
 * cutting off the lower panel. Where a style is an array, the later entry wins: `[styles.caption,
 * styles.cyan]` keeps the caption's size and replaces only its muted colour.
 */
export function App() {
  // Both fields start as empty strings, not undefined, so the inputs are controlled from the first
  // render and show their placeholders.
  const [user, setUser] = useState("");
  const [password, setPassword] = useState("");
  return (
    <View style={styles.root} testID="bare-root">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.row}>
          <View style={styles.brand}>
            <View style={styles.brandMark} />
            <Text style={styles.brandName}>VORN</Text>
          </View>
          <View style={styles.chip}>
            <View style={styles.dot} />
            <Text style={styles.caption}>企业接入</Text>
          </View>
        </View>
        <View style={styles.heading}>
          <Image source={require("../../assets/brand/pemlark-logo.png")} style={styles.logo} />
          <Text style={styles.title}>连接企业 VORN</Text>
          <Text style={styles.body}>验证工作空间，进入你的移动 AI 工作台。</Text>
        </View>
        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <Text style={[styles.caption, styles.cyan]}>VORN Runtime</Text>
            <Text style={[styles.body, styles.text]} numberOfLines={1}>
              http://127.0.0.1:9
            </Text>
          </View>
          <View style={styles.strip}>
            <View style={styles.node} />
            <View style={styles.line}>
              <View style={styles.lineDone} />
            </View>
            <View style={styles.node} />
          </View>
          <View style={styles.row}>
            <Text style={styles.caption}>企业身份</Text>
            <Text style={styles.caption}>本机主模型</Text>
            <Text style={styles.caption}>运行环境</Text>
          </View>
        </View>
        <View style={styles.panel}>
          <View style={styles.row}>
            <View>
              <Text style={styles.section}>登录</Text>
              <Text style={styles.caption}>VORN 账号</Text>
            </View>
            <View style={styles.chip}>
              <View style={styles.dot} />
              <Text style={[styles.caption, styles.lime]}>安全登录</Text>
            </View>
          </View>
          <Field label="用户名" placeholder="输入 VORN 用户名" value={user} onChange={setUser} />
          <Field label="密码" placeholder="输入密码" secure value={password} onChange={setPassword} />
          <Pressable style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>继续</Text>
          </Pressable>
          <View style={styles.assurances}>
            <Assurance label="SSO / SAML" value="已启用" />
            <Assurance label="审计日志" value="已启用" />
            <Assurance label="企业数据" value="隔离并受保护" />
          </View>
        </View>
        <Text style={[styles.body, styles.center]}>
          需要帮助？ <Text style={styles.helpAction}>联系管理员</Text>
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * A plain object, so it can be both a style of its own and a base spread into others. Keys written
 * after the spread win: assuranceLabel becomes 11 px but keeps this 16 px line height and 700
 * weight.
 */
const caption = { fontSize: 12, lineHeight: 16, fontWeight: "700", color: colors.muted };
/**
 * Base for running text, also spread into the input and the button text. Both replace the muted
 * colour after the spread; put before it, their own colour would be lost.
 */
const body = { fontSize: 15, lineHeight: 22, fontWeight: "500", color: colors.muted };
/**
 * Shared outline and fill of the boxed parts. It sets backgroundColor, so a style that needs
 * another fill must name it after the spread, as `node` does to get the surface colour instead of
 * glass.
 */
const box = { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.glass };

/**
 * This call reads the three shared objects as the module loads, so they have to be declared above
 * it. Some sizes depend on each other: a radius of half the side makes a circle (38 and 19 for
 * node, 6 and 3 for dot), and lineDone fills 68% of whatever width `line` gets between the two
 * nodes, clipped to its rounded ends by overflow.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.ground },
  scroll: { padding: 20, paddingTop: 40, gap: 20 },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 10 },
  brand: { flexDirection: "row", alignItems: "center", gap: 10 },
  brandMark: { width: 30, height: 30, borderRadius: 8, ...box },
  brandName: { fontSize: 18, lineHeight: 24, fontWeight: "800", color: colors.text, letterSpacing: 2 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    ...box,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  caption,
  body,
  text: { color: colors.text },
  cyan: { color: colors.cyan },
  lime: { color: colors.lime },
  center: { textAlign: "center" },
  heading: { gap: 10 },
  logo: { width: 158, height: 30, resizeMode: "contain" },
  title: { fontSize: 28, lineHeight: 34, fontWeight: "800", color: colors.text },
  card: { gap: 14, padding: 14, borderRadius: 20, ...box },
  cardHeader: { gap: 4 },
  strip: { flexDirection: "row", alignItems: "center", gap: 10 },
  node: { width: 38, height: 38, borderRadius: 19, ...box, backgroundColor: colors.surface },
  line: { flex: 1, height: 2, borderRadius: 1, backgroundColor: colors.separator, overflow: "hidden" },
  lineDone: { width: "68%", height: 2, backgroundColor: colors.cyan },
  panel: { gap: 14, padding: 20, borderRadius: 26, ...box },
  section: { fontSize: 18, lineHeight: 24, fontWeight: "800", color: colors.text },
  field: { gap: 6 },
  fieldLabel: { ...caption, fontSize: 13, color: colors.text },
  input: { minHeight: 46, borderRadius: 14, paddingHorizontal: 14, ...body, color: colors.text, ...box },
  button: {
    minHeight: 50,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.cyan,
  },
  buttonText: { ...body, fontWeight: "800", color: colors.ink },
  assurances: { flexDirection: "row", gap: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.separator },
  assurance: { flex: 1, gap: 2 },
  assuranceLabel: { ...caption, fontSize: 11 },
  assuranceValue: { ...caption, color: colors.text },
  helpAction: { color: colors.cyan, fontWeight: "800" },
});
