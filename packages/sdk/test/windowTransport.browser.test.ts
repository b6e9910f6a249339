/*
 * Runs the window transport, the theme sync and the console bridge in a real browser, with an app
 * page framed by a host page beside a sibling window that plays the intruder. Helpers run code
 * inside one of these windows through `evaluate`, and the app page keeps what the SDK returned on
 * its own `window` so that later steps can reach it. Replies and events enter through `sendToApp`,
 * and whatever the app posts is read back from the host's `inbox`. Browser and sites serve the
 * whole run, while a test opens its own page and must start a transport or sync before reading
 * `outcomes` or `events`.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import type { installVornAppConsoleBridge } from "../src/consoleBridge";
import type { VornAppHostTransport } from "../src/hostTransportSupport";
import type { installVornAppThemeSync, VornAppThemeSyncHandle } from "../src/windowTransport/themeSync";
import type { createWindowVornAppTransport } from "../src/windowTransport/windowTransport";
import {
  launchBrowser,
  openFramedPages,
  startFramedSites,
  type FramedPages,
  type FramedSites,
  type HostGlobals,
  type IntruderGlobals,
} from "./support/framedPages";

/**
 * A rejection is kept as data so that its members reach the test unchanged; a throw inside
 * `evaluate` would arrive as Playwright's own error instead.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What the framed page keeps on its window during a test. */
interface AppGlobals {
  /**
   * Code given to `evaluate` is sent to the page as text and cannot use this module's imports, so
   * the SDK functions are reached through the window and imported above as types alone.
   */
  vornSdk: {
    createWindowVornAppTransport: typeof createWindowVornAppTransport;
    installVornAppThemeSync: typeof installVornAppThemeSync;
    installVornAppConsoleBridge: typeof installVornAppConsoleBridge;
  };
  transport: VornAppHostTransport;
  themeSync: VornAppThemeSyncHandle;
  /**
   * Keyed by the name given to `startRequest`. A missing key means the request has not settled
   * yet, which is what `outcomeOf` polls for.
   */
  outcomes: Record<string, Outcome>;
  /**
   * Holds host events after `startTransport` and appearances after `installThemeSync`. Both put a
   * new array here, so counts start again from zero with each install.
   */
  events: unknown[];
  dispose?: () => void;
}

let browser: Browser;
let sites: FramedSites;
/**
 * Stays undefined when opening the page fails, so the clean-up after the test then has nothing to
 * close.
 */
let pages: FramedPages | undefined;

beforeAll(async () => {
  // Both start side by side, and the two variables are assigned together or, if either start
  // fails, not at all.
  [browser, sites] = await Promise.all([launchBrowser(), startFramedSites()]);
}, 60000);

afterEach(async () => {
  await pages?.page.close();
  // Without this reset, a following test that failed before `open` finished would have the old
  // page closed a second time.
  pages = undefined;
});

afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, which leaves both variables unassigned; a plain
  // call would then hide the real failure behind a second one.
  await browser?.close();
  await sites?.close();
});

async function open(appQuery = ""): Promise<FramedPages> {
  // Stored before the test body continues, so the page is closed even when an expectation fails
  // halfway.
  pages = await openFramedPages(browser, sites, appQuery);
  return pages;
}

/** Creates the page's transport with `options` and collects the events it hands out. */
async function startTransport(framed: FramedPages, options: Record<string, unknown> = {}): Promise<void> {
  // `options` is copied into the page as data, so it cannot hold functions.
  await framed.app.evaluate((given) => {
    const app = window as unknown as AppGlobals;
    app.outcomes = {};
    app.events = [];
    app.transport = app.vornSdk.createWindowVornAppTransport(given);
    // The callback looks up `app.events` when an event comes, so it writes to whichever array is
    // current at that time.
    app.transport.subscribe((event) => app.events.push(event));
  }, options);
}

