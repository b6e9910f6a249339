import { deserializeJsonRpcFrame, serializeJsonRpcFrame } from "@vorn/protocol";
import { createVornAppPhoneShellTransport } from "@vorn/sdk";

import {
  PAGE_MESSAGE_LIMITS,
  type PageMessageLimits,
  createPageMessageBudget,
} from "../../../src/miniapps/runtime/pageMessageBudget";
import { PAGE_MESSAGE_SLICE_MS, createPageMessageIntake } from "../../../src/miniapps/runtime/pageMessageIntake";
import { MAX_METHOD_CHARS, createVornAppRuntimeBridge } from "../../../src/miniapps/runtime/runtimeBridge";
import { installedTestApp, openRuntimePage } from "../support/runtimePage";

const { maxMessageChars, messagesPerSecond, charsPerSecond } = PAGE_MESSAGE_LIMITS;

function fakeClock(start = 1_000_000) {
  let at = start;
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

const request = (id: number, params: Record<string, unknown> = {}) =>
  JSON.stringify({ jsonrpc: "2.0", id, method: "vorn.capabilities.query", params });

/** An intake over a fake clock that writes down what it delivers, refuses and warns. */
function openIntake(options: { limits?: PageMessageLimits; deliverMs?: number } = {}) {
  const clock = fakeClock();
  const delivered: unknown[] = [];
  const refusals: Array<Record<string, unknown>> = [];
  const warnings: string[] = [];
  let reads = 0;
  const intake = createPageMessageIntake({
    deliver: (data) => {
      delivered.push(data);
      clock.advance(options.deliverMs ?? 0);
    },
    refuse: (text) => {
      const frame = deserializeJsonRpcFrame(text);
      if (frame?.type !== "error") throw new Error(`not an error frame: ${text}`);
      refusals.push({ id: frame.id, code: frame.error.code, data: frame.error.data });
    },
    warn: (line) => warnings.push(line),
    limits: options.limits,
    now: clock.now,
  });
  const offer = (data: unknown) =>
    intake.offer(() => {
      reads += 1;
      return data;
    });
  return { intake, clock, delivered, refusals, warnings, offer, reads: () => reads };
}

describe("a page's message budget", () => {
  it.each([
    ["twice a second's messages at once: one second's worth", [[0, 2 * messagesPerSecond, 1]], messagesPerSecond, 0],
    [
      "half a second later, half a second's worth again",
      [
        [0, 2 * messagesPerSecond, 1],
        [500, 2 * messagesPerSecond, 1],
      ],
      1.5 * messagesPerSecond,
      0,
    ],
    ["3 MiB texts at once: as many as a second's characters hold", [[0, 3, 3 * 1024 * 1024]], 2, 0],
    ["a message one character over the size", [[0, 1, maxMessageChars + 1]], 0, 1],
    ["messages of exactly the size", [[0, 3, maxMessageChars]], 2, 0],
  ] as Array<[string, Array<[number, number, number]>, number, number]>)("%s", (_name, waves, admitted, oversize) => {
    const clock = fakeClock();
    const budget = createPageMessageBudget(PAGE_MESSAGE_LIMITS, clock.now);
    const verdicts: string[] = [];
    for (const [afterMs, count, length] of waves) {
      clock.advance(afterMs);
      for (let index = 0; index < count; index += 1) verdicts.push(budget.admit(() => length));
    }
    expect(verdicts.filter((verdict) => verdict === "admitted")).toHaveLength(admitted);
    expect(verdicts.filter((verdict) => verdict === "oversize")).toHaveLength(oversize);
  });

  it("measures no message that is over the rate", () => {
    const clock = fakeClock();
    const budget = createPageMessageBudget(PAGE_MESSAGE_LIMITS, clock.now);
    const measure = jest.fn(() => 10);
    for (let index = 0; index < messagesPerSecond * 5; index += 1) budget.admit(measure);
    expect(measure).toHaveBeenCalledTimes(messagesPerSecond);
  });

  it("holds a message of the largest size the character budget takes at once", () => {
    expect(charsPerSecond).toBeGreaterThanOrEqual(maxMessageChars);
  });
});

describe("the page message intake", () => {
  it("answers a message over the size with an error and never parses it", () => {
    const page = openIntake();
    const parse = jest.spyOn(JSON, "parse");
    const huge = request(7, { pad: "x".repeat(maxMessageChars) });
    try {
      page.offer(huge);
      expect(parse.mock.calls.some(([text]) => text === huge)).toBe(false);
    } finally {
      parse.mockRestore();
    }
    expect(page.delivered).toEqual([]);
    expect(page.refusals).toEqual([
      { id: null, code: -32600, data: expect.objectContaining({ code: "payload_too_large", retryable: false }) },
    ]);
    expect(page.warnings).toHaveLength(1);
  });

  it("drops a flood beyond the budget unread, with one warning and one error for the run", () => {
    const page = openIntake();
    for (let index = 0; index < 10_000; index += 1) page.offer(request(index));
    expect(page.delivered).toHaveLength(messagesPerSecond);
    expect(page.reads()).toBe(messagesPerSecond);
    expect(page.refusals).toEqual([
      { id: null, code: -32600, data: expect.objectContaining({ code: "rate_limited" }) },
    ]);
    expect(page.warnings).toHaveLength(1);

    // Flooding on for two seconds: the budget reads its rate of them, and the run goes on.
    for (let index = 0; index < 20_000; index += 1) {
      page.clock.advance(0.1);
      page.offer(request(index));
    }
    expect(page.reads()).toBeGreaterThanOrEqual(3 * messagesPerSecond - 1);
    expect(page.reads()).toBeLessThanOrEqual(3 * messagesPerSecond);
    expect(page.warnings).toHaveLength(1);
    expect(page.refusals).toHaveLength(1);
    // After a quiet second, a new run of refusals warns (and answers) once more.
    page.clock.advance(1500);
    for (let index = 0; index < 2 * messagesPerSecond; index += 1) page.offer(request(index));
    expect(page.warnings).toHaveLength(2);
    expect(page.refusals).toHaveLength(2);
  });

  it("keeps at most one second's budget waiting, however far behind the app falls", async () => {
    jest.useFakeTimers();
    try {
      // The app handles 50 messages a second; the page offers 30 every turn.
      const limits = { ...PAGE_MESSAGE_LIMITS, messagesPerSecond: 200 };
      const page = openIntake({ limits, deliverMs: 20 });
      for (let turn = 0; turn < 300; turn += 1) {
        for (let index = 0; index < 30; index += 1) page.offer(request(index));
        await jest.advanceTimersByTimeAsync(0);
      }
      const deliveredWhileFlooding = page.delivered.length;
      await jest.runAllTimersAsync();
      expect(page.delivered.length - deliveredWhileFlooding).toBeLessThanOrEqual(limits.messagesPerSecond);
      expect(page.delivered.length).toBeLessThan(page.reads());
    } finally {
      jest.useRealTimers();
    }
  });

  it("works through waiting messages in slices, giving the event loop a turn between them", async () => {
    jest.useFakeTimers();
    try {
      const page = openIntake({ deliverMs: 3 });
      for (let index = 0; index < 12; index += 1) page.offer(request(index));
      const perTurn = [page.delivered.length];
      while (page.delivered.length < 12) {
        const before = page.delivered.length;
        await jest.advanceTimersToNextTimerAsync();
        perTurn.push(page.delivered.length - before);
      }
      const mostPerTurn = Math.ceil(PAGE_MESSAGE_SLICE_MS / 3);
      expect(perTurn.length).toBeGreaterThan(1);
      expect(Math.max(...perTurn)).toBeLessThanOrEqual(mostPerTurn);
      expect(page.delivered).toEqual(Array.from({ length: 12 }, (_, index) => request(index)));
    } finally {
      jest.useRealTimers();
    }
  });

  it("drops what waits when disposed and reads nothing after", async () => {
    jest.useFakeTimers();
    try {
      const page = openIntake({ deliverMs: 10 });
      for (let index = 0; index < 5; index += 1) page.offer(request(index));
      const reads = page.reads();
      page.intake.dispose();
      page.offer(request(99));
      await jest.runAllTimersAsync();
      expect(page.delivered).toHaveLength(1);
      expect(page.reads()).toBe(reads);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("a page behind the intake and the bridge", () => {
  /** The SDK's page transport, its texts passing the intake before they reach the bridge. */
  function openPage() {
    const clock = fakeClock();
    const listeners = new Set<(event: { data: string }) => void>();
    const toPage = (text: string) => {
      for (const listener of [...listeners]) listener({ data: text });
    };
    const app = installedTestApp({ appId: "zuva.budget-app" });
    const bridge = createVornAppRuntimeBridge({ app, send: (frame) => toPage(serializeJsonRpcFrame(frame)) });
    const intake = createPageMessageIntake({
      deliver: (data) => void bridge.handleMessage(String(data)),
      refuse: toPage,
      warn: () => undefined,
      now: clock.now,
    });
    const transport = createVornAppPhoneShellTransport({
      port: { postMessage: (text) => intake.offer(() => text) },
      messageTarget: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
      idPrefix: "page",
      timeoutMs: 2000,
    });
    return { app, bridge, transport, clock };
  }

  it("answers a legal page's burst of calls and a message of an attachment chunk's size", async () => {
    const page = openPage();
    const hello = (await page.transport.request("vorn.handshake", { appId: page.app.appId })) as { appId: string };
    expect(hello.appId).toBe(page.app.appId);
    const chunk = "A".repeat(Math.ceil((256 * 1024 * 4) / 3));
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () => page.transport.request("vorn.capabilities.query", {})),
      page.transport.request("vorn.capabilities.query", { dataBase64: chunk }),
    ]);
    expect(answers).toHaveLength(41);
    expect(answers.every(Array.isArray)).toBe(true);
    await page.bridge.close();
  });

  it("after a flood, the same page is answered again once its budget has refilled", async () => {
    const page = openPage();
    const flood = Array.from({ length: 1000 }, () =>
      page.transport.request("vorn.capabilities.query", {}).then(
        () => "answered",
        () => "unanswered",
      ),
    );
    // The first second's worth is answered; the rest never reached the bridge.
    expect(await Promise.all(flood.slice(0, messagesPerSecond))).toEqual(
      Array.from({ length: messagesPerSecond }, () => "answered"),
    );
    page.clock.advance(1000);
    const hello = (await page.transport.request("vorn.handshake", { appId: page.app.appId })) as { appId: string };
    expect(hello.appId).toBe(page.app.appId);
    page.transport.close();
    const outcomes = await Promise.all(flood);
    expect(outcomes.filter((outcome) => outcome === "answered")).toHaveLength(messagesPerSecond);
    await page.bridge.close();
  });
});

describe("what a page's names make the bridge write", () => {
  it.each([
    ["a method name over the bound", { id: 1, method: `vorn.${"m".repeat(300_000)}` }],
    ["a request id over the bound", { id: "i".repeat(300_000), method: "vorn.capabilities.query" }],
  ])("%s is refused or cut before it reaches the log or the reply", async (_name, frame) => {
    const page = openRuntimePage({ app: installedTestApp() });
    await page.sendText(JSON.stringify({ jsonrpc: "2.0", ...frame }));
    const logged = JSON.stringify(page.logs);
    expect(logged.length).toBeLessThan(2 * MAX_METHOD_CHARS + 400);
    const reply = page.frames[0] as { error?: { data: { code: string } }; result?: unknown };
    if (frame.method.length > MAX_METHOD_CHARS) {
      expect(reply.error?.data.code).toBe("unsupported_runtime");
      expect(JSON.stringify(reply).length).toBeLessThan(MAX_METHOD_CHARS + 400);
    } else {
      expect(Array.isArray(reply.result)).toBe(true);
    }
    await page.bridge.close();
  });

  it("a known method is logged and answered by its whole name", async () => {
    const page = openRuntimePage({ app: installedTestApp() });
    await page.sendText(JSON.stringify({ jsonrpc: "2.0", id: "q", method: "vorn.capabilities.query" }));
    expect(page.logs.map((entry) => [entry.direction, entry.method, entry.requestId])).toEqual([
      ["request", "vorn.capabilities.query", "q"],
      ["response", "vorn.capabilities.query", "q"],
    ]);
    await page.bridge.close();
  });
});
