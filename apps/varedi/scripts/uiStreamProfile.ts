// Where the long tasks of a streamed reply go: a CPU profile of the page while it streams, summed
// by function and by the browser's own work (layout, style, paint, collection), for
// bench:ui-stream when UI_STREAM_PROFILE names a folder (run it with UI_STREAM_NO_MINIFY=1 to read
// the app's own function names).
import { writeFileSync } from "node:fs";
import { join } from "node:path";

import type { CDPSession } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileRecording {
  /**
   * Stops, writes the profile into `folder` as `name`.cpuprofile and returns its summary lines,
   * with the work of the last `lagMs` before the page marked the reply drawn.
   */
  stop(folder: string, name: string, lagMs: number): Promise<string[]>;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8"];

export async function startProfile(session: CDPSession): Promise<ProfileRecording> {
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 500 });
  await session.send("Profiler.start");
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send("Tracing.start", { traceConfig: { includedCategories: TRACE_CATEGORIES } });
  return {
    async stop(folder, name, lagMs) {
      const { profile } = (await session.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
      const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
      await session.send("Tracing.end");
      await complete;
      writeFileSync(join(folder, `${name}.trace.json`), JSON.stringify({ traceEvents: events }));
      return [...summarize(profile), ...summarizeLongTasks(events), ...summarizeLag(events, lagMs)];
    },
  };
}

const LONG_TASK_MICROS = 50000;

/** The spans of the page's main thread: of the renderers' main threads, the busiest (another may be a blank page's). */
function pageThreadSpans(events: TraceEvent[]): TraceEvent[] | null {
  const threads = new Map<string, TraceEvent[]>();
  for (const main of events.filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain"))
    threads.set(`${main.pid}:${main.tid}`, []);
  for (const event of events)
    if (event.ph === "X" && event.dur !== undefined) threads.get(`${event.pid}:${event.tid}`)?.push(event);
  const busiest = [...threads.values()].sort((a, b) => b.length - a.length)[0];
  return busiest ? busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0)) : null;
}

/** Self time by kind of work from `from` to `to` (trace microseconds), of spans begun in it. */
function selfTimeBetween(spans: TraceEvent[], from: number, to: number): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { name: string; end: number }[] = [];
  for (const span of spans) {
    if (span.ts < from || span.ts >= to) continue;
    const end = span.ts + (span.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    self.set(span.name, (self.get(span.name) ?? 0) + (span.dur ?? 0));
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (span.dur ?? 0));
    stack.push({ name: span.name, end });
  }
  return self;
}

/** What the page did between the stand-in's last write and the drawing of the reply's end. */
function summarizeLag(events: TraceEvent[], lagMs: number): string[] {
  const spans = pageThreadSpans(events);
  const drawn = events.find(
    (event) => event.name === "TimeStamp" && JSON.stringify(event.args).includes("reply drawn"),
  );
  if (!spans || !drawn) return ["trace: no mark of the drawn reply"];
  const rows = [...selfTimeBetween(spans, drawn.ts - lagMs * 1000, drawn.ts).entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  return [
    `trace: the ${Math.round(lagMs)} ms from the last piece to the end drawn, self time by kind of work:`,
    ...rows.map(([key, micros]) => `  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${key}`),
  ];
}

/** Self time by kind of work inside the page thread's tasks over 50 ms. */
function summarizeLongTasks(events: TraceEvent[]): string[] {
  const spans = pageThreadSpans(events);
  if (!spans) return ["trace: no page thread"];
  const self = new Map<string, number>();
  let tasks = 0;
  let taskEnd = 0;
  const stack: { name: string; end: number }[] = [];
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    if (span.name === "RunTask" && stack.length === 0) {
      taskEnd = (span.dur ?? 0) > LONG_TASK_MICROS ? end : 0;
      if (taskEnd) tasks += 1;
    }
    if (span.ts >= taskEnd) continue;
    while (stack.length > 0 && stack[stack.length - 1].end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const label =
      span.name === "Layout" && stack.some((frame) => frame.name === "FunctionCall")
        ? "Layout (forced by script)"
        : span.name;
    self.set(label, (self.get(label) ?? 0) + (span.dur ?? 0));
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (span.dur ?? 0));
    stack.push({ name: label, end });
  }
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  return [
    `trace: ${tasks} tasks over 50 ms; self time inside them by kind of work:`,
    ...rows.map(([key, micros]) => `  ${(micros / 1000).toFixed(0).padStart(7)} ms  ${key}`),
  ];
}

const TOP = 25;

/** Self time by function (name and place), and total time under each of the app's top frames. */
function summarize(profile: CpuProfile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const delta = profile.timeDeltas[index] ?? 0;
    total += delta;
    if (!frame) return;
    const file = frame.url.split("/").pop() ?? "";
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  return [
    `profile: ${(total / 1000).toFixed(0)} ms sampled; self time by function:`,
    ...rows.map(([key, micros]) => `  ${(micros / 1000).toFixed(0).padStart(7)} ms  ${key}`),
  ];
}
