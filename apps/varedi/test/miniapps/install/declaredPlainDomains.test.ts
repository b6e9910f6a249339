import { declaredDomainSources, declaredPlainDomains } from "../../../src/miniapps/install/pagePolicy";

// One reading of the declared list serves the page policy, the frame's Connection-Allowlist and
// the call-time checks, so a domain allowed on one channel is allowed on all of them.
describe("the declared domains a page may connect to", () => {
  it.each<[string, string[] | undefined, string[]]>([
    ["plain domains, in lower case", ["api.example.com", "CDN.Example.org"], ["api.example.com", "cdn.example.org"]],
    ["a leading wildcard, which the list covers anyway", ["*.example.com", "example.com"], ["example.com"]],
    ["full-width letters and an ideographic stop, mapped as browsers map them", ["ＺＵＶＡ。test"], ["zuva.test"]],
    ["an international name, in the form requests carry", ["例え.jp"], ["xn--r8jz45g.jp"]],
    ["no declared domains", undefined, []],
    ["addresses and localhost, which no page may declare", ["127.0.0.1", "[::1]", "localhost", "a.localhost"], []],
    [
      "entries that could end a list item or carry a pattern",
      ['example.com" "*', "example.com:*", "example.com/x", "ex ample.com", " example.org ", "*", "exa*mple.com"],
      [],
    ],
  ])("%s", (_case, declared, expected) => {
    expect(declaredPlainDomains(declared)).toEqual(expected);
  });

  it("leaves out an entry that covers one of the app's own hosts", () => {
    expect(declaredPlainDomains(["gateway.vorn.example", "example.com"], ["gateway.vorn.example"])).toEqual([
      "example.com",
    ]);
  });

  it("gives the policy each domain and the names below it, on any port", () => {
    expect(declaredDomainSources(["A.example", "ｂ.example"])).toEqual([
      "a.example:*",
      "*.a.example:*",
      "b.example:*",
      "*.b.example:*",
    ]);
  });
});
