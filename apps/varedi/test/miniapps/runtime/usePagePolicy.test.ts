import { act, renderHook } from "@testing-library/react-native";

import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import { hashSource, type InlineSources } from "../../../src/miniapps/install/pagePolicy";
import { usePagePolicy } from "../../../src/miniapps/runtime/usePagePolicy";
import { installedRecord } from "../support/scriptedInstaller";

// Each read of the installed pages waits until the test settles it.
const reads: { app: InstalledVornApp; settle: (inline: InlineSources) => void; fail: (failure: Error) => void }[] = [];
jest.mock("../../../src/miniapps/runtime/frameHostFiles", () => ({
  readPageInlineSources: (app: InstalledVornApp) =>
    new Promise((settle, fail) => {
      reads.push({ app, settle, fail });
    }),
}));

const inline = (script: string): InlineSources => ({
  scripts: [script],
  styles: [],
  scriptAttributes: [],
  styleAttributes: [],
});

beforeEach(() => {
  reads.length = 0;
});

function show(app: InstalledVornApp) {
  return renderHook(({ shown }: { shown: InstalledVornApp }) => usePagePolicy(shown), { initialProps: { shown: app } });
}

it("reads the policy of the shown app's pages, and a read that fails says why", async () => {
  const { result } = show(installedRecord("zuva.demo", "1.0.0"));
  expect(result.current).toEqual({ status: "reading" });
  await act(async () => reads[0].settle(inline("start()")));
  expect(result.current).toMatchObject({ status: "ready", policy: expect.stringContaining(hashSource("start()")) });

  const failing = show(installedRecord("zuva.other", "1.0.0"));
  await act(async () => reads[1].fail(new Error("index.html is missing")));
  expect(failing.result.current).toEqual({ status: "failed", description: "index.html is missing" });
});

it("another app reads again from the start, and the first app's late policy never shows", async () => {
  const { result, rerender } = show(installedRecord("zuva.demo", "1.0.0"));
  rerender({ shown: installedRecord("zuva.demo", "2.0.0") });
  expect(result.current).toEqual({ status: "reading" });
  expect(reads.map((read) => read.app.version)).toEqual(["1.0.0", "2.0.0"]);

  await act(async () => reads[0].settle(inline("old()")));
  expect(result.current).toEqual({ status: "reading" });
  await act(async () => reads[1].settle(inline("new()")));
  expect(result.current).toMatchObject({ status: "ready", policy: expect.stringContaining(hashSource("new()")) });

  rerender({ shown: installedRecord("zuva.demo", "3.0.0") });
  expect(result.current).toEqual({ status: "reading" });
});

it("a new copy of the same installed record keeps the policy it has", async () => {
  const { result, rerender } = show(installedRecord("zuva.demo", "1.0.0"));
  await act(async () => reads[0].settle(inline("start()")));
  rerender({ shown: { ...installedRecord("zuva.demo", "1.0.0"), installedAt: 2 } });
  expect(reads).toHaveLength(1);
  expect(result.current).toMatchObject({ status: "ready" });
});
