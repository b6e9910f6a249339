/*
 * Exercises unpacking of an app archive: path normalisation, the order and selection of entries,
 * the count and size limits, and the error that wins when several entries are bad. Archives come
 * from fflate's `zipSync` or from the Python-backed `pythonZip`, go through `parseVornAppArchive`,
 * and are judged by the returned entries or the message thrown. The large archives are built once
 * in `beforeAll` hooks and shared by the tests after them. The last block compares the fallback
 * UTF-8 decoder with the platform's `TextDecoder`.
 */
import { zipSync } from "fflate";

import { decodeUtf8Fallback } from "../../../src/lib/utf8";
import {
  EMPTY_PACKAGE_MESSAGE,
  INVALID_ZIP_MESSAGE,
  MAX_PACKAGE_FILE_BYTES,
  MAX_PACKAGE_TOTAL_BYTES,
  normalizeArchivePath,
  parseVornAppArchive,
  TOO_MANY_FILES_MESSAGE,
  TOTAL_SIZE_MESSAGE,
} from "../../../src/miniapps/install/packageArchive";
import { readZipDirectory } from "../../../src/miniapps/install/zipReader";
import { pythonZip, withDeclaredSizes } from "../support/zipPeers";

describe("normalizeArchivePath", () => {
  // Only a whole `..` segment is unsafe, so `..a/b` passes through unchanged.
  it.each([
    ["./index.html", "index.html"],
    ["assets\\logo.png", "assets/logo.png"],
    [".\\assets\\a.js", "assets/a.js"],
    ["a/b/c.txt", "a/b/c.txt"],
    ["..a/b", "..a/b"],
  ])("%j normalises to %j", (input, expected) => {
    expect(normalizeArchivePath(input)).toBe(expected);
  });

  // One leading `./` is dropped and no more, so `././a` still holds a `.` segment and fails.
  // `dir\` fails as `a/` does, because its backslash counts as a separator and leaves an empty
  // last segment.
  it.each([
    "",
    "./",
    "/etc/passwd",
    "C:/x",
    "c:x",
    "a//b",
    "a/./b",
    "a/../b",
    "../a",
    "././a",
    "dir\\",
    "a/",
    "index.html\u0000.png",
    "\u0000",
  ])("%j is unsafe and the message names it as given", (input) => {
    expect(() => normalizeArchivePath(input)).toThrow(`应用包包含不安全路径：${input}`);
  });
});

