import { createHash } from "node:crypto";

import {
  buildPagePolicy,
  declaredDomainSources,
  hashSource,
  pathSource,
  readInlineSources,
} from "../../../src/miniapps/runtime/pagePolicy";

const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
const directive = (policy: string, name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));

describe("page policy", () => {
  it("reads inline scripts, styles and attributes as the browser hashes them", () => {
    const html =
      '<script src="a.js"></script><script>\r\nrun()\r\n</script><STYLE media="x">b{}</STYLE><p style="color: &quot;red&quot;" onclick=\'go(&#39;1&#39;)\'>x</p>';
    expect(readInlineSources(html)).toEqual({
      scripts: ["\nrun()\n"],
      styles: ["b{}"],
      scriptAttributes: ["go('1')"],
      styleAttributes: ['color: "red"'],
    });
    expect(hashSource("\nrun()\n")).toBe(sha("\nrun()\n"));
  });

  it("lets code come only from the app's files and its own inline code, and reach only declared domains", () => {
    const policy = buildPagePolicy({
      filesSource: "http://a.localhost:9/vorn-frame/files/x/",
      hostScriptSources: ["http://a.localhost:9/vorn-frame/page-shim.js"],
      selfSource: "'self'",
      allowedDomains: ["*.Example.com", "api.test", "evil.test; script-src *", "bad domain"],
      inline: { scripts: ["run()"], styles: [], scriptAttributes: [], styleAttributes: ["color: red"] },
      frameAncestors: "http://127.0.0.1:8",
    });
    expect(directive(policy, "default-src")).toBe("default-src 'none'");
    expect(directive(policy, "script-src")).toBe(
      `script-src http://a.localhost:9/vorn-frame/files/x/ http://a.localhost:9/vorn-frame/page-shim.js ${sha("run()")}`,
    );
    expect(directive(policy, "style-src")).toBe(
      `style-src http://a.localhost:9/vorn-frame/files/x/ 'unsafe-hashes' ${sha("color: red")}`,
    );
    expect(directive(policy, "connect-src")).toBe(
      "connect-src 'self' example.com:* *.example.com:* api.test:* *.api.test:*",
    );
    expect(directive(policy, "img-src")).toBe(
      "img-src 'self' example.com:* *.example.com:* api.test:* *.api.test:* data: blob:",
    );
    expect(directive(policy, "frame-src")).toBe("frame-src http://a.localhost:9/vorn-frame/files/x/");
    expect(directive(policy, "frame-ancestors")).toBe("frame-ancestors http://127.0.0.1:8");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|evil/);
  });

  it.each([
    [undefined, []],
    [
      ["a.test", "*.a.test"],
      ["a.test:*", "*.a.test:*"],
    ],
    [["x'y", "", 3 as unknown as string], []],
  ])("declared domains %j give %j", (domains, sources) => {
    expect(declaredDomainSources(domains)).toEqual(sources);
  });

  it("escapes what could end a source or a directive in a path", () => {
    expect(pathSource("http://a.localhost/files/a;b,c d'/")).toBe("http://a.localhost/files/a%3Bb%2Cc%20d%27/");
  });
});
