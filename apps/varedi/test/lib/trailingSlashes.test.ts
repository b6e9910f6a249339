import { trimTrailingSlashes } from "../../src/lib/trailingSlashes";
import { type ConversationSocketAuth, conversationSocketAddress } from "../../src/session/cloud/conversationSocketAuth";

describe("trimTrailingSlashes", () => {
  it.each([
    ["", ""],
    ["/", ""],
    ["///", ""],
    ["http://a.test", "http://a.test"],
    ["http://a.test/", "http://a.test"],
    ["http://a.test/x//", "http://a.test/x"],
    ["http://a.test/ ", "http://a.test/ "],
    ["a/\\", "a/\\"],
  ])("cuts %j to %j", (text, expected) => {
    expect(trimTrailingSlashes(text)).toBe(expected);
  });

  // A backtracking `/\/+$/` takes seconds on these; the scan is done at once.
  it.each([
    ["slashes only", "/".repeat(200_000), ""],
    ["slashes followed by a letter", `${"/".repeat(200_000)}x`, `${"/".repeat(200_000)}x`],
    ["slashes and letters", `${"a/".repeat(100_000)}b`, `${"a/".repeat(100_000)}b`],
  ])("reads a peer's long run of %s", (_, text, expected) => {
    expect(trimTrailingSlashes(text)).toBe(expected);
  });
});

describe("the conversation socket address", () => {
  const auth = (socketUrl: string): ConversationSocketAuth => ({
    accessKey: "k",
    appId: "app-1",
    gatewayUserId: "g",
    nonce: "n",
    signature: "s",
    socketUrl,
    tenantId: "t",
    timestamp: 1,
    userId: "u",
  });

  it.each([
    ["http://127.0.0.1:9/", "http://127.0.0.1:9/app-1"],
    [`http://127.0.0.1:9${"/".repeat(58_000)}`, "http://127.0.0.1:9/app-1"],
  ])("joins the Web API's socketUrl %#", (socketUrl, expected) => {
    expect(conversationSocketAddress(auth(socketUrl))).toBe(expected);
  });
});