describe("parseVornAppArchive", () => {
  it("reads a Python archive in archive order, backslash names normalised, directories dropped, duplicates kept", async () => {
    const archive = pythonZip([
      { name: "assets/" },
      { name: "assets\\app.js", content: "one" },
      { name: "./a.txt", content: "first" },
      { name: "a.txt", content: "second", stored: true },
    ]);
    const entries = await parseVornAppArchive(archive);
    expect(entries.map((entry) => [entry.path, new TextDecoder().decode(entry.bytes)])).toEqual([
      ["assets/app.js", "one"],
      ["a.txt", "first"],
      ["a.txt", "second"],
    ]);
  });

  // The message shows which check runs first: with 501 files the count wins although entry 0 is
  // `../evil`. A name ending in a backslash is not taken for a directory entry, so it is refused
  // as a path instead of being dropped like `a/`.
  it.each([
    ["bytes that are no ZIP", () => new TextEncoder().encode("not a zip at all, just text"), INVALID_ZIP_MESSAGE],
    ["a truncated ZIP", () => zipSync({ "a.txt": new Uint8Array(100) }).slice(0, 40), INVALID_ZIP_MESSAGE],
    ["only directory entries", () => pythonZip([{ name: "a/" }, { name: "a/b/" }]), EMPTY_PACKAGE_MESSAGE],
    [
      "501 files, one of them unsafe",
      () => pythonZip(Array.from({ length: 501 }, (_, index) => ({ name: index === 0 ? "../evil" : `f${index}.txt` }))),
      TOO_MANY_FILES_MESSAGE,
    ],
    [
      "a directory entry ending in a backslash",
      () => pythonZip([{ name: "a.txt" }, { name: "assets\\" }]),
      "应用包包含不安全路径：assets\\",
    ],
    [
      "a drive-letter name",
      () => pythonZip([{ name: "C:\\windows\\x.dll" }]),
      "应用包包含不安全路径：C:\\windows\\x.dll",
    ],
    [
      "a name holding a NUL",
      () => zipSync({ "a.txt": new Uint8Array(1), "assets/app.js\u0000.png": new Uint8Array(1) }),
      "应用包包含不安全路径：assets/app.js\u0000.png",
    ],
  ])("fails on %s", async (_, archive, message) => {
    await expect(parseVornAppArchive(archive())).rejects.toThrow(message);
  });

  it("accepts 500 files", async () => {
    const archive = pythonZip(
      Array.from({ length: 500 }, (_, index) => ({ name: `f${index}.txt`, content: `${index}` })),
    );
    expect(await parseVornAppArchive(archive)).toHaveLength(500);
  });

  // Zeros deflate to almost nothing, so these archives are small on disk.
  const zeros = (length: number) => new Uint8Array(length);
  const zip = (files: Record<string, Uint8Array>) => zipSync(files, { level: 1 });
  // Enough files of the largest allowed size to add up to the total limit. The sum is exact only
  // while the total limit is a whole multiple of the per-file limit, since `Array.from` cuts a
  // fractional length down.
  const parts = Object.fromEntries(
    Array.from({ length: MAX_PACKAGE_TOTAL_BYTES / MAX_PACKAGE_FILE_BYTES }, (_, index) => [
      `part${index}.bin`,
      zeros(MAX_PACKAGE_FILE_BYTES),
    ]),
  );
  let archives: Record<"exact" | "over" | "total" | "overTotal", Uint8Array>;
  beforeAll(() => {
    archives = {
      exact: zip({ "big.bin": zeros(MAX_PACKAGE_FILE_BYTES) }),
      over: zip({ "ok.txt": zeros(1), "assets/big.bin": zeros(MAX_PACKAGE_FILE_BYTES + 1) }),
      total: zip(parts),
      overTotal: zip({ ...parts, "last.bin": zeros(1) }),
    };
  });

  // The second run makes the headers claim 1 byte per entry, so the limits hold only if the bytes
  // really inflated are counted.
  describe.each([
    ["with true sizes", (archive: Uint8Array) => archive],
    ["whose headers declare 1 byte per entry", (archive: Uint8Array) => withDeclaredSizes(archive, 1)],
  ])("size limits on inflated bytes, %s", (_, declare) => {
    it("passes a file of exactly the per-file limit and fails one byte more", async () => {
      const [entry] = await parseVornAppArchive(declare(archives.exact));
      expect(entry.bytes.length).toBe(MAX_PACKAGE_FILE_BYTES);
      await expect(parseVornAppArchive(declare(archives.over))).rejects.toThrow("应用资源过大：assets/big.bin");
    });

    it("passes files that together hold the total limit and fails the byte that takes it over", async () => {
      expect(await parseVornAppArchive(declare(archives.total))).toHaveLength(Object.keys(parts).length);
      await expect(parseVornAppArchive(declare(archives.overTotal))).rejects.toThrow(TOTAL_SIZE_MESSAGE);
    });
  });

  // each case has a small unsafe entry after the ones it names
  const large = zeros(2_000_000);
  const unsafe = { "../evil": zeros(1) };
  // Overwrites the first data byte of one entry in a copy. The data follows the 30-byte local
  // header, the name and the extra field, whose lengths are little-endian at offsets 26 and 28.
  // For `big.bin` with no extra field that is `at + 37`.
  const withBrokenData = (archive: Uint8Array, name: string) => {
    const at = readZipDirectory(archive).find((record) => record.name === name)?.localHeaderOffset ?? 0;
    const view = new DataView(archive.buffer, archive.byteOffset);
    const broken = archive.slice();
    // a reserved block type
    broken[at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true)] = 0x07;
    return broken;
  };
  // The earliest failing entry in archive order must give the error, even if a later small one
  // could be checked sooner. Reaching the total limit exactly is no failure, so in that case
  // `../evil` decides; one byte more before it turns the result into the total-size message.
  const heldBackCases: Array<[string, () => Uint8Array, string]> = [
    ["a large entry that passes", () => zip({ "big.bin": large, ...unsafe }), "应用包包含不安全路径：../evil"],
    [
      "a large entry that is no deflate data",
      () => withBrokenData(zip({ "big.bin": large, ...unsafe }), "big.bin"),
      INVALID_ZIP_MESSAGE,
    ],
    [
      "a large entry over the per-file limit",
      () => zip({ "big.bin": zeros(MAX_PACKAGE_FILE_BYTES + 1), ...unsafe }),
      "应用资源过大：big.bin",
    ],
    ["large entries that hold the total limit", () => zip({ ...parts, ...unsafe }), "应用包包含不安全路径：../evil"],
    [
      "large entries and a small one that take the total past its limit",
      () => zip({ ...parts, "last.bin": zeros(1), ...unsafe }),
      TOTAL_SIZE_MESSAGE,
    ],
  ];
  const heldBackArchives = new Map<string, Uint8Array>();
  beforeAll(() => {
    for (const [name, build] of heldBackCases) heldBackArchives.set(name, build());
  });

  // `heavyWork` may delay large entries but must not change the result. The promise that never
  // settles would hang the test if the parser waited for it without end.
  describe.each<[string, () => Promise<unknown> | undefined]>([
    ["no other work", () => undefined],
    ["other work that runs throughout", () => new Promise<never>(() => undefined)],
    ["other work already done", () => Promise.resolve()],
  ])("whatever large entries wait for: %s", (_, heavyWork) => {
    it.each(heldBackCases)("the first failing entry decides, where %s comes first", async (name, __, message) => {
      // The empty array only satisfies the type, as the `beforeAll` above stores an archive under
      // each case name.
      const archive = heldBackArchives.get(name) ?? new Uint8Array(0);
      await expect(parseVornAppArchive(archive, { heavyWork: heavyWork() })).rejects.toThrow(message);
    });

    it("returns the entries in archive order", async () => {
      const archive = zip({ "a.txt": zeros(10), "big.bin": large, "b.txt": zeros(20), "bigger.bin": zeros(3_000_000) });
      const entries = await parseVornAppArchive(archive, { heavyWork: heavyWork() });
      expect(entries.map((entry) => [entry.path, entry.length])).toEqual([
        ["a.txt", 10],
        ["big.bin", 2_000_000],
        ["b.txt", 20],
        ["bigger.bin", 3_000_000],
      ]);
    });
  });

  it("yields to the event loop while it inflates a large package", async () => {
    const archive = zip(
      Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`f${index}.bin`, zeros(1_000_000)])),
    );
    let ticks = 0;
    // The timer fires only when the parser gives up the thread to the event loop; awaiting already
    // settled promises would leave `ticks` at 0.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      await parseVornAppArchive(archive);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe("UTF-8 fallback decoder", () => {
  // The expected text comes from `TextDecoder` in its default mode, which drops a leading
  // byte-order mark and puts replacement characters for malformed input instead of throwing. The
  // fallback has to agree on how many replacements it emits.
  it.each([
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    [[0x68, 0xc3, 0xa9, 0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80]],
    [[0x61, 0xff, 0x62, 0xc3]],
    [[0xe4, 0xb8, 0x41, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80]],
  ])("reads %j as TextDecoder does", (bytes) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8Fallback(input)).toBe(new TextDecoder("utf-8").decode(input));
  });
});
