import { createHash, randomBytes } from "node:crypto";

import { digestReadsLater, digestSha256 } from "../../src/lib/digest.web";
import { verifyPackage } from "../../src/miniapps/install/packageVerification";
import { buildVornAppPackage } from "../miniapps/support/buildVornAppPackage";

// The package check here digests as the web build does.
jest.mock("../../src/lib/digest", () => jest.requireActual("../../src/lib/digest.web"));

const MIB = 1024 * 1024;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const nodeSha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("the web build's digest", () => {
  it.each([0, 1, 64, MIB, MIB + 1, 5 * 256 * 1024 + 3, 3 * MIB + 17])(
    "matches node:crypto for %i bytes",
    async (length) => {
      const bytes = randomBytes(length);
      expect(hex(await digestSha256(bytes))).toBe(nodeSha256(bytes));
    },
  );

  it("digests a view by its own bytes, not the rest of its buffer", async () => {
    const buffer = randomBytes(4 * MIB);
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 12345, 2 * MIB + 1);
    expect(hex(await digestSha256(view))).toBe(nodeSha256(view));
  });

  it("never hands Web Crypto more than 1 MiB, so a package check holds no copy of the package", async () => {
    const built = buildVornAppPackage({
      files: { "assets/large.bin": randomBytes(3 * MIB), "assets/small.bin": randomBytes(100_000) },
    });
    expect(built.bytes.length).toBeGreaterThan(3 * MIB);
    const subtle = jest.spyOn(globalThis.crypto.subtle, "digest");
    try {
      const verified = await verifyPackage(built.bytes, built.descriptor);
      expect(verified.packageSha256).toBe(built.sha256);
      const lengths = subtle.mock.calls.map(([, data]) => (data as Uint8Array).byteLength);
      expect(lengths.length).toBeGreaterThan(0);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(MIB);
      expect(digestReadsLater(built.bytes.length)).toBe(true);
    } finally {
      subtle.mockRestore();
    }
  });

  it("digests each large file before the next is inflated into the same memory", async () => {
    const first = randomBytes(2 * MIB);
    const second = randomBytes(2 * MIB);
    const built = buildVornAppPackage({ files: { "a.bin": first, "b.bin": second, "c.bin": randomBytes(10) } });
    // a digest of a.bin that read on after b.bin replaced it would fail the declared digest
    expect(built.bytes.length).toBeGreaterThan(4 * MIB);
    await expect(verifyPackage(built.bytes, built.descriptor)).resolves.toMatchObject({ packageSha256: built.sha256 });
  });
});
