import vm from "node:vm";

import {
  HOST_VIEWPORT_CONTENT,
  HOST_VIEWPORT_SCRIPT,
  buildFrameDeliveryScript,
  buildHostLocaleScript,
  buildProbeScript,
  readAliveGeneration,
  withHostLocale,
} from "../../../src/miniapps/runtime/hostPageScripts";
import { decideNavigation, readExternalAddress } from "../../../src/miniapps/runtime/navigationGuard";

const ROOT = "file:///data/user/0/app/files/vorn-apps/zuva.demo/1.0.0/";

it.each([
  ["about:blank", "allow"],
  [`${ROOT}index.html?locale=en`, "allow"],
  [`${ROOT}pages/./detail.html#top`, "allow"],
  [`${ROOT}../../zuva.other/1.0.0/index.html`, "refuse"],
  [`${ROOT}%2e%2e/%2E%2E/zuva.other/1.0.0/`, "refuse"],
  [`${ROOT}.%2e/1.0.0-evil/index.html`, "refuse"],
  ["file:///data/user/0/app/files/vorn-apps/zuva.demo/1.0.0-evil/index.html", "refuse"],
  ["file:///etc/passwd", "refuse"],
  [ROOT, "allow"],
  [ROOT.slice(0, -1), "refuse"],
  [`${ROOT}pages/a%20b.html`, "allow"],
  [`${ROOT}pages/../index.html`, "allow"],
  [`${ROOT}..\\..\\com.other\\x.html`, "refuse"],
  [`${ROOT}.\t./x`, "refuse"],
  [`${ROOT}..\n/1.0.1/x`, "refuse"],
  [`${ROOT}..%2f1.0.1/x`, "refuse"],
  [`${ROOT}..%5c1.0.1%5cx`, "refuse"],
  [`${ROOT}%2e%2e%2f1.0.1/x`, "refuse"],
  [`${ROOT}a%00.html`, "refuse"],
  [`${ROOT}%zz.html`, "refuse"],
  [`${ROOT}pages/..%2F..%2F..%2Fx`, "refuse"],
  [`${ROOT.replace("1.0.0/", "1.0.0-evil/")}x.html`, "refuse"],
  [`FILE://${ROOT.slice("file://".length)}index.html`, "allow"],
  [`file://other-host${ROOT.slice("file://".length)}index.html`, "refuse"],
  ["https://example.com/help", "ask"],
  ["http://example.com/", "ask"],
  ["HTTPS://example.com/", "ask"],
  ["https:example.com/", "refuse"],
  [" https://example.com/", "refuse"],
  ["https:///", "refuse"],
  ["javascript:alert(1)", "refuse"],
  ["data:text/html,<b>x</b>", "refuse"],
])("navigation to %s: %s", (url, action) => {
  expect(decideNavigation(url, ROOT).action).toBe(action);
});

// The host shown to the user is read by the same parse whose written-back address then opens.
it.each([
  ["https://example.com/help?d=1", "example.com", "https://example.com/help?d=1"],
  ["HTTP://Example.COM:80/", "example.com", "http://example.com/"],
  ["https://example.com:8443", "example.com:8443", "https://example.com:8443/"],
  ["https://user:secret@trusted.test@other.test/x", "other.test", "https://user:secret%40trusted.test@other.test/x"],
  ["https://trusted.test\\@other.test/", "trusted.test", "https://trusted.test/@other.test/"],
  ["https://ex%61mple.com/", "example.com", "https://example.com/"],
  ["http://[::1]:8080/", "[::1]:8080", "http://[::1]:8080/"],
  ["https://exa mple.com/", undefined, undefined],
  ["ftp://example.com/", undefined, undefined],
])("the address %s goes to %s", (url, host, href) => {
  const address = readExternalAddress(url);
  expect(address?.host).toBe(host);
  expect(address?.href).toBe(href);
  const decision = decideNavigation(url, ROOT);
  expect(decision).toEqual(address ? { action: "ask", address } : { action: "refuse" });
});

