import { fireEvent, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { StyleSheet, type ViewStyle } from "react-native";

import { IconButton, type IconButtonVariant } from "../../src/ui/IconButton";
import { InfoRow } from "../../src/ui/InfoRow";
import { TextField } from "../../src/ui/TextField";

describe("IconButton", () => {
  let impact: jest.SpyInstance;
  beforeEach(() => {
    impact = jest.spyOn(Haptics, "impactAsync").mockResolvedValue(undefined);
  });
  afterEach(() => impact.mockRestore());

  it.each<[IconButtonVariant, boolean, number]>([
    ["solid", false, 0],
    ["outline", false, 0],
    ["soft", true, 1],
  ])("variant %s with haptic %s taps the device %i time(s) on a press", (variant, haptic, taps) => {
    const onPress = jest.fn();
    render(<IconButton variant={variant} haptic={haptic} icon="close-outline" label="Close" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledTimes(taps);
  });

  it("counts a long press once, and the next touch as a tap again", () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<IconButton variant="soft" icon="mic-outline" label="Voice" onPress={onPress} onLongPress={onLongPress} />);
    const button = screen.getByRole("button", { name: "Voice" });
    fireEvent(button, "longPress");
    fireEvent.press(button);
    expect([onLongPress.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent(button, "pressIn");
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("TextField", () => {
  it.each([
    [false, true],
    [true, false],
  ])("with hideLabel %s shows the label: %s, and is always named by it", (hideLabel, shown) => {
    render(<TextField label="Invitation code" hideLabel={hideLabel} placeholder="code" autoCorrect />);
    const field = screen.getByLabelText("Invitation code");
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.multiline).toBe(false);
    expect(screen.queryByText("Invitation code") !== null).toBe(shown);
  });
});

describe("InfoRow", () => {
  it.each([
    ["inline", false, StyleSheet.hairlineWidth],
    ["inline", true, undefined],
    ["stacked", false, StyleSheet.hairlineWidth],
    ["stacked", true, undefined],
  ] as const)("laid out %s with last %s draws a divider of %s", (layout, last, divider) => {
    render(<InfoRow layout={layout} icon="person-outline" label="Role" value="Owner" last={last} />);
    expect(screen.getByText("Role")).toBeTruthy();
    expect(screen.getByText("Owner")).toBeTruthy();
    const root = screen.toJSON();
    if (!root || Array.isArray(root)) throw new Error("expected one root element");
    expect((StyleSheet.flatten(root.props.style) as ViewStyle).borderBottomWidth).toBe(divider);
  });
});
