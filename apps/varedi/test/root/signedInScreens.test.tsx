import { act, render, screen } from "@testing-library/react-native";
import * as React from "react";
import { Text } from "react-native";

jest.mock("../../src/root/signedInScreens", () => ({ HomeScreen: () => null }));

type Hook = typeof import("../../src/root/useSignedInScreens");
type CatalogStore = typeof import("../../src/i18n/catalogStore");

// the hook keeps what it fetched at module level, so every case starts from fresh modules; with
// `production` they run as a production build does, which starts without the English catalog
function freshProbe(production = false) {
  let hook: Hook | undefined;
  let store: CatalogStore | undefined;
  const scope = globalThis as { __DEV__?: boolean };
  const dev = scope.__DEV__;
  if (production) scope.__DEV__ = false;
  jest.isolateModules(() => {
    jest.doMock("react", () => React);
    hook = require("../../src/root/useSignedInScreens") as Hook;
    store = require("../../src/i18n/catalogStore") as CatalogStore;
  });
  scope.__DEV__ = dev;
  const { useSignedInScreens } = hook!;
  function Probe({ needed }: { needed: boolean }) {
    return <Text>{useSignedInScreens(needed) ? "screens here" : "screens pending"}</Text>;
  }
  return Object.assign(Probe, { store: store! });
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

  it("run with English, the fallback of every key, which a production build fetches beside them", async () => {
    const Probe = freshProbe(true);
    expect(Probe.store.loadedCatalog("en")).toBeUndefined();
    render(<Probe needed />);
    expect(await screen.findByText("screens here")).toBeTruthy();
    expect(Probe.store.loadedCatalog("en")?.["nav.apps"]).toBe("Apps");
  });
});
