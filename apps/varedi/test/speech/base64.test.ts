import { randomBytes } from "node:crypto";

import { base64ToBytes, bytesToBase64 } from "../../src/speech/base64";

describe("Base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 17, 1000, 3 * 1024 * 1024 + 1])(
    "encodes and decodes %i random bytes as Buffer does",
    (length) => {
      const bytes = randomBytes(length);
      const text = bytesToBase64(new Uint8Array(bytes));
      expect(text).toBe(bytes.toString("base64"));
      expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
    },
  );

  it.each([1, 2, 4, 5, 31])("decodes %i bytes without their padding", (length) => {
    const bytes = randomBytes(length);
    const unpadded = bytes.toString("base64").replace(/=+$/, "");
    expect(Buffer.from(base64ToBytes(unpadded)).equals(bytes)).toBe(true);
  });

  it("ignores line breaks and spaces inside the text", () => {
    const bytes = randomBytes(200);
    const wrapped = bytes
      .toString("base64")
      .replace(/(.{19})/g, "$1\r\n")
      .replace(/(.{7})/g, "$1 \t");
    expect(Buffer.from(base64ToBytes(` ${wrapped}\n`)).equals(bytes)).toBe(true);
  });

  it.each(["QU*=", "=QUJD", "QUJD€"])("refuses %j instead of decoding garbage", (text) => {
    expect(() => base64ToBytes(text)).toThrow(/Invalid Base64 character/);
  });
});
