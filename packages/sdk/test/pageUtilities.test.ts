/*
 * Checks how a bridge target and an appearance travel in a page url's query. One pair of functions
 * writes them into a url and another pair reads them back from a query string or from parsed
 * parameters. Writers return the url unchanged when it cannot be parsed as absolute or there is
 * nothing to write. The readers do not throw on the bad input tried here: a bad bridge target
 * becomes app-host, a bad theme gives no appearance, and a bad optional value is dropped or
 * defaulted.
 */
import { describe, expect, it } from "vitest";

import {
  VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS,
  appendVornAppAppearanceSearchParams,
  appendVornAppBridgeTargetSearchParams,
  resolveVornAppAppearanceFromSearch,
  resolveVornAppBridgeTargetFromSearch,
  vornAppAppearanceSearchParams,
  vornAppBridgeTargetModes,
  vornAppBridgeTargetSearchParams,
} from "../src/pageUtilities";

describe("page query constants", () => {
  // These are literal values because the writer and the reader may run in different pages.
  // Renaming a parameter would break urls that already carry the old name.
  it("names the query parameters and modes a host writes", () => {
    expect(VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS).toBe(30000);
    expect(vornAppBridgeTargetModes).toEqual({ appHost: "app-host", webEndpoint: "web-endpoint" });
    expect(vornAppBridgeTargetSearchParams).toEqual({
      mode: "vornBridgeTarget",
      endpoint: "vornBridgeEndpoint",
      timeoutMs: "vornBridgeTimeoutMs",
    });
    expect(vornAppAppearanceSearchParams).toEqual({
      theme: "vornTheme",
      colorScheme: "vornColorScheme",
      fontScale: "vornFontScale",
    });
  });
});

describe("appendVornAppBridgeTargetSearchParams", () => {
  // The endpoint has its own question mark and ampersand. Unless they are encoded, b=2 would be
  // read as a separate parameter of the page url.
  const target = { mode: "web-endpoint", endpoint: "wss://bridge.example/v1/ws?a=1&b=2", timeoutMs: 45000 } as const;

  it("writes a web-endpoint target that resolves back to the same target", () => {
    const url = appendVornAppBridgeTargetSearchParams("https://app.example/index.html?x=1#top", target);
    const parsed = new URL(url);
    expect(parsed.hash).toBe("#top");
    expect(parsed.searchParams.get("x")).toBe("1");
    // This looks at the raw url text, because searchParams would return the decoded value and hide
    // how it was written.
    expect(url).toContain("vornBridgeEndpoint=wss%3A%2F%2Fbridge.example%2Fv1%2Fws%3Fa%3D1%26b%3D2");
    expect(resolveVornAppBridgeTargetFromSearch(parsed.search)).toEqual(target);
    expect(resolveVornAppBridgeTargetFromSearch(parsed.searchParams)).toEqual(target);
  });

  it("replaces values already in the url", () => {
    const url = appendVornAppBridgeTargetSearchParams(
      "https://app.example/?vornBridgeTarget=app-host&vornBridgeTimeoutMs=5&vornBridgeEndpoint=old",
      target,
    );
    const query = new URL(url).searchParams;
    // Reading with getAll exposes duplicates: appending instead of setting would leave two values
    // here, with the old one first.
    expect(query.getAll("vornBridgeTarget")).toEqual(["web-endpoint"]);
    expect(query.getAll("vornBridgeEndpoint")).toEqual([target.endpoint]);
    expect(query.getAll("vornBridgeTimeoutMs")).toEqual(["45000"]);
  });

  // An app-host target adds no parameters, and the other two urls cannot be parsed without a base.
  // The comparison is on the exact string, so not even a normalised form may come back.
  it.each([
    ["an app-host target", "https://app.example/page", { mode: "app-host" } as const],
    ["a relative url", "/page?x=1", target],
    ["an unparsable url", "not a url", target],
  ])("gives %s back unchanged", (_label, url, given) => {
    expect(appendVornAppBridgeTargetSearchParams(url, given)).toBe(url);
  });
});

