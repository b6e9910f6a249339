/*
 * Runs the console bridge against a hand-built page object instead of a real browser window. A
 * typical case installs the bridge on that object, calls a console method through it, then
 * compares two logs: what the page's own console was given and what was posted to the target
 * window. The bridge swaps methods on the console object itself, so the order of install, call and
 * uninstall matters. Later cases cover text conversion, cutting, routing options, failing posts
 * and removal.
 */
import { describe, expect, it, vi } from "vitest";

import {
  installVornAppConsoleBridge,
  type VornAppConsoleEnvelope,
  type VornAppConsoleLevel,
  type VornAppConsoleWindow,
} from "../src/consoleBridge";

/**
 * One recorded postMessage call. The origin is kept beside the envelope so a test can check where
 * a message was allowed to go as well as what it said.
 */
interface Posted {
  message: VornAppConsoleEnvelope;
  targetOrigin: string;
}

/**
 * Builds new logs on each call, so nothing leaks between tests. pageConsole and
 * currentWindow.console are the same object, which lets a test watch the bridge replace and
 * restore a method through either name.
 */
function fakePage() {
  const shown: Array<[VornAppConsoleLevel, unknown[]]> = [];
  const posted: Posted[] = [];
  // Curried so that each console function remembers its own level. Arguments are stored as they
  // came, which lets the tests tell the page's untouched values from the mirrored texts.
  const record =
    (level: VornAppConsoleLevel) =>
    (...args: unknown[]) => {
      shown.push([level, args]);
    };
  const pageConsole = {
    log: record("log"),
    info: record("info"),
    warn: record("warn"),
    error: record("error"),
    debug: record("debug"),
  };
  const parent = {
    postMessage: (message: unknown, targetOrigin: string) => {
      posted.push({ message: message as VornAppConsoleEnvelope, targetOrigin });
    },
  };
  const currentWindow: VornAppConsoleWindow = { console: pageConsole, parent, postMessage: () => undefined };
  return { currentWindow, pageConsole, shown, posted, parent };
}

