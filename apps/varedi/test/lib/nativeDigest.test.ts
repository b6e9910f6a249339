import { createHash, randomBytes, webcrypto } from "node:crypto";

import { digest } from "expo-crypto";

import { digestReadsLater, digestSha256 } from "../../src/lib/digest";

jest.mock("expo-crypto", () => ({
  CryptoDigestAlgorithm: { SHA256: "SHA-256" },
  digest: jest.fn(),
}));

it("gives the native digest the bytes where they lie, without a copy", async () => {
  jest.mocked(digest).mockImplementation((algorithm, data) => webcrypto.subtle.digest(algorithm, data));
  const bytes = randomBytes(2 * 1024 * 1024);
  const result = await digestSha256(bytes);
  expect(Buffer.from(result).toString("hex")).toBe(createHash("sha256").update(bytes).digest("hex"));
  expect(jest.mocked(digest).mock.calls[0][1]).toBe(bytes);
  expect(digestReadsLater(bytes.length)).toBe(false);
});