/** Sends a request from the page; its outcome lands in `outcomes[key]`. */
async function startRequest(framed: FramedPages, key: string, method: string, params?: unknown, timeoutMs?: number) {
  // The page function returns nothing, so this resolves once the request has been made and not
  // when it is answered. That lets a test act while the request is still waiting.
  await framed.app.evaluate(
    ([name, requestMethod, requestParams, requestTimeout]) => {
      const app = window as unknown as AppGlobals;
      // Without a time-out no options object is passed, which leaves the transport's own time-out
      // in force.
      app.transport
        .request(requestMethod, requestParams, requestTimeout === undefined ? undefined : { timeoutMs: requestTimeout })
        .then(
          (value) => (app.outcomes[name] = { ok: true, value }),
          (error: unknown) => (app.outcomes[name] = { ok: false, error }),
        );
    },
    [key, method, params, timeoutMs] as const,
  );
}

async function outcomeOf(framed: FramedPages, key: string): Promise<Outcome> {
  // Waits for the key to appear, so a request that does not settle shows up as a time-out here and
  // not as a wrong value.
  await framed.app.waitForFunction((name) => name in (window as unknown as AppGlobals).outcomes, key);
  return framed.app.evaluate((name) => (window as unknown as AppGlobals).outcomes[name], key);
}

async function hostInbox(framed: FramedPages, count: number) {
  // `count` is a minimum and the whole inbox is returned, so a test that cares about surplus
  // messages has to check the length or the full list itself.
  await framed.host.waitForFunction((n) => (window as unknown as HostGlobals).inbox.length >= n, count);
  return framed.host.evaluate(() => (window as unknown as HostGlobals).inbox);
}

async function setAutoReply(framed: FramedPages, source: string): Promise<void> {
  await framed.host.evaluate((code) => {
    // A function cannot be passed to `evaluate` as an argument, so the reply logic travels as the
    // text of a function body. It sees the posted envelope as `data`, and its return value is the
    // reply.
    (window as unknown as HostGlobals).autoReply = new Function("data", code) as (data: unknown) => unknown;
  }, source);
}

const sendFromHost = (framed: FramedPages, message: unknown) =>
  framed.host.evaluate((m) => (window as unknown as HostGlobals).sendToApp(m), message);
/**
 * Takes the same messages as `sendFromHost`, so a test can change the sending window and nothing
 * else.
 */
const sendFromIntruder = (framed: FramedPages, message: unknown) =>
  framed.intruder.evaluate((m) => (window as unknown as IntruderGlobals).sendToApp(m), message);

/**
 * Takes a copy at once without waiting. Call it after `drain` or another wait, or events still on
 * their way will be missing.
 */
const pageEvents = (framed: FramedPages) => framed.app.evaluate(() => (window as unknown as AppGlobals).events);

/** Lets the page handle every message posted so far: a marker event sent last must have arrived. */
async function drain(framed: FramedPages, marker: number): Promise<void> {
  // Messages from the host arrive in the order they were posted, so once the marker is recorded
  // the earlier ones have been either recorded or dropped. The marker goes out on the default
  // channel, so the transport must listen there, and its number must be new to the page, or the
  // wait would end on the older marker.
  await sendFromHost(framed, {
    source: "vorn-app-host",
    channel: "vorn-app-host",
    event: { type: "test.marker", n: marker },
  });
  await framed.app.waitForFunction(
    (n) => (window as unknown as AppGlobals).events.some((event) => (event as { n?: number }).n === n),
    marker,
  );
}

