// Opens the history drawer and the app market with 50 and with 500 entries under React's
// profiler and prints the render time of opening each, the ratio of 500 to 50, and the render
// time of one tap in the drawer (medians of interleaved runs). Run by `npm run bench:lists`.
jest.mock("expo-font", () => ({ isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: "light" },
}));

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Profiler, useState, type ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { HistoryDrawer } from "../src/home/HistoryDrawer";
import { LocalizationProvider } from "../src/i18n";
import { AppMarketScreen } from "../src/miniapps/market/AppMarketScreen";
import type { VornAppCatalogEntry } from "../src/miniapps/market/vornAppCatalog";
import { VORN_ASSISTANT_PROFILES } from "../src/session/core/assistantProfiles";
import type { ConversationSummary } from "../src/session/core/backendRecords";

// VORN_BENCH_QUICK=1: one run of each, a check that the benchmark still runs.
const RUNS = process.env.VORN_BENCH_QUICK === "1" ? 1 : 9;
const TARGET_RATIO = 1.2;

function summaries(count: number): ConversationSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `conversation_${index}`,
    title: `Trip ${index}`,
    assistantId: "varedi-copilot",
    assistantName: "通用助手",
    messageCount: 2,
    preview: `Preview ${index}`,
    updatedAt: "2025-01-01T00:00:00.000Z",
  }));
}

function catalog(count: number): VornAppCatalogEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    schemaVersion: 1,
    appId: `zuva.tool-${index}`,
    name: `Tool ${index}`,
    description: `Checks part ${index} on site`,
    version: "1.0.0",
    packageUrl: `https://apps.example.test/tool-${index}.vornapp`,
    sha256: "c".repeat(64),
    source: "cloud-market",
  }));
}

function Drawer({ conversations }: { conversations: ConversationSummary[] }) {
  const [active, setActive] = useState(conversations[0].id);
  return (
    <HistoryDrawer
      activeAssistantName="VORN"
      activeConversationId={active}
      conversations={conversations}
      onSelect={setActive}
    />
  );
}

const frame = (child: ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom: 34 },
    }}
  >
    <LocalizationProvider languageCode="en">{child}</LocalizationProvider>
  </SafeAreaProvider>
);

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

interface Measured {
  open: number;
  tap: number;
  /** React's own render time of opening, from the profiler (whole milliseconds here). */
  profiled: number;
}

/** Time of opening `child` (render and commit), and of the tap `tap` makes afterwards (if any). */
function measure(child: ReactElement, tap?: () => void): Measured {
  const times: number[] = [];
  const started = nowMs();
  const view = render(
    <Profiler id="bench" onRender={(_id, _phase, duration) => times.push(duration)}>
      {frame(child)}
    </Profiler>,
  );
  const open = nowMs() - started;
  const profiled = times.reduce((sum, time) => sum + time, 0);
  const tapStarted = nowMs();
  if (tap) act(tap);
  const tapped = nowMs() - tapStarted;
  view.unmount();
  return { open, tap: tapped, profiled };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function compare(name: string, make: (count: number) => ReactElement, tap?: () => void): boolean {
  const small: Measured[] = [];
  const large: Measured[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    small.push(measure(make(50), tap));
    large.push(measure(make(500), tap));
  }
  const open50 = median(small.map((run) => run.open));
  const open500 = median(large.map((run) => run.open));
  const ratio = open500 / open50;
  const profiled = `profiler ${median(small.map((run) => run.profiled))} / ${median(large.map((run) => run.profiled))} ms`;
  const tapText = tap ? `, one tap at 500: ${median(large.map((run) => run.tap)).toFixed(1)} ms` : "";
  process.stdout.write(
    `${name.padEnd(15)} open with 50: ${open50.toFixed(1)} ms, with 500: ${open500.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x` +
      ` (target at most ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? "met" : "missed"}; ${profiled}${tapText}\n`,
  );
  return ratio <= TARGET_RATIO;
}

it("prints the cost of long lists", () => {
  process.stdout.write(`lists: time to render and commit (medians of ${RUNS} interleaved runs)\n`);
  compare(
    "history drawer",
    (count) => <Drawer conversations={summaries(count)} />,
    () => fireEvent.press(screen.getByLabelText(/^Trip 3,/)),
  );
  const entries = catalog(500);
  compare("app market", (count) => (
    <AppMarketScreen assistantProfiles={VORN_ASSISTANT_PROFILES} catalogEntries={entries.slice(0, count)} />
  ));
});
