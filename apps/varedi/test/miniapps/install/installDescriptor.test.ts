import { parseVornAppInstallDescriptor, validateDescriptor } from "../../../src/miniapps/install/installDescriptor";

/**
 * The expiry cases are computed from this moment, so one can fall exactly on it and another 1000
 * ms before it.
 */
const NOW = Date.parse("2025-06-01T12:00:00.000Z");
/**
 * Two characters repeated 32 times give 64 hexadecimal digits; the cases with 63 and 65 digits
 * miss that length by one on either side.
 */
const DIGEST = "ab".repeat(32);
const base = {
  schemaVersion: 1,
  appId: "zuva.demo-app",
  version: "1.0.0",
  packageUrl: "https://apps.example.test/demo.vornapp",
  sha256: DIGEST,
  source: "qr-transfer",
};
/**
 * A change to undefined removes the member altogether, since JSON.stringify leaves undefined
 * values out. The missing-member cases depend on this.
 */
const json = (changes: Record<string, unknown>) => JSON.stringify({ ...base, ...changes });
const address = (query: string) => `vorn-mobile://install?${query}`;
const fullQuery = `schemaVersion=1&appId=zuva.demo-app&version=1.0.0&packageUrl=${encodeURIComponent(base.packageUrl)}&sha256=${DIGEST}&source=qr-transfer`;