describe("window transport in a framed page", () => {
  it("posts envelopes to the host and pins the session id and nonce the host sends first", async () => {
    const framed = await open();
    // The third request is meant to run into the time-out, so it is kept short.
    await startTransport(framed, { timeoutMs: 400 });
    // The method name picks the pins of the reply: `other.session` gets a foreign session id,
    // `no.session` gets the nonce alone, and other methods get both `s-1` and `n-1`.
    await setAutoReply(
      framed,
      `const request = data.request;
       const pins = request.method === "other.session" ? { sessionId: "s-2" }
         : request.method === "no.session" ? { nonce: "n-1" }
         : { sessionId: "s-1", nonce: "n-1" };
       return { source: "vorn-app-host", channel: data.channel, ...pins,
         response: { jsonrpc: "2.0", id: request.id, result: { answered: request.method } } };`,
    );

    // The reply to this request is the first message from the host, so it fixes `s-1` and `n-1`
    // for the rest of the test.
    await startRequest(framed, "first", "vorn.handshake", { appId: "demo" });
    expect(await outcomeOf(framed, "first")).toEqual({ ok: true, value: { answered: "vorn.handshake" } });
    await startRequest(framed, "second", "vorn.capabilities.query");
    expect(await outcomeOf(framed, "second")).toEqual({ ok: true, value: { answered: "vorn.capabilities.query" } });
    // The reply names `s-2` while `s-1` is pinned, so it is dropped and the request ends by its
    // 400 ms time-out. Ids count from zero, which gives the third request the suffix 2. The code
    // says `handshake_timeout` although this request is no handshake.
    await startRequest(framed, "third", "other.session");
    expect(await outcomeOf(framed, "third")).toEqual({
      ok: false,
      error: {
        code: "handshake_timeout",
        message: "Vorn App Host request timed out.",
        requestId: expect.stringMatching(/^vorn-app-\d+-2$/),
        retryable: true,
      },
    });
    // A reply that leaves the session id out is still accepted, since a missing pin does not count
    // as a mismatch.
    await startRequest(framed, "fourth", "no.session", [1, 2]);
    expect(await outcomeOf(framed, "fourth")).toEqual({ ok: true, value: { answered: "no.session" } });

    const inbox = await hostInbox(framed, 4);
    expect(inbox.every((entry) => entry.fromApp && entry.origin === sites.appOrigin)).toBe(true);
    // Nothing is pinned when the first request goes out, so its envelope carries no session id and
    // no nonce.
    expect(inbox[0].data).toEqual({
      source: "vorn-app-sdk",
      channel: "vorn-app-host",
      request: {
        jsonrpc: "2.0",
        id: expect.stringMatching(/^vorn-app-\d+-0$/),
        method: "vorn.handshake",
        params: { appId: "demo" },
      },
    });
    // Compares the key names as a list because `toEqual` on the object would not notice a changed
    // order.
    expect(Object.keys(inbox[1].data as object)).toEqual(["source", "channel", "sessionId", "nonce", "request"]);
    expect(inbox[1].data).toMatchObject({
      sessionId: "s-1",
      nonce: "n-1",
      request: { method: "vorn.capabilities.query" },
    });
    // A call without params leaves the member out of the request altogether.
    expect((inbox[1].data as { request: object }).request).not.toHaveProperty("params");
    // Index 3 is the fourth request, as the timed-out third was posted too. It still carries
    // `s-1`, so the dropped reply did not replace the pin.
    expect(inbox[3].data).toMatchObject({ sessionId: "s-1", nonce: "n-1", request: { params: [1, 2] } });
  });

  it("fails a request with the error member of the host's reply, unchanged", async () => {
    const framed = await open();
    await startTransport(framed, { channel: "studio", idPrefix: "studio-app" });
    // The reply echoes `data.channel`, so it follows the custom channel `studio` and is not
    // dropped as foreign.
    await setAutoReply(
      framed,
      `return { source: "vorn-app-host", channel: data.channel,
         response: { jsonrpc: "2.0", id: data.request.id, error: { code: -32601, message: "no such method", data: { hint: 1 } } } };`,
    );
    await startRequest(framed, "failing", "vorn.nothing");
    // The exact comparison shows that no `requestId` or `retryable` is added to an error that
    // comes from the host.
    expect(await outcomeOf(framed, "failing")).toEqual({
      ok: false,
      error: { code: -32601, message: "no such method", data: { hint: 1 } },
    });
    const [entry] = await hostInbox(framed, 1);
    expect(entry.data).toMatchObject({
      channel: "studio",
      request: { id: expect.stringMatching(/^studio-app-\d+-0$/) },
    });
  });

  it("drops envelopes on another channel, from another source, from a sibling window or of the wrong shape", async () => {
    const framed = await open();
    await startTransport(framed);
    // The same event is used throughout, so acceptance depends on the envelope and the sender
    // alone.
    const event = { type: "vorn.team.changed", payload: { id: "t1" } };
    // The first five messages break one rule each: channel, source, an event without a type, a
    // list in place of an object, and a sender that is not the framing window. The sixth breaks
    // none and is the one expected to arrive.
    await sendFromHost(framed, { source: "vorn-app-host", channel: "elsewhere", event });
    await sendFromHost(framed, { source: "vorn-app-sdk", channel: "vorn-app-host", event });
    await sendFromHost(framed, { source: "vorn-app-host", channel: "vorn-app-host", event: { payload: {} } });
    await sendFromHost(framed, [{ source: "vorn-app-host", channel: "vorn-app-host", event }]);
    await sendFromIntruder(framed, { source: "vorn-app-host", channel: "vorn-app-host", event });
    await sendFromHost(framed, { source: "vorn-app-host", channel: "vorn-app-host", event });
    await drain(framed, 1);
    expect(await pageEvents(framed)).toEqual([event, { type: "test.marker", n: 1 }]);
  });

  it("with a target origin accepts only envelopes from that origin", async () => {
    const framed = await open();
    const event = { source: "vorn-app-host", channel: "vorn-app-host", event: { type: "vorn.team.changed" } };
    await startTransport(framed, { targetOrigin: "http://localhost:1" });
    await sendFromHost(framed, event);
    // A marker from the host would be dropped as well, so `drain` cannot be used and a fixed wait
    // has to do.
    await framed.app.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    expect(await pageEvents(framed)).toEqual([]);

    // Closing first keeps the two transports from listening on the page together and sharing the
    // new `events` array.
    await framed.app.evaluate(() => (window as unknown as AppGlobals).transport.close());
    await startTransport(framed, { targetOrigin: sites.hostOrigin });
    await sendFromHost(framed, event);
    await framed.app.waitForFunction(() => (window as unknown as AppGlobals).events.length === 1);
  });

  it("treats an envelope with both an event and a response as an event", async () => {
    const framed = await open();
    await startTransport(framed, { timeoutMs: 300 });
    await startRequest(framed, "waiting", "vorn.m");
    const [entry] = await hostInbox(framed, 1);
    // Uses the real id of the waiting request, so the response would match if the transport looked
    // at it.
    const id = (entry.data as { request: { id: string } }).request.id;
    await sendFromHost(framed, {
      source: "vorn-app-host",
      channel: "vorn-app-host",
      event: { type: "vorn.team.changed" },
      response: { jsonrpc: "2.0", id, result: "should not settle" },
    });
    // The response half is passed over: the request runs out after 300 ms, while the event half is
    // delivered.
    expect(await outcomeOf(framed, "waiting")).toMatchObject({ ok: false, error: { code: "handshake_timeout" } });
    expect(await pageEvents(framed)).toEqual([{ type: "vorn.team.changed" }]);
  });

  it("subscribes to host events by type and unsubscribes with the subscription id", async () => {
    const framed = await open();
    await startTransport(framed);
    await setAutoReply(
      framed,
      `if (data.request.method !== "vorn.event.subscribe") return null;
       return { source: "vorn-app-host", channel: data.channel,
         response: { jsonrpc: "2.0", id: data.request.id, result: { subscriptionId: " sub-1 " } } };`,
    );
    // The inner await holds this step until the host has answered the subscription, so the events
    // below cannot come too early.
    await framed.app.evaluate(async () => {
      const app = window as unknown as AppGlobals;
      const matched: unknown[] = [];
      (app as unknown as { matched: unknown[] }).matched = matched;
      app.dispose = await app.transport.subscribeBridgeEvent(
        "vorn.team.changed",
        (event) => matched.push(event),
        undefined,
        {
          teamId: "t1",
        },
      );
    });
    await sendFromHost(framed, {
      source: "vorn-app-host",
      channel: "vorn-app-host",
      event: { type: "vorn.role.changed" },
    });
    await sendFromHost(framed, {
      source: "vorn-app-host",
      channel: "vorn-app-host",
      event: { type: "vorn.team.changed" },
    });
    // The marker is seen by the general listener from `startTransport`, while `matched` receives
    // the subscribed type alone.
    await drain(framed, 2);
    expect(await framed.app.evaluate(() => (window as unknown as { matched: unknown[] }).matched)).toEqual([
      { type: "vorn.team.changed" },
    ]);
    await framed.app.evaluate(() => (window as unknown as AppGlobals).dispose?.());
    const inbox = await hostInbox(framed, 2);
    // The host answered with the id ` sub-1 ` in spaces, and the unsubscribe request sends it
    // trimmed. The event type is merged into the caller's params, giving both `teamId` and `type`.
    expect(inbox.map((entry) => (entry.data as { request: { method: string; params: unknown } }).request)).toEqual([
      expect.objectContaining({ method: "vorn.event.subscribe", params: { teamId: "t1", type: "vorn.team.changed" } }),
      expect.objectContaining({
        method: "vorn.event.unsubscribe",
        params: { type: "vorn.team.changed", subscriptionId: "sub-1" },
      }),
    ]);
  });

  it("on close fails waiting requests and refuses later ones at once, posting nothing more", async () => {
    const framed = await open();
    await startTransport(framed);
    await startRequest(framed, "waiting", "vorn.m");
    // Waits until the request has really been posted, so `close` meets a waiting request; its id
    // is needed for the comparison below.
    const [entry] = await hostInbox(framed, 1);
    await framed.app.evaluate(() => (window as unknown as AppGlobals).transport.close());
    expect(await outcomeOf(framed, "waiting")).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "Vorn App Host transport closed.",
        requestId: (entry.data as { request: { id: string } }).request.id,
        retryable: false,
      },
    });
    // A refused request is given no generated id, so the method name stands in as `requestId`.
    await startRequest(framed, "later", "vorn.later");
    expect(await outcomeOf(framed, "later")).toEqual({
      ok: false,
      error: {
        code: "host_unavailable",
        message: "Vorn App Host transport closed.",
        requestId: "vorn.later",
        retryable: false,
      },
    });
    await sendFromHost(framed, {
      source: "vorn-app-host",
      channel: "vorn-app-host",
      event: { type: "vorn.team.changed" },
    });
    await framed.app.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(await pageEvents(framed)).toEqual([]);
    // Still one message, the request made before closing: the refused one was not posted.
    expect(await framed.host.evaluate(() => (window as unknown as HostGlobals).inbox.length)).toBe(1);
  });
});

