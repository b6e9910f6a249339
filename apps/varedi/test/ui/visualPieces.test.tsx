import Ionicons from "@expo/vector-icons/Ionicons";
import { render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { StyleSheet, Text, type ViewStyle } from "react-native";

import { Background } from "../../src/ui/Background";
import { GlassCard } from "../../src/ui/GlassCard";
import { PEMLARK_LOGO_ASPECT_RATIO, PemlarkLogo } from "../../src/ui/PemlarkLogo";
import { StatusPill } from "../../src/ui/StatusPill";
import { tapFeedback } from "../../src/ui/tapFeedback";
import { VornLogo } from "../../src/ui/VornLogo";

/** The flattened style of the outermost element drawn. */
function rootStyle(): ViewStyle {
  const root = screen.toJSON();
  if (!root || Array.isArray(root)) throw new Error("expected one root element");
  return StyleSheet.flatten(root.props.style) as ViewStyle;
}

describe("Background", () => {
  it("draws the immersive decorations beneath its children by default", () => {
    render(
      <Background>
        <Text>content</Text>
      </Background>,
    );
    expect(screen.getByTestId("background-decorations", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText("content")).toBeTruthy();
  });

  it.each([
    ["plain", false],
    ["immersive", true],
    ["anything else", true],
  ])("with variant %j draws decorations: %s", (variant, decorated) => {
    render(<Background variant={variant} />);
    expect(screen.queryByTestId("background-decorations", { includeHiddenElements: true }) !== null).toBe(decorated);
  });

  it("fills a plain backdrop with the black ground", () => {
    render(<Background variant="plain" />);
    expect(rootStyle()).toMatchObject({ flex: 1, backgroundColor: "#000000" });
  });
});

describe("StatusPill", () => {
  it.each([
    ["good", "#6eff9f"],
    ["warn", "#ffd166"],
    ["info", "#24d7ff"],
    ["error", "#24d7ff"],
    [undefined, "#24d7ff"],
  ])("with tone %j draws in %s with alpha-suffixed border and fill", (tone, color) => {
    render(<StatusPill label="Ready" tone={tone} />);
    expect(rootStyle()).toMatchObject({ borderColor: `${color}55`, backgroundColor: `${color}15`, minHeight: 28 });
    expect(screen.getByText("Ready")).toHaveStyle({ color, fontSize: 12, fontWeight: "900" });
  });
});

describe("GlassCard", () => {
  it("lets the caller's style win over the highlighted border", () => {
    render(<GlassCard highlight style={{ borderColor: "#ff0000" }} />);
    expect(rootStyle()).toMatchObject({ borderColor: "#ff0000", borderRadius: 20 });
  });

  it.each([
    [false, "rgba(150, 154, 166, 0.18)"],
    [true, "rgba(36, 215, 255, 0.28)"],
  ])("with highlight %s has the border %s", (highlight, borderColor) => {
    render(<GlassCard highlight={highlight} />);
    expect(rootStyle()).toMatchObject({ borderColor, backgroundColor: "rgba(16, 18, 23, 0.9)", overflow: "hidden" });
  });
});

describe("VornLogo", () => {
  // With the icon font loaded first, the mark draws at once instead of after a state update.
  beforeAll(() => Ionicons.loadFont());

  it.each([
    [false, 34],
    [true, 19],
  ])("compact %s writes VORN at %s points", (compact, fontSize) => {
    render(<VornLogo compact={compact} />);
    expect(screen.getByText("VORN")).toHaveStyle({ fontSize, color: "#f5f5f7" });
  });
});

describe("PemlarkLogo", () => {
  it("is 138 wide by default, with the logo's proportions and its label", () => {
    render(<PemlarkLogo />);
    expect(rootStyle()).toMatchObject({ width: 138, height: 138 / PEMLARK_LOGO_ASPECT_RATIO });
    expect(screen.getByLabelText("PEMLARK")).toBeTruthy();
  });

  it("takes a given width and applies the caller's style last", () => {
    render(<PemlarkLogo width={275} style={{ height: 10, marginTop: 4 }} />);
    expect(rootStyle()).toMatchObject({ width: 275, height: 10, marginTop: 4 });
  });
});

describe("tapFeedback", () => {
  afterEach(() => jest.restoreAllMocks());

  it("asks for a light impact without waiting for it", () => {
    const impact = jest.spyOn(Haptics, "impactAsync").mockReturnValue(new Promise<void>(() => undefined));
    expect(tapFeedback()).toBeUndefined();
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("no haptics"))],
    [
      "throws",
      () => {
        throw new Error("native module missing");
      },
    ],
  ])("stays silent on a device whose haptics %s", async (_case, failure) => {
    jest.spyOn(Haptics, "impactAsync").mockImplementation(failure);
    expect(() => tapFeedback()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
  });
});