describe("installVornAppConsoleBridge", () => {
  it("mirrors a call to the parent window and still shows it on the page", () => {
    const page = fakePage();
    // Pins the date so the envelope's timestamp can be compared exactly. The finally block puts
    // the real clock back even when the call throws.
    vi.setSystemTime(1_700_000_000_000);
    try {
      installVornAppConsoleBridge({ currentWindow: page.currentWindow });
      page.currentWindow.console.warn?.("disk", "almost full");
    } finally {
      vi.useRealTimers();
    }
    expect(page.shown).toEqual([["warn", ["disk", "almost full"]]]);
    // Comparing the whole array also proves that one call makes exactly one post. With no
    // targetOrigin option the origin is "*", and message is the args joined by a space.
    expect(page.posted).toEqual([
      {
        message: {
          source: "vorn-app-console",
          channel: "vorn-app-console",
          level: "warn",
          message: "disk almost full",
          args: ["disk", "almost full"],
          timestamp: 1_700_000_000_000,
        },
        targetOrigin: "*",
      },
    ]);
  });

  // JSON.stringify returns undefined for an absent value, a function or a symbol, and throws on a
  // big integer, so those rows need a text form other than JSON.
  it.each([
    ["a record", { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ["a number", 42, "42"],
    ["null", null, "null"],
    ["an absent value", undefined, "undefined"],
    ["a function", function named() {}, "function named() {}"],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["a big integer", 12n, "12"],
  ])("mirrors %s as text", (_label, value, text) => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    page.currentWindow.console.log?.(value);
    expect(page.posted[0].message.args).toEqual([text]);
  });

  it("mirrors a cyclic record and one whose JSON writer throws by their plain text form", () => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Without a prototype this record has no toString, so String(bare) would throw just as its
    // toJSON does. The expected text therefore needs a conversion that relies on neither.
    const bare = Object.create(null) as Record<string, unknown>;
    bare.toJSON = () => {
      throw new Error("no");
    };
    page.currentWindow.console.log?.(cyclic, bare);
    expect(page.posted[0].message.args).toEqual(["[object Object]", "[object Object]"]);
  });

  it("mirrors an error as its stack trace, or its message without one", () => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    const withStack = new Error("boom");
    const withoutStack = new Error("quiet");
    // Clearing the stack forces the fallback to the error's message.
    withoutStack.stack = undefined;
    page.currentWindow.console.error?.(withStack, withoutStack);
    expect(page.posted[0].message.args).toEqual([withStack.stack, "quiet"]);
    // Guards the comparison above: if the stack were missing, both sides could be undefined and
    // still agree.
    expect(withStack.stack).toContain("boom");
  });

  it("cuts an argument longer than maxArgLength and joins the cut texts", () => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    const long = "x".repeat(2500);
    page.currentWindow.console.log?.(long, "tail");
    const [first, second] = page.posted[0].message.args;
    // The marker is added after the limit, not counted within it: 2000 kept units plus 3 dots give
    // 2003.
    expect(first).toBe("x".repeat(2000) + "...");
    expect(first).toHaveLength(2003);
    expect(second).toBe("tail");
    expect(page.posted[0].message.message).toBe(`${first} tail`);
    // Cutting affects only the mirrored text; the page's console still gets all 2500 characters.
    expect(page.shown[0][1][0]).toBe(long);
  });

  // Zero is a real limit and leaves just the marker, while 2.7 is rounded down to 2. The fallback
  // rows come out uncut because ten characters fit within 2000.
  it.each([
    ["a limit of 5", 5, "abcde..."],
    ["a limit of 0", 0, "..."],
    ["a fractional limit", 2.7, "ab..."],
    ["a negative limit, which falls back to 2000", -3, "abcdefghij"],
    ["a limit that is not a number, which falls back to 2000", Number.NaN, "abcdefghij"],
  ])("applies %s", (_label, maxArgLength, text) => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow, maxArgLength });
    page.currentWindow.console.log?.("abcdefghij");
    expect(page.posted[0].message.args).toEqual([text]);
  });

  it("never mirrors more than maxArgLength units of an argument, whatever the limit given", () => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow, maxArgLength: -1 });
    // 5000 characters are needed here: a short text would look the same under the 2000 fallback as
    // under no limit at all.
    page.currentWindow.console.log?.("y".repeat(5000));
    expect(page.posted[0].message.args[0]).toBe("y".repeat(2000) + "...");
  });

  it("mirrors an argument whole under an infinite limit", () => {
    const page = fakePage();
    // Infinity is accepted as a limit, unlike NaN, so 2500 characters pass without a marker.
    installVornAppConsoleBridge({ currentWindow: page.currentWindow, maxArgLength: Number.POSITIVE_INFINITY });
    page.currentWindow.console.log?.("z".repeat(2500));
    expect(page.posted[0].message.args[0]).toBe("z".repeat(2500));
  });

  it("with includeOriginal false shows nothing on the page but still posts", () => {
    const page = fakePage();
    installVornAppConsoleBridge({ currentWindow: page.currentWindow, includeOriginal: false });
    page.currentWindow.console.info?.("hidden");
    expect(page.shown).toEqual([]);
    expect(page.posted.map((p) => p.message.message)).toEqual(["hidden"]);
  });

  it("mirrors only the levels asked for, to the given window and origin", () => {
    const page = fakePage();
    const other: Posted[] = [];
    // Both the target and the level list are overridden, so the log call is posted nowhere and the
    // parent stays unused even for the error.
    installVornAppConsoleBridge({
      currentWindow: page.currentWindow,
      targetWindow: {
        postMessage: (message, targetOrigin) =>
          other.push({ message: message as VornAppConsoleEnvelope, targetOrigin }),
      },
      targetOrigin: "https://host.example",
      levels: ["error"],
    });
    page.currentWindow.console.log?.("plain");
    page.currentWindow.console.error?.("bad");
    expect(page.posted).toEqual([]);
    expect(other.map((p) => [p.message.level, p.message.message, p.targetOrigin])).toEqual([
      ["error", "bad", "https://host.example"],
    ]);
  });

  it("posts to the page's own window when it has no parent", () => {
    const page = fakePage();
    const own: unknown[] = [];
    // Leaves out parent, so the window's own postMessage is the only place the message can go.
    const currentWindow: VornAppConsoleWindow = {
      console: page.pageConsole,
      postMessage: (message) => own.push(message),
    };
    installVornAppConsoleBridge({ currentWindow });
    currentWindow.console.debug?.("solo");
    expect(own).toHaveLength(1);
  });

  it("keeps the page's console call working when posting fails", () => {
    const page = fakePage();
    installVornAppConsoleBridge({
      currentWindow: page.currentWindow,
      targetWindow: {
        postMessage: () => {
          throw new Error("detached");
        },
      },
    });
    // The throw from postMessage must not reach the page's code, and the original console call
    // must still happen.
    expect(() => page.currentWindow.console.log?.("still fine")).not.toThrow();
    expect(page.shown).toEqual([["log", ["still fine"]]]);
  });

  it("restores mirrors in the order they were installed", () => {
    const page = fakePage();
    const pageLog = page.pageConsole.log;
    const first = installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    const firstMirror = page.pageConsole.log;
    const second = installVornAppConsoleBridge({ currentWindow: page.currentWindow });
    expect(page.pageConsole.log).not.toBe(firstMirror);

    // Removal runs newest first. Undoing the second install brings back the first mirror, and
    // undoing the first brings back the page's own function, the same reference as before.
    second.uninstall();
    expect(page.pageConsole.log).toBe(firstMirror);
    first.uninstall();
    expect(page.pageConsole.log).toBe(pageLog);
    // A repeated uninstall changes nothing.
    first.uninstall();
    expect(page.pageConsole.log).toBe(pageLog);

    page.pageConsole.log("after");
    expect(page.posted).toEqual([]);
  });

  it("removes a mirror of a level the console did not have", () => {
    const page = fakePage();
    // Starts with no debug method, so the mirror has no original to call or to put back.
    const bareConsole: VornAppConsoleWindow["console"] = {};
    const handle = installVornAppConsoleBridge({
      currentWindow: { console: bareConsole, parent: page.parent, postMessage: () => undefined },
      levels: ["debug"],
    });
    bareConsole.debug?.("x");
    expect(page.posted).toHaveLength(1);
    handle.uninstall();
    // Tests for the key itself, since a debug property left behind as undefined would still count
    // as present.
    expect("debug" in bareConsole).toBe(false);
  });

  it("does nothing without a window", () => {
    // Precondition for this case: with a global window, the call without options could find
    // something to install on.
    expect(typeof window).toBe("undefined");
    const handle = installVornAppConsoleBridge();
    expect(() => handle.uninstall()).not.toThrow();
  });
});
