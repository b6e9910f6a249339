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
  it.each([
    ["at once when an account needs them", true],
    ["on the next idle turn when none does", false],
  ])("are fetched %s", async (_, needed) => {
    const Probe = freshProbe();
    render(<Probe needed={needed} />);
    expect(screen.getByText("screens pending")).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(needed ? 0 : 1);
    });
    expect(await screen.findByText("screens here")).toBeTruthy();
  });
});