describe("parseVornAppInstallDescriptor", () => {
  it("reads the JSON form, dropping unknown members, in the record's member order", () => {
    const descriptor = parseVornAppInstallDescriptor(
      `  ${json({ extra: 1, transferToken: "tok", expiresAt: "2030-01-01T00:00:00Z" })}  `,
      NOW,
    );
    // Compared as a list of entries because toEqual on two objects ignores member order; here both
    // the order and the absence of "extra" are checked.
    expect(Object.entries(descriptor)).toEqual([
      ["schemaVersion", 1],
      ["appId", "zuva.demo-app"],
      ["version", "1.0.0"],
      ["packageUrl", base.packageUrl],
      ["sha256", DIGEST],
      ["source", "qr-transfer"],
      ["transferToken", "tok"],
      ["expiresAt", "2030-01-01T00:00:00Z"],
    ]);
  });

  it("reads the address form with query decoding, a '+' read as a blank", () => {
    // The raw '+' turns into a blank while %2B turns into a plus, so a+b%2Bc is read as "a b+c".
    const descriptor = parseVornAppInstallDescriptor(address(`${fullQuery}&transferToken=a+b%2Bc`), NOW);
    expect(descriptor).toMatchObject({ appId: "zuva.demo-app", packageUrl: base.packageUrl, transferToken: "a b+c" });
  });

  // The messages also fix the order of the checks: schemaVersion comes before missing members, and
  // with appId and sha256 both absent it is appId that gets named. An expiry equal to NOW already
  // counts as past. The nested lists are spliced in as text over the closing brace, and must end
  // in the general format message, not in an engine error.
  it.each([
    ["a blank code", "   ", "二维码内容为空。"],
    ["schemaVersion as the text 1", json({ schemaVersion: "1" }), "当前 VORN 版本不支持这个二维码格式。"],
    [
      "an address without schemaVersion, before missing members",
      address("appId=x"),
      "当前 VORN 版本不支持这个二维码格式。",
    ],
    ["a code lacking appId and sha256", json({ appId: undefined, sha256: undefined }), "安装描述缺少 appId。"],
    ["a blank version", json({ version: " " }), "安装描述缺少 version。"],
    ["a packageUrl that is a number", json({ packageUrl: 5 }), "安装描述缺少 packageUrl。"],
    ["no sha256", json({ sha256: "" }), "安装描述缺少 sha256。"],
    ["63 digits", json({ sha256: "a".repeat(63) }), "应用 SHA-256 格式无效。"],
    ["65 digits", json({ sha256: "a".repeat(65) }), "应用 SHA-256 格式无效。"],
    ["no source", json({ source: undefined }), "安装描述缺少 source。"],
    ["an unknown source", json({ source: "market" }), "应用来源类型无效。"],
    [
      "an FTP package address",
      json({ packageUrl: "ftp://apps.example.test/a.vornapp" }),
      "应用下载地址必须使用 HTTP 或 HTTPS。",
    ],
    ["an expiry one second ago", json({ expiresAt: new Date(NOW - 1000).toISOString() }), "这个应用二维码已经过期。"],
    ["an expiry at this moment", json({ expiresAt: new Date(NOW).toISOString() }), "这个应用二维码已经过期。"],
    ["another host of the install scheme", "vorn-mobile://open?appId=x", "这不是有效的 VORN 应用安装二维码。"],
    ["a plain web address", "https://example.test/install?appId=x", "这不是有效的 VORN 应用安装二维码。"],
    ["an expiry whose toString is no function", json({ expiresAt: { toString: 1 } }), "安装描述格式无效。"],
    [
      "an expiry of lists nested 4,000 deep",
      json({}).replace(/}$/, `,"expiresAt":${"[".repeat(4000)}${"]".repeat(4000)}}`),
      "安装描述格式无效。",
    ],
  ])("fails on %s", (_, code, message) => {
    expect(() => parseVornAppInstallDescriptor(code, NOW)).toThrow(message);
  });

  // Just the fact of a failure is checked, because the wording belongs to the JSON or URL parser
  // and differs between engines.
  it.each([
    ["malformed JSON", "{ nope"],
    ["text that is no address", "just words"],
    ["a JSON list, which does not begin with a brace", "[1]"],
    ["a packageUrl that is no address", json({ packageUrl: "not a url" })],
  ])("passes the parser's own failure for %s", (_, code) => {
    expect(() => parseVornAppInstallDescriptor(code, NOW)).toThrow();
  });

  // Blanks around source and packageUrl are trimmed and the digest loses its prefix and upper
  // case, but a token is kept as written. An expiry that cannot be read as a date does not count
  // as past.
  it.each([
    [
      "an upper-case digest with an upper-case prefix",
      { sha256: `SHA256:${DIGEST.toUpperCase()}` },
      { sha256: DIGEST },
    ],
    ["a source in blanks", { source: "  cloud-market " }, { source: "cloud-market" }],
    [
      "an http address",
      { packageUrl: " http://10.0.0.2:8080/a.vornapp " },
      { packageUrl: "http://10.0.0.2:8080/a.vornapp" },
    ],
    ["a future expiry", { expiresAt: "2031-01-01T00:00:00Z" }, { expiresAt: "2031-01-01T00:00:00Z" }],
    ["an expiry that is no date", { expiresAt: "next week" }, { expiresAt: "next week" }],
    ["a token of blanks", { transferToken: "  " }, { transferToken: "  " }],
    ["an expiry that is a list holding no date", { expiresAt: ["soon"] }, { appId: "zuva.demo-app" }],
  ])("accepts %s", (_, changes, expected) => {
    expect(parseVornAppInstallDescriptor(json(changes), NOW)).toMatchObject(expected);
  });

  // The member has to be absent, not present with an empty value. A token of two blanks, by
  // contrast, is kept in the cases above.
  it.each([
    ["an empty token", { transferToken: "" }, "transferToken"],
    ["a null expiry", { expiresAt: null }, "expiresAt"],
  ])("drops %s", (_, changes, member) => {
    expect(parseVornAppInstallDescriptor(json(changes), NOW)).not.toHaveProperty(member);
  });

  // Query values are text, so they are compared as numbers: "1.0" and " 1 " both equal 1. The JSON
  // form is stricter and refuses the text "1".
  it.each(["1", "1.0", " 1 "])("reads the address parameter schemaVersion=%j as 1", (value) => {
    const query = fullQuery.replace("schemaVersion=1", `schemaVersion=${encodeURIComponent(value)}`);
    expect(parseVornAppInstallDescriptor(address(query), NOW).schemaVersion).toBe(1);
  });
});

describe("validateDescriptor", () => {
  // JSON text that starts with a brace cannot yield these values, so the validator is called
  // directly. For null and a list typeof also says "object", so that test alone would let both
  // through.
  it.each([null, [], "text", 1])("refuses %j as no object", (value) => {
    expect(() => validateDescriptor(value, NOW)).toThrow("安装描述格式无效。");
  });
});
