import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";

// The frame host's service worker is a plain script; its network list is read from its own address.
function allowlistOf(workerUrl: string): string {
  const source = readFileSync(join(__dirname, "..", "..", "..", "public", "vorn-frame", "sw.js"), "utf8");
  const context: Record<string, unknown> = {
    URL,
    self: { addEventListener: () => undefined, location: { origin: new URL(workerUrl).origin, href: workerUrl } },
  };
  runInNewContext(source, context);
  return (context.pageAllowlist as () => string)();
}

const WORKER = "http://label.localhost:8082/vorn-frame/sw.js";
const named = (names: string) => `${WORKER}?connections=${encodeURIComponent(names)}`;

describe("the frame host worker's Connection-Allowlist", () => {
  it.each([
    ["no list in its address", WORKER, "(response-origin);webrtc=block"],
    ["an empty list", named(""), "(response-origin);webrtc=block"],
    [
      "declared domains, each with the names below it, once",
      named("api.example.com cdn.example.org api.example.com"),
      '(response-origin "*://{*.}?api.example.com:*" "*://{*.}?cdn.example.org:*");webrtc=block',
    ],
    [
      "names that would end the list, widen it or lift the block, dropped",
      named('x.com" "*://*:*");webrtc=allow;("* *://*:* *.com Example.com a..b  ok.net'),
      '(response-origin "*://{*.}?ok.net:*");webrtc=block',
    ],
  ])("%s", (_case, url, expected) => {
    expect(allowlistOf(url)).toBe(expected);
  });

  it("takes the list from the address's own parameter only", () => {
    expect(allowlistOf(`${WORKER}?other=evil.com&connections=ok.net#connections=evil.org`)).toBe(
      '(response-origin "*://{*.}?ok.net:*");webrtc=block',
    );
  });
});
