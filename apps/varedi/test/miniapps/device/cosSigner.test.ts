import COS from "cos-js-sdk-v5";

import { encodeCosComponent, signCosRequest } from "../../../src/miniapps/device/cosSigner";

// The object store's published SDK is the oracle: for the same inputs and key time it
// must give the same Authorization text as our signer.
const sdkAuthorization = (options: Record<string, unknown>): string =>
  (COS as unknown as { getAuthorization(options: Record<string, unknown>): string }).getAuthorization(options);

describe("object-store request signature", () => {
  it.each([
    [
      "a plain key",
      "uploads/u1/2f9.jpg",
      { Host: "bkt-1250000000.cos.accelerate.myqcloud.com", "x-cos-security-token": "token+/=" },
      {},
    ],
    [
      "a key with blanks and Chinese",
      "/uploads/照片 一/a(1)*.png",
      { Host: "b-1.cos.accelerate.myqcloud.com", "x-cos-security-token": "t" },
      {},
    ],
    ["query parameters", "k", { host: "h.example.com" }, { "response-content-type": "image/jpeg", Acl: "" }],
    ["no headers", "k!'", {}, {}],
  ])("matches the SDK for %s", (_case, key, headers, query) => {
    const keyTime = { startSeconds: 1700000000, validSeconds: 900 };
    const ours = signCosRequest({
      secretId: "AKIDexample",
      secretKey: "secret/key+1",
      method: "PUT",
      key,
      headers,
      query,
      ...keyTime,
    });
    const theirs = sdkAuthorization({
      SecretId: "AKIDexample",
      SecretKey: "secret/key+1",
      Method: "PUT",
      Key: key,
      Headers: headers,
      Query: query,
      KeyTime: "1700000000;1700000900",
    });
    expect(ours).toBe(theirs);
  });

  it("signs every header it is given, content type included", () => {
    const authorization = signCosRequest({
      secretId: "id",
      secretKey: "key",
      method: "PUT",
      key: "k.jpg",
      headers: { "Content-Type": "image/jpeg", Host: "h", "x-cos-security-token": "t" },
      startSeconds: 1,
      validSeconds: 1,
    });
    expect(authorization).toContain("&q-header-list=content-type;host;x-cos-security-token&");
  });

  it.each([
    ["a b", "a%20b"],
    ["(x)!*'", "%28x%29%21%2A%27"],
    ["-_.~", "-_.~"],
    ["中", "%E4%B8%AD"],
  ])("encodes %j as %s", (text, encoded) => {
    expect(encodeCosComponent(text)).toBe(encoded);
  });
});