/**
 * An absent attribute reads as null but an absent style property as an empty string, hence the
 * different types.
 */
interface RootState {
  theme: string | null;
  vornTheme: string | null;
  colorScheme: string | null;
  styleColorScheme: string;
  fontScale: string;
}

const readRoot = (framed: FramedPages): Promise<RootState> =>
  framed.app.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.getAttribute("data-theme"),
      vornTheme: root.getAttribute("data-vorn-theme"),
      colorScheme: root.getAttribute("data-color-scheme"),
      styleColorScheme: root.style.getPropertyValue("color-scheme"),
      fontScale: root.style.getPropertyValue("--vorn-font-scale"),
    };
  });

/**
 * The default channel is an arbitrary name, since the theme sync, unlike the transport, does not
 * filter by channel.
 */
const themeChanged = (payload: Record<string, unknown>, channel = "any-channel") => ({
  source: "vorn-app-host",
  channel,
  event: { type: "host.theme.changed", payload },
});

async function installThemeSync(framed: FramedPages, options: Record<string, unknown> = {}): Promise<void> {
  await framed.app.evaluate((given) => {
    const app = window as unknown as AppGlobals;
    // Must come before the install, because an appearance found in the query is reported while the
    // install is still running.
    app.events = [];
    // `onChange` is added inside the page because a function cannot cross in `options`, and it
    // comes after the spread so that it wins over a given one.
    app.themeSync = app.vornSdk.installVornAppThemeSync({
      ...given,
      onChange: (appearance) => app.events.push(appearance),
    });
  }, options);
}