describe("resolveVornAppBridgeTargetFromSearch", () => {
  const endpoint = "vornBridgeTarget=web-endpoint&vornBridgeEndpoint=https%3A%2F%2Fh";

  // The smallest accepted time-out is 1000 ms. A lower value such as 999 is not raised to that
  // limit but replaced by the default of 30000. Fractions are rounded to the nearest integer, so
  // 1000.5 gives 1001 and 1000.4 gives 1000.
  it.each([
    ["missing", "", 30000],
    ["999", "999", 30000],
    ["1000", "1000", 1000],
    ["1000.5", "1000.5", 1001],
    ["1000.4", "1000.4", 1000],
    ["surrounded by blanks", " 2500 ", 2500],
    ["not a number", "soon", 30000],
    ["infinite", "Infinity", 30000],
    ["negative", "-5000", 30000],
  ])("reads a time-out that is %s", (_label, value, expected) => {
    // An empty value in the table means that the parameter is left out altogether. A parameter
    // that is present but empty is a different query and has its own test below.
    const query = value === "" ? `?${endpoint}` : `?${endpoint}&vornBridgeTimeoutMs=${encodeURIComponent(value)}`;
    expect(resolveVornAppBridgeTargetFromSearch(query)).toEqual({
      mode: "web-endpoint",
      endpoint: "https://h",
      timeoutMs: expected,
    });
  });

  it("reads an empty time-out as the default", () => {
    expect(resolveVornAppBridgeTargetFromSearch(`${endpoint}&vornBridgeTimeoutMs=`)).toMatchObject({
      timeoutMs: 30000,
    });
  });

  it("trims the endpoint", () => {
    expect(
      resolveVornAppBridgeTargetFromSearch("vornBridgeTarget=web-endpoint&vornBridgeEndpoint=%20wss%3A%2F%2Fh%20"),
    ).toEqual({ mode: "web-endpoint", endpoint: "wss://h", timeoutMs: 30000 });
  });

  // A web-endpoint target needs the exact mode text and an endpoint that is not blank; a time-out
  // alone does not help. URLSearchParams strips one leading question mark, so with two the first
  // name becomes ?vornBridgeTarget and the mode is not found.
  it.each([
    ["an empty query", ""],
    ["a missing mode", "vornBridgeEndpoint=wss%3A%2F%2Fh"],
    ["mode app-host", "vornBridgeTarget=app-host&vornBridgeEndpoint=wss%3A%2F%2Fh"],
    ["a mode in other letter case", "vornBridgeTarget=Web-Endpoint&vornBridgeEndpoint=wss%3A%2F%2Fh"],
    ["a blank endpoint", "vornBridgeTarget=web-endpoint&vornBridgeEndpoint=%20%20"],
    ["a missing endpoint", "?vornBridgeTarget=web-endpoint&vornBridgeTimeoutMs=5000"],
    [
      "a second leading question mark, which stays part of the name",
      "??vornBridgeTarget=web-endpoint&vornBridgeEndpoint=wss%3A%2F%2Fh",
    ],
  ])("gives app-host for %s", (_label, query) => {
    expect(resolveVornAppBridgeTargetFromSearch(query)).toEqual({ mode: "app-host" });
  });
});

describe("appendVornAppAppearanceSearchParams", () => {
  it("sets theme, colour scheme and font scale", () => {
    const url = appendVornAppAppearanceSearchParams("https://app.example/?x=1", {
      theme: "dark",
      colorScheme: "high-contrast",
      fontScale: 1.25,
    });
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual({
      x: "1",
      vornTheme: "dark",
      vornColorScheme: "high-contrast",
      vornFontScale: "1.25",
    });
  });

  // Zero is a real value for the writer, so a plain truthiness check would wrongly leave it out.
  // The reader is stricter and drops scales of 0 and -1, so these two do not survive a round trip.
  it.each([
    ["zero", 0, "0"],
    ["a negative number", -1, "-1"],
  ])("writes a font scale of %s", (_label, fontScale, text) => {
    const url = appendVornAppAppearanceSearchParams("https://app.example/", { theme: "light", fontScale });
    expect(new URL(url).searchParams.get("vornFontScale")).toBe(text);
  });

  it("removes colour scheme and font scale the appearance lacks", () => {
    // An empty colour scheme and a NaN scale count as absent. Their old parameters have to be
    // deleted and not merely skipped, or sepia and 2 would stay in the url beside the new light
    // theme.
    const url = appendVornAppAppearanceSearchParams(
      "https://app.example/?vornTheme=dark&vornColorScheme=sepia&vornFontScale=2",
      { theme: "light", colorScheme: "", fontScale: Number.NaN },
    );
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual({ vornTheme: "light" });
  });

  it.each([
    ["no appearance", "https://app.example/", undefined],
    ["a relative url", "page.html", { theme: "dark" } as const],
  ])("gives the url back unchanged for %s", (_label, url, appearance) => {
    expect(appendVornAppAppearanceSearchParams(url, appearance)).toBe(url);
  });
});

describe("resolveVornAppAppearanceFromSearch", () => {
  it("reads a full appearance and marks it as coming from the query", () => {
    // The encoded blanks around sepia are trimmed after decoding, and the scale comes back as a
    // number.
    expect(resolveVornAppAppearanceFromSearch("?vornTheme=dark&vornColorScheme=%20sepia%20&vornFontScale=1.2")).toEqual(
      {
        theme: "dark",
        colorScheme: "sepia",
        fontScale: 1.2,
        source: "query",
      },
    );
  });

  it("takes parameters already parsed", () => {
    expect(resolveVornAppAppearanceFromSearch(new URLSearchParams({ vornTheme: "light" }))).toEqual({
      theme: "light",
      source: "query",
    });
  });

  // The theme decides whether there is an appearance at all. It must be exactly light or dark
  // among the values tried here, and a valid font scale beside it does not rescue a bad one.
  it.each([["Dark"], [""], ["system"]])("gives no appearance for the theme %j", (theme) => {
    expect(resolveVornAppAppearanceFromSearch(`vornTheme=${theme}&vornFontScale=1`)).toBeUndefined();
  });

  it("drops only one leading question mark", () => {
    expect(resolveVornAppAppearanceFromSearch("?vornTheme=dark")).toEqual({ theme: "dark", source: "query" });
    expect(resolveVornAppAppearanceFromSearch("??vornTheme=dark")).toBeUndefined();
  });

  it.each([
    ["font scale 0", "vornFontScale=0"],
    ["font scale -1", "vornFontScale=-1"],
    ["font scale that is not a number", "vornFontScale=big"],
    ["an empty font scale", "vornFontScale="],
    ["a blank colour scheme", "vornColorScheme=%20%20"],
  ])("leaves out a %s", (_label, extra) => {
    // A bad optional value costs just that field, and the theme is still returned. Note that
    // toEqual treats a key holding undefined like a missing key, so this does not tell the two
    // apart.
    expect(resolveVornAppAppearanceFromSearch(`vornTheme=light&${extra}`)).toEqual({ theme: "light", source: "query" });
  });
});
