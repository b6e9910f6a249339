import { FRAME_POLICY_LIMIT, framePolicy } from "../../../src/miniapps/runtime/framePolicy";
import { buildPagePolicy } from "../../../src/miniapps/runtime/pagePolicy";

const policyWith = (scripts: number, domains: number) =>
  buildPagePolicy({
    filesSource: "http://label.localhost:8082/vorn-frame/files/app/1/",
    hostScriptSources: ["http://label.localhost:8082/vorn-frame/page-shim.js"],
    selfSource: "'self'",
    allowedDomains: Array.from({ length: domains }, (_, i) => `host${i}.example.com`),
    inline: {
      scripts: Array.from({ length: scripts }, (_, i) => `run(${i})`),
      styles: ["p{}"],
      scriptAttributes: ["go()"],
      styleAttributes: [],
    },
  });

describe("the page policy on the frame element", () => {
  it("is the page policy itself when it fits", () => {
    const policy = policyWith(3, 2);
    expect(framePolicy(policy)).toEqual({ policy, acceptedByHost: false });
  });

  it("names inline code by 'unsafe-inline' when the hashes make it too long, and keeps every other rule", () => {
    const policy = policyWith(120, 2);
    expect(policy.length).toBeGreaterThan(FRAME_POLICY_LIMIT);
    const framed = framePolicy(policy);
    expect(framed?.acceptedByHost).toBe(true);
    expect(framed?.policy.length).toBeLessThanOrEqual(FRAME_POLICY_LIMIT);
    const directives = new Map(framed?.policy.split("; ").map((d) => [d.split(" ")[0], d] as const));
    expect(directives.get("script-src")).toBe(
      "script-src http://label.localhost:8082/vorn-frame/files/app/1/ http://label.localhost:8082/vorn-frame/page-shim.js 'unsafe-inline'",
    );
    expect(directives.get("style-src")).toBe(
      "style-src http://label.localhost:8082/vorn-frame/files/app/1/ 'unsafe-inline'",
    );
    const others = (text: string) => text.split("; ").filter((d) => !/^(script|style)-src /.test(d));
    expect(others(framed?.policy ?? "")).toEqual(others(policy));
    expect(framed?.policy).not.toContain("unsafe-eval");
  });

  it("is refused when even its short form is too long", () => {
    expect(framePolicy(policyWith(0, 120))).toBeUndefined();
  });
});
