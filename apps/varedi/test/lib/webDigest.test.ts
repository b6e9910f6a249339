import { createHash, randomBytes } from "node:crypto";

import { digestReadsLater, digestSha256 } from "../../src/lib/digest.web";
import { verifyPackage } from "../../src/miniapps/install/packageVerification";
import { buildVornAppPackage } from "../miniapps/support/buildVornAppPackage";

// The package check here digests as the web build does.
jest.mock("../../src/lib/digest", () => jest.requireActual("../../src/lib/digest.web"));

const MIB = 1024 * 1024;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const nodeSha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

// Web Crypto's largest input; beyond it the digest reads the bytes in place.
const COPIED = 8 * MIB;

describe("the web build's digest", () => {
  it.each([0, 1, 64, MIB + 1, COPIED, COPIED + 1, COPIED + 3 * 512 * 1024 + 17])(
    "matches node:crypto for %i bytes",
    async (length) => {
      const bytes = randomBytes(length);
      expect(hex(await digestSha256(bytes))).toBe(nodeSha256(bytes));
      expect(digestReadsLater(length)).toBe(length > COPIED);
    },
  );

  it.each([MIB, COPIED + 1])(
    "digests a view of %i bytes by its own bytes, not the rest of its buffer",
    async (length) => {
      const buffer = randomBytes(length + 2 * MIB);
      const view = new Uint8Array(buffer.buffer, buffer.byteOffset + 12345, length);
      expect(hex(await digestSha256(view))).toBe(nodeSha256(view));
    },
  );

  it("hands Web Crypto each file of a package whole, and never the package or a file over 8 MiB", async () => {
    const small = Array.from({ length: 5 }, (_, index) => randomBytes(100_000 + index));
    const files = Object.fromEntries([
      ["assets/large.bin", randomBytes(COPIED + 100)],
      ...small.map((bytes, index) => [`assets/small-${index}.bin`, bytes]),
    ]);
    const built = buildVornAppPackage({ files });
    expect(built.bytes.length).toBeGreaterThan(COPIED);
    const subtle = jest.spyOn(globalThis.crypto.subtle, "digest");
    try {
      const verified = await verifyPackage(built.bytes, built.descriptor);
      expect(verified.packageSha256).toBe(built.sha256);
      const lengths = subtle.mock.calls.map(([, data]) => (data as Uint8Array).byteLength);
      expect(lengths).toEqual(expect.arrayContaining(small.map((bytes) => bytes.length)));
      expect(Math.max(...lengths)).toBeLessThanOrEqual(COPIED);
    } finally {
      subtle.mockRestore();
    }
  });

  it("digests each file hashed in place before the next is inflated into the same memory", async () => {
    const built = buildVornAppPackage({
      files: { "a.bin": randomBytes(COPIED + 1), "b.bin": randomBytes(COPIED + 1), "c.bin": randomBytes(10) },
    });
    // a digest of a.bin that read on after b.bin replaced it would fail the declared digest
    await expect(verifyPackage(built.bytes, built.descriptor)).resolves.toMatchObject({ packageSha256: built.sha256 });
  });

  it("fails a package whose file hashed in place differs from its declaration", async () => {
    const large = randomBytes(COPIED + 1);
    const declared = buildVornAppPackage({ files: { "assets/large.bin": large } });
    const flipped = Buffer.from(large);
    flipped[flipped.length - 1] ^= 1;
    const tampered = buildVornAppPackage({
      files: { "assets/large.bin": flipped },
      bundle: { assets: declared.bundle.assets },
    });
    await expect(verifyPackage(tampered.bytes, tampered.descriptor)).rejects.toThrow(
      "应用资源 SHA-256 校验失败：assets/large.bin",
    );
  });
});