async function changesSeen(framed: FramedPages, count: number): Promise<unknown[]> {
  await framed.app.waitForFunction((n) => (window as unknown as AppGlobals).events.length >= n, count);
  return pageEvents(framed);
}

/** Posts a theme the sync accepts, then waits for it, so every message sent before it has been handled. */
async function settleThemes(framed: FramedPages, count: number): Promise<void> {
  // `count` includes the marker itself. The transport's marker event would be ignored by the sync,
  // so a real theme is needed, and as a side effect the page is left on the light theme.
  await sendFromHost(framed, themeChanged({ theme: "light", source: "marker" }));
  await changesSeen(framed, count);
}

describe("theme sync in a framed page", () => {
  it("applies the appearance of the page's query at install", async () => {
    const framed = await open("?vornTheme=dark&vornFontScale=1.2");
    await installThemeSync(framed);
    // The scale is text in the style and the number 1.2 in the snapshot. Without a scheme in the
    // query, the attribute stays absent.
    expect(await readRoot(framed)).toEqual({
      theme: "dark",
      vornTheme: "dark",
      colorScheme: null,
      styleColorScheme: "dark",
      fontScale: "1.2",
    });
    expect(await framed.app.evaluate(() => (window as unknown as AppGlobals).themeSync.getSnapshot())).toEqual({
      theme: "dark",
      fontScale: 1.2,
      source: "query",
    });
    expect(await pageEvents(framed)).toEqual([{ theme: "dark", fontScale: 1.2, source: "query" }]);
  });

  it("follows host.theme.changed from the host on any channel and ignores unfit themes", async () => {
    const framed = await open();
    await installThemeSync(framed);
    await sendFromHost(
      framed,
      themeChanged({
        theme: "light",
        colorScheme: " high-contrast ",
        fontScale: 0,
        source: "studio",
        updatedAt: 5,
        extra: 1,
      }),
    );
    // The zero scale and the spaces around the scheme are kept as sent, while the unknown `extra`
    // is dropped.
    expect(await changesSeen(framed, 1)).toEqual([
      { theme: "light", colorScheme: " high-contrast ", fontScale: 0, source: "studio", updatedAt: 5 },
    ]);
    expect(await readRoot(framed)).toEqual({
      theme: "light",
      vornTheme: "light",
      colorScheme: " high-contrast ",
      styleColorScheme: "light",
      fontScale: "0",
    });

    // Four messages that must change nothing: an unknown theme, a known one in the wrong case, a
    // payload that is no object, and a wrong source.
    await sendFromHost(framed, themeChanged({ theme: "sepia" }));
    await sendFromHost(framed, themeChanged({ theme: "Dark" }));
    await sendFromHost(framed, { source: "vorn-app-host", event: { type: "host.theme.changed", payload: "dark" } });
    await sendFromHost(framed, {
      source: "vorn-app-sdk",
      event: { type: "host.theme.changed", payload: { theme: "dark" } },
    });
    // A valid theme is enough for the message to count; the blank scheme, the text scale and the
    // NaN time are left out one by one.
    await sendFromHost(
      framed,
      themeChanged({ theme: "dark", colorScheme: "   ", fontScale: "2", updatedAt: Number.NaN }),
    );
    // Two entries are the light theme and this dark one, so none of the four unfit messages was
    // reported.
    expect(await changesSeen(framed, 2)).toHaveLength(2);
    // A new appearance replaces the old one whole: the scheme and the zero scale set before are
    // removed, not carried over.
    expect(await readRoot(framed)).toEqual({
      theme: "dark",
      vornTheme: "dark",
      colorScheme: null,
      styleColorScheme: "dark",
      fontScale: "",
    });
    expect((await pageEvents(framed))[1]).toEqual({ theme: "dark" });
  });

  it("ignores theme messages from a sibling window, and from other origins when a target origin is set", async () => {
    const framed = await open();
    await installThemeSync(framed);
    await sendFromIntruder(framed, themeChanged({ theme: "dark" }));
    await settleThemes(framed, 1);
    expect(await pageEvents(framed)).toEqual([{ theme: "light", source: "marker" }]);

    await framed.app.evaluate(() => (window as unknown as AppGlobals).themeSync.uninstall());
    await installThemeSync(framed, { targetOrigin: "http://localhost:1" });
    await sendFromHost(framed, themeChanged({ theme: "dark" }));
    await framed.app.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    expect(await pageEvents(framed)).toEqual([]);
    // The light theme was left by the marker above. Neither the new install nor the refused
    // message touched it.
    expect((await readRoot(framed)).theme).toBe("light");

    await framed.app.evaluate(() => (window as unknown as AppGlobals).themeSync.uninstall());
    await installThemeSync(framed, { targetOrigin: sites.hostOrigin });
    // Returns once the marker is accepted, which is itself the proof that the matching origin
    // passes.
    await settleThemes(framed, 1);
  });

  it("after uninstall keeps the last appearance, ignores messages and still applies by hand", async () => {
    const framed = await open("?vornTheme=dark&vornColorScheme=sepia");
    await installThemeSync(framed);
    await framed.app.evaluate(() => (window as unknown as AppGlobals).themeSync.uninstall());
    await sendFromHost(framed, themeChanged({ theme: "light" }));
    await framed.app.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    // `sepia` is refused as a theme but passes as a color scheme, which is free text.
    expect(await readRoot(framed)).toMatchObject({ theme: "dark", colorScheme: "sepia" });
    // Uninstalling ends the listening, not the handle: `apply` still writes to the page and clears
    // the old scheme.
    await framed.app.evaluate(() =>
      (window as unknown as AppGlobals).themeSync.apply({ theme: "light", fontScale: 1.5 }),
    );
    expect(await readRoot(framed)).toEqual({
      theme: "light",
      vornTheme: "light",
      colorScheme: null,
      styleColorScheme: "light",
      fontScale: "1.5",
    });
  });
});

