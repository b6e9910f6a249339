import { createHash } from "node:crypto";

import {
  buildPagePolicy,
  declaredDomainSources,
  hashSource,
  type InlineSources,
  pathSource,
  readInlineSources,
} from "../../../src/miniapps/install/pagePolicy";

/**
 * The same reading as regular expressions, which take time quadratic in unclosed tags, so only
 * for small texts; values come undecoded (the texts compared hold no "&").
 */
function readByExpressions(html: string): InlineSources {
  const text = html.replace(/\r\n?/g, "\n");
  const found: InlineSources = { scripts: [], styles: [], scriptAttributes: [], styleAttributes: [] };
  for (const match of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/(^|\s)src\s*=/i.test(match[1]) && match[2] !== "") found.scripts.push(match[2]);
  }
  for (const match of text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    if (match[1] !== "") found.styles.push(match[1]);
  }
  for (const match of text.matchAll(/\s(on[a-z]+|style)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const value = match[2] ?? match[3] ?? "";
    if (match[1].toLowerCase() === "style") found.styleAttributes.push(value);
    else found.scriptAttributes.push(value);
  }
  return found;
}

/** A small pseudo-random generator, so that every run reads the same texts. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const FRAGMENTS = [
  "<script>",
  "<SCRIPT src=a.js>",
  "<script type=module>",
  "</script>",
  "</SCRIPT >",
  "</script\n>",
  "</scriptx>",
  "<scripts>",
  "<script",
  "<style>",
  "<STYLE media=x>",
  "</style>",
  "</style\t>",
  "<styles>",
  " onclick=",
  " onClick='",
  ' style="',
  " STYLE = ",
  " on=",
  " onload",
  "=",
  '"',
  "'",
  " ",
  "\n",
  "\r\n",
  "\r",
  "\t",
  "\u00a0",
  "x",
  "go()",
  ">",
  "<",
  "on",
  "style",
  "src=",
  " src = b",
  "\u2028",
  "é",
  "\u0130",
  "\u212a",
  "<scr\u0130pt>",
];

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
    expect(directive(policy, "default-src")).toBe(
      "default-src 'self' example.com:* *.example.com:* api.test:* *.api.test:* data: blob:",
    );
    expect(directive(policy, "script-src")).toBe(
      `script-src http://a.localhost:9/vorn-frame/files/x/ http://a.localhost:9/vorn-frame/page-shim.js ${sha("run()")}`,
    );
    expect(directive(policy, "style-src")).toBe(
      `style-src http://a.localhost:9/vorn-frame/files/x/ 'unsafe-hashes' ${sha("color: red")}`,
    );
    // Connections, images and media take default-src's list; every other fetch directive is named.
    for (const name of ["connect-src", "img-src", "media-src", "child-src"])
      expect(directive(policy, name)).toBeUndefined();
    for (const name of [
      "script-src",
      "style-src",
      "frame-src",
      "worker-src",
      "font-src",
      "manifest-src",
      "object-src",
    ]) {
      expect(directive(policy, name)).not.toMatch(/example|data:.*blob:/);
    }
    expect(directive(policy, "form-action")).toBe("form-action 'self'");
    expect(policy.match(/ api\.test:\*/g)).toHaveLength(1);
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
    [["x'y", "", 3 as unknown as string, " a.test", "a.test:8080"], []],
    [
      ["ＺＵＶＡ。test", "*.bücher.example"],
      ["zuva.test:*", "*.zuva.test:*", "xn--bcher-kva.example:*", "*.xn--bcher-kva.example:*"],
    ],
  ])("declared domains %j give %j", (domains, sources) => {
    expect(declaredDomainSources(domains)).toEqual(sources);
  });

  it("never writes an entry no page may declare", () => {
    const refused = ["127.0.0.1", "[::1]", "0.0.0.0", "2130706433", "localhost", "a.localhost", "10.0.0.1"];
    const own = ["gateway.vorn.test", "vorn.test", "app.vorn.test"];
    const sources = declaredDomainSources([...refused, ...own, "example.com"], ["gateway.vorn.test", "app.vorn.test"]);
    expect(sources).toEqual(["example.com:*", "*.example.com:*"]);
    const policy = buildPagePolicy({
      filesSource: "'self'",
      selfSource: "'self'",
      allowedDomains: ["127.0.0.1", "localhost", "app.vorn.test"],
      appHosts: ["app.vorn.test"],
      inline: { scripts: [], styles: [], scriptAttributes: [], styleAttributes: [] },
    });
    expect(directive(policy, "default-src")).toBe("default-src 'self' data: blob:");
  });

  it("reads what the regular expressions read, on thousands of small pages of tags, quotes and spaces", () => {
    const random = seeded(7);
    for (let page = 0; page < 4000; page += 1) {
      const parts = Array.from(
        { length: Math.floor(random() * 40) },
        () => FRAGMENTS[Math.floor(random() * FRAGMENTS.length)],
      );
      const html = parts.join("");
      expect([html, readInlineSources(html)]).toEqual([html, readByExpressions(html)]);
    }
  });

  it.each<[string, string, Partial<InlineSources>]>([
    ["unclosed scripts", "<script>".repeat(16000), {}],
    ["start tags without an end", "<script ".repeat(16000), {}],
    [
      "scripts closed once at the end",
      `${"<script>a".repeat(16000)}</script>`,
      { scripts: [`a${"<script>a".repeat(15999)}`] },
    ],
    ["unclosed styles after a script", `<script>run()</script>${"<STYLE>".repeat(16000)}`, { scripts: ["run()"] }],
    ["end tags that close nothing", `<script>${"</script x".repeat(16000)}`, {}],
    ["quotes opened in turn", ' onclick="'.repeat(16000), { scriptAttributes: Array<string>(8000).fill(" onclick=") }],
    ["a quote never closed", ` style='a' onclick="${" onx=".repeat(16000)}`, { styleAttributes: ["a"] }],
  ])("reads a hostile page of %s right", (_, html, expected) => {
    expect(readInlineSources(html)).toEqual({
      scripts: [],
      styles: [],
      scriptAttributes: [],
      styleAttributes: [],
      ...expected,
    });
  });

  it("escapes what could end a source or a directive in a path", () => {
    expect(pathSource("http://a.localhost/files/a;b,c d'/")).toBe("http://a.localhost/files/a%3Bb%2Cc%20d%27/");
  });
});
