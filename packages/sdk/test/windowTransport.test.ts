/*
 * Covers what the transport and the theme sync do outside a browser, with small hand-made objects
 * in place of the window and the document. The transport gets a `currentWindow` whose parent
 * either throws on posting or answers later through the captured listener. The theme sync runs
 * first with no document at all and then with one that records its writes in maps.
 */
import { describe, expect, it } from "vitest";

import { installVornAppThemeSync } from "../src/windowTransport/themeSync";
import { createWindowVornAppTransport } from "../src/windowTransport/windowTransport";

describe("window transport and theme sync without a browser window", () => {
  it("refuses to open the transport", () => {
    // Guards the test itself: with a DOM test environment a window would exist and the refusal
    // below would not come about.
    expect(typeof window).toBe("undefined");
    expect(() => createWindowVornAppTransport()).toThrow(
      expect.objectContaining({
        code: "host_unavailable",
        message: "Window transport requires a browser window.",
        requestId: "window-unavailable",
        retryable: false,
      }),
    );
  });

  it("fails a request with the error the post raised, unchanged", async () => {
    const refused = new Error("could not be cloned");
    const listeners: unknown[] = [];
    const transport = createWindowVornAppTransport({
      currentWindow: {
        parent: {
          postMessage: () => {
            throw refused;
          },
        },
        addEventListener: (_type, listener) => void listeners.push(listener),
        removeEventListener: () => undefined,
      },
      timeoutMs: 50,
    });
    // `toBe` asks for the very same error object, so wrapping the failure of `postMessage` would
    // break this.
    await expect(transport.request("vorn.m", { fn: () => 1 })).rejects.toBe(refused);
    expect(listeners).toHaveLength(1);
    transport.close();
  });

  // Timers hold at most 2147483647 ms, and a longer delay such as `2 ** 31` or infinity fires
  // almost at once. Passed on as it is, it would end the request before the reply that comes after
  // 20 ms.
  it.each([
    ["the transport's", Number.POSITIVE_INFINITY, undefined],
    ["the call's", undefined, 2 ** 31],
  ])(
    "waits for the reply when %s time-out is beyond the platform timer range",
    async (_label, timeoutMs, callTimeoutMs) => {
      // Replaced by the transport's own message listener when it registers, which lets the fake
      // parent answer through it.
      let deliver: (message: { data: unknown; source: unknown; origin: string }) => void = () => undefined;
      const parent = {
        postMessage: (envelope: { request: { id: string } }) => {
          const response = { jsonrpc: "2.0", id: envelope.request.id, result: "late" };
          setTimeout(
            () =>
              deliver({
                data: { source: "vorn-app-host", channel: "vorn-app-host", response },
                source: parent,
                origin: "null",
              }),
            20,
          );
        },
      };
      const transport = createWindowVornAppTransport({
        currentWindow: {
          parent,
          addEventListener: (_type, listener) => void (deliver = listener as typeof deliver),
          removeEventListener: () => undefined,
        },
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
      await expect(
        transport.request(
          "vorn.slow",
          undefined,
          callTimeoutMs === undefined ? undefined : { timeoutMs: callTimeoutMs },
        ),
      ).resolves.toBe("late");
      transport.close();
    },
  );

  it("installs a theme sync whose apply only keeps the snapshot and reports it", () => {
    const seen: unknown[] = [];
    const sync = installVornAppThemeSync({ onChange: (appearance) => seen.push(appearance) });
    expect(sync.getSnapshot()).toBeUndefined();
    const given = { theme: "dark" as const, colorScheme: "sepia", updatedAt: 3 };
    sync.apply(given);
    // Changing the object after `apply` shows that the sync took a copy; a kept reference would
    // turn `sepia` into the new text.
    given.colorScheme = "changed later";
    expect(sync.getSnapshot()).toEqual({ theme: "dark", colorScheme: "sepia", updatedAt: 3 });
    expect(seen).toEqual([{ theme: "dark", colorScheme: "sepia", updatedAt: 3 }]);
    expect(() => sync.uninstall()).not.toThrow();
  });

  it("applies a given initial appearance at install, before any message", () => {
    const attributes = new Map<string, string>();
    const properties = new Map<string, string>();
    // Has just the members the sync uses to write, and the maps keep the final state, so a removed
    // entry would be missing.
    const root = {
      setAttribute: (name: string, value: string) => void attributes.set(name, value),
      removeAttribute: (name: string) => void attributes.delete(name),
      style: {
        setProperty: (name: string, value: string) => void properties.set(name, value),
        removeProperty: (name: string) => properties.delete(name),
      },
    };
    const sync = installVornAppThemeSync({
      targetDocument: { documentElement: root },
      initialAppearance: { theme: "light", colorScheme: "contrast", fontScale: -0.5 },
    });
    expect(Object.fromEntries(attributes)).toEqual({
      "data-theme": "light",
      "data-vorn-theme": "light",
      "data-color-scheme": "contrast",
    });
    // The negative scale is written as given, with no lower bound.
    expect(Object.fromEntries(properties)).toEqual({ "color-scheme": "light", "--vorn-font-scale": "-0.5" });
    expect(sync.getSnapshot()).toEqual({ theme: "light", colorScheme: "contrast", fontScale: -0.5 });
  });
});
