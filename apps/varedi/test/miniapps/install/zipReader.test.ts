import { zipSync } from "fflate";

import {
  inflateZipEntry,
  type InflateScratch,
  readZipDirectory,
  readZipEntry,
  ZipFormatError,
} from "../../../src/miniapps/install/zipReader";
import { withDeclaredSizes } from "../support/zipPeers";

const text = (length: number) =>
  new TextEncoder().encode("lorem ipsum dolor sit amet, ".repeat(length / 28 + 1)).slice(0, length);

// Buffer.compare, as a deep comparison of megabytes takes jest seconds
const isText = (bytes: Uint8Array | null) => bytes !== null && Buffer.compare(bytes, text(bytes.length)) === 0;

function entryOf(archive: Uint8Array, name: string) {
  const entry = readZipDirectory(archive).find((record) => record.name === name);
  if (!entry) throw new Error(`no ${name}`);
  return entry;
}

/** Where an entry's compressed data starts in the archive. */
function dataStart(archive: Uint8Array, name: string): number {
  const at = entryOf(archive, name).localHeaderOffset;
  const view = new DataView(archive.buffer, archive.byteOffset);
  return at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
}

describe("inflateZipEntry", () => {
  const archive = zipSync({
    "long.txt": text(6_000_000),
    "short.txt": text(1000),
    "stored.txt": [text(500), { level: 0 }],
  });

  it.each([
    ["a long entry between its steps", "long.txt", 6_000_000 / (256 * 1024) - 1],
    ["a short entry not at all", "short.txt", 0],
  ])("pauses %s", async (_, name, pauses) => {
    const pause = jest.fn(async () => undefined);
    const inflated = await inflateZipEntry(archive, entryOf(archive, name), { maxBytes: 10_000_000, pause });
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(pauses);
    expect(pause.mock.calls.length).toBeLessThanOrEqual(pauses + 1);
    expect(isText(inflated.bytes)).toBe(true);
  });

  it.each([
    ["true sizes", (bytes: Uint8Array) => bytes],
    ["sizes of 1 byte", (bytes: Uint8Array) => withDeclaredSizes(bytes, 1)],
    ["sizes past any limit", (bytes: Uint8Array) => withDeclaredSizes(bytes, 0xfffffffe)],
  ])("inflates entry after entry into one scratch buffer, whose headers declare %s", async (_, declare) => {
    const declared = declare(archive);
    const scratch: InflateScratch = { buffer: new Uint8Array(0) };
    for (const [name, length] of [
      ["short.txt", 1000],
      ["long.txt", 6_000_000],
      ["stored.txt", 500],
    ] as const) {
      const inflated = await inflateZipEntry(declared, entryOf(declared, name), { maxBytes: 8_000_000, scratch });
      expect(inflated.length).toBe(length);
      expect(isText(inflated.bytes)).toBe(true);
      expect(scratch.buffer.length).toBeLessThanOrEqual(8_000_000);
    }
  });

  it("stops past the limit with the count so far and no bytes, whatever the header declares", async () => {
    const declared = withDeclaredSizes(archive, 1);
    const inflated = await inflateZipEntry(declared, entryOf(declared, "long.txt"), { maxBytes: 1_000_000 });
    expect(inflated.bytes).toBeNull();
    expect(inflated.length).toBeGreaterThan(1_000_000);
  });

  it.each([
    ["a reserved block type", 0x07],
    ["a first byte that makes a stored block of it", 0x00],
  ])("fails on deflate data with %s", async (_, firstByte) => {
    const broken = archive.slice();
    broken[dataStart(archive, "short.txt")] = firstByte;
    await expect(inflateZipEntry(broken, entryOf(broken, "short.txt"), { maxBytes: 10_000 })).rejects.toThrow(
      ZipFormatError,
    );
  });

  it("reads an entry again in one go, exactly as long as it inflated", () => {
    const bytes = readZipEntry(archive, entryOf(archive, "long.txt"), 6_000_000);
    expect(bytes.length).toBe(6_000_000);
    expect(bytes.buffer.byteLength).toBe(6_000_000);
    expect(isText(bytes)).toBe(true);
  });
});