describe("console bridge in a framed page", () => {
  it("mirrors console calls to the framing window", async () => {
    const framed = await open();
    await framed.app.evaluate(() => {
      const app = window as unknown as AppGlobals;
      app.vornSdk.installVornAppConsoleBridge();
      console.log("two", "words");
      console.warn("x".repeat(2500));
      console.error(new Error("broken"));
      console.info({ nested: [1, { a: null }] });
    });
    const inbox = await hostInbox(framed, 4);
    expect(inbox.every((entry) => entry.fromApp && entry.origin === sites.appOrigin)).toBe(true);
    const envelopes = inbox.map(
      (entry) => entry.data as { level: string; message: string; args: string[]; timestamp: number },
    );
    expect(envelopes[0]).toEqual({
      source: "vorn-app-console",
      channel: "vorn-app-console",
      level: "log",
      message: "two words",
      args: ["two", "words"],
      timestamp: expect.any(Number),
    });
    // Of 2500 characters the first 2000 are kept and three dots added, so the text is 2003 long.
    expect(envelopes[1].args[0]).toBe("x".repeat(2000) + "...");
    // An error is sent with its stack, not just its message.
    expect(envelopes[2].args[0]).toMatch(/^Error: broken\n\s+at /);
    expect(envelopes[3]).toMatchObject({ level: "info", message: '{"nested":[1,{"a":null}]}' });
  });

  it("posts with the target origin it is given", async () => {
    const framed = await open();
    await framed.app.evaluate((hostOrigin) => {
      const app = window as unknown as AppGlobals;
      const wrong = app.vornSdk.installVornAppConsoleBridge({ targetOrigin: "http://localhost:1", levels: ["debug"] });
      console.debug("to nobody");
      // Ends the first bridge so that the next call passes through the second one alone.
      wrong.uninstall();
      app.vornSdk.installVornAppConsoleBridge({ targetOrigin: hostOrigin, levels: ["debug"] });
      console.debug("to the host");
    }, sites.hostOrigin);
    await hostInbox(framed, 1);
    // The extra wait gives a stray first message time to show up before the inbox is read again.
    await framed.app.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    const inbox = await hostInbox(framed, 1);
    expect(inbox.map((entry) => (entry.data as { message: string }).message)).toEqual(["to the host"]);
  });
});
