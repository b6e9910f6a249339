import { act, render, screen } from "@testing-library/react-native";
import * as React from "react";
import { Text } from "react-native";

jest.mock("../../src/root/signedInScreens", () => ({ HomeScreen: () => null }));

type Hook = typeof import("../../src/root/useSignedInScreens");

// the hook keeps what it fetched at module level, so every case starts from a fresh module
function freshProbe() {
  let hook: Hook | undefined;
  jest.isolateModules(() => {
    jest.doMock("react", () => React);
    hook = require("../../src/root/useSignedInScreens") as Hook;
  });
  const { useSignedInScreens } = hook!;
  return function Probe({ needed }: { needed: boolean }) {
    return <Text>{useSignedInScreens(needed) ? "screens here" : "screens pending"}</Text>;
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the signed-in screens", () => {
  it("run at once when an account needs them", async () => {
    const Probe = freshProbe();
    render(<Probe needed />);
    expect(screen.getByText("screens pending")).toBeTruthy();
    expect(await screen.findByText("screens here")).toBeTruthy();
  });

  it("do not run while no account needs them, however long the gate waits, and run once one does", async () => {
    const Probe = freshProbe();
    const view = render(<Probe needed={false} />);
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(screen.getByText("screens pending")).toBeTruthy();
    view.rerender(<Probe needed />);
    expect(await screen.findByText("screens here")).toBeTruthy();
  });
});