it("never shows a host outside ASCII: a look-alike name is shown as the name the browser goes to, or refused", () => {
  const address = readExternalAddress("https://\u0430pple.com/");
  expect(address === undefined || address.host === "xn--pple-43d.com").toBe(true);
});

it.each([
  ["file:///a/index.html", "file:///a/index.html?locale=zh-Hans"],
  ["file:///a/index.html?locale=en&x=1", "file:///a/index.html?x=1&locale=zh-Hans"],
  ["file:///a/index.html?x=1#part", "file:///a/index.html?x=1&locale=zh-Hans#part"],
])("withHostLocale(%s)", (uri, expected) => {
  expect(withHostLocale(uri, "zh-Hans")).toBe(expected);
});

/** Runs a script the host injects, in a window of its own, and returns what it posted and raised. */
function runInPage(script: string, context: Record<string, unknown> = {}) {
  const posted: string[] = [];
  const raised: unknown[] = [];
  class MessageEvent {
    constructor(
      public type: string,
      public init: { data: unknown },
    ) {}
  }
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    dispatchEvent: (event: MessageEvent) => raised.push(event.init.data),
    ...context,
  };
  const result = vm.runInNewContext(script, { window, MessageEvent, ...context });
  return { result, posted, raised, window };
}

it("a frame holding quotes, </script>, U+2028 and U+2029 reaches the page unchanged and cannot leave its literal", () => {
  const frame = JSON.stringify({
    jsonrpc: "2.0",
    id: "a\"b'c",
    result: { text: "</script><script>alert(1)</script>\u2028line\u2029para\\" },
  });
  const script = buildFrameDeliveryScript(frame);
  expect(script).not.toContain("</");
  expect(script).not.toMatch(/[\u2028\u2029]/);
  const { result, raised } = runInPage(script);
  expect(result).toBe(true);
  expect(raised).toEqual([frame]);
});

it("the locale script sets the page global before the page runs, even for a hostile code", () => {
  const { result, window } = runInPage(buildHostLocaleScript('en"</script>'));
  expect(result).toBe(true);
  expect(window.__VORN_HOST_LOCALE__).toBe('en"</script>');
  expect(buildHostLocaleScript("zh-Hans")).toBe('window.__VORN_HOST_LOCALE__ = "zh-Hans";\ntrue;');
});

it("the probe makes the page post its liveness message, which the host reads back", () => {
  const { result, posted } = runInPage(buildProbeScript(3));
  expect(result).toBe(true);
  expect(posted).toEqual(['{"type":"vorn.host.alive","generation":3}']);
  expect(readAliveGeneration(posted[0])).toBe(3);
  expect(readAliveGeneration('{"type":"vorn.other","generation":3}')).toBeUndefined();
  expect(readAliveGeneration("not json")).toBeUndefined();
});

it.each([
  ["a page without a viewport gets one", null],
  ["a page with one gets the fixed content", "width=980"],
])("%s", (_name, existing) => {
  const appended: Array<Record<string, string>> = [];
  const makeMeta = (content: string | null) => {
    const attributes: Record<string, string> = content === null ? {} : { name: "viewport", content };
    return { attributes, setAttribute: (name: string, value: string) => (attributes[name] = value) };
  };
  const present = existing === null ? null : makeMeta(existing);
  const rootStyle: Record<string, string> = {};
  const document = {
    head: { appendChild: (meta: { attributes: Record<string, string> }) => appended.push(meta.attributes) },
    querySelector: () => present,
    createElement: () => makeMeta(null),
    documentElement: { style: rootStyle },
  };
  const { result } = runInPage(HOST_VIEWPORT_SCRIPT, { document });
  expect(result).toBe(true);
  const meta = present ? present.attributes : appended[0];
  expect(meta).toEqual({ name: "viewport", content: HOST_VIEWPORT_CONTENT });
  expect(appended).toHaveLength(present ? 0 : 1);
  expect(rootStyle).toEqual({ webkitTextSizeAdjust: "100%", touchAction: "manipulation" });
});
