import { connectionDomains } from "../../../src/miniapps/runtime/connectionDomains";

describe("the domains a page's frame may connect to", () => {
  it.each<[string, string[] | undefined, string[]]>([
    [
      "plain domains, in lower case and trimmed",
      ["api.example.com", " CDN.Example.org "],
      ["api.example.com", "cdn.example.org"],
    ],
    ["a leading wildcard, which the list covers anyway", ["*.example.com", "example.com"], ["example.com"]],
    ["no declared domains", undefined, []],
    ["addresses and localhost, which no page may declare", ["127.0.0.1", "[::1]", "localhost", "a.localhost"], []],
    [
      "entries that could end a list item or carry a pattern",
      ['example.com" "*', "example.com:*", "example.com/x", "ex ample.com", "*", "exa*mple.com", "例え.jp"],
      [],
    ],
  ])("%s", (_case, declared, expected) => {
    expect(connectionDomains(declared)).toEqual(expected);
  });

  it("leaves out an entry that covers one of the app's own hosts", () => {
    expect(connectionDomains(["gateway.vorn.example", "example.com"], ["gateway.vorn.example"])).toEqual([
      "example.com",
    ]);
  });
});
