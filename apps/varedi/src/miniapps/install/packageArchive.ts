import { digestReadsLater } from "../../lib/digest";
import { sha256Hex } from "../../lib/sha256Hex";
import { createTimeSlicer } from "../../lib/yieldToEventLoop";
import { normalizeArchivePath } from "./archivePath";
import { type InflateScratch, inflateZipEntry, readZipDirectory, readZipEntry, type ZipEntryRecord } from "./zipReader";

/** One file of a package: its normalised path, its inflated length and, when asked for, its digest. */
export interface VornAppArchiveEntry {
  path: string;
  length: number;
  sha256: string | null;
  /** The inflated content, unpacked afresh from the package on every read. */
  readonly bytes: Uint8Array;
}

export const MAX_PACKAGE_FILES = 500;
export const MAX_PACKAGE_FILE_BYTES = 25165824;
export const MAX_PACKAGE_TOTAL_BYTES = 125829120;

export { normalizeArchivePath, unsafePathMessage } from "./archivePath";

export const INVALID_ZIP_MESSAGE = "应用包不是有效的 .vornapp ZIP 文件。";
export const EMPTY_PACKAGE_MESSAGE = "应用包为空。";
export const TOO_MANY_FILES_MESSAGE = "应用包包含的文件数量超过限制。";
export const TOTAL_SIZE_MESSAGE = "应用包解压后的总大小超过限制。";
export const fileTooLargeMessage = (path: string): string => `应用资源过大：${path}`;

function readDirectory(bytes: Uint8Array): ZipEntryRecord[] {
  try {
    return readZipDirectory(bytes);
  } catch {
    throw new Error(INVALID_ZIP_MESSAGE);
  }
}

// A digest that has its own copy of an entry runs while the next entries inflate; the bytes
// waiting for such digests stay below a bound, one entry of any size excepted. A digest that
// reads the entry in place is waited for, since the next entry is inflated into the same bytes.
const PENDING_DIGEST_BYTES = 4 * 1024 * 1024;
// Entries that declare more than this wait, while other memory-heavy work runs, behind the
// smaller entries after them.
const LARGE_ENTRY_BYTES = 1024 * 1024;

function createDigestQueue() {
  const pending: { digested: Promise<void>; length: number }[] = [];
  let pendingBytes = 0;
  const settleOldest = async (): Promise<void> => {
    const oldest = pending.shift();
    if (!oldest) return;
    pendingBytes -= oldest.length;
    await oldest.digested;
  };
  return {
    async settle(): Promise<void> {
      while (pending.length > 0) await settleOldest();
    },
    /** Once this has returned, the content may be reused. */
    async add(entry: { sha256: string | null }, content: Uint8Array): Promise<void> {
      while (pending.length > 0 && pendingBytes + content.length > PENDING_DIGEST_BYTES) await settleOldest();
      const digested = sha256Hex(content).then((hex) => {
        entry.sha256 = hex;
      });
      // a failure is reported by settle(), or dropped when unpacking failed first
      digested.catch(() => undefined);
      if (digestReadsLater(content.length)) await digested.catch(() => undefined);
      pending.push({ digested, length: content.length });
      pendingBytes += content.length;
    },
  };
}

function packageEntry(bytes: Uint8Array, file: ZipEntryRecord, path: string, length: number): VornAppArchiveEntry {
  return {
    path,
    length,
    sha256: null,
    get bytes() {
      return readZipEntry(bytes, file, length);
    },
  };
}

// The scratch of the last unpacking, for as long as the garbage collector leaves it: a package
// unpacked again soon reuses it rather than adding another buffer the size of its largest file.
let spareScratch: WeakRef<InflateScratch> | undefined;

function takeScratch(): InflateScratch {
  const scratch = spareScratch?.deref();
  spareScratch = undefined;
  return scratch ?? { buffer: new Uint8Array(0) };
}

export interface UnpackOptions {
  /** Paths whose entries are digested while they are inflated. */
  digestPaths?: ReadonlySet<string>;
  /**
   * Work that holds much memory until it settles, such as the package's own digest: large
   * entries wait for it as long as smaller entries after them are left to unpack meanwhile.
   */
  heavyWork?: Promise<unknown>;
}

/** One entry unpacked, or the first check it failed. */
type Unpacked = VornAppArchiveEntry | Error;

function createEntryUnpacker(bytes: Uint8Array, options: UnpackOptions) {
  const pause = createTimeSlicer();
  const scratch = takeScratch();
  const digests = createDigestQueue();
  return {
    digests,
    release(): void {
      // an engine without WeakRef starts each unpacking with a scratch of its own
      spareScratch = typeof WeakRef === "function" ? new WeakRef(scratch) : undefined;
    },
    async unpack(file: ZipEntryRecord): Promise<Unpacked> {
      let path: string;
      try {
        path = normalizeArchivePath(file.name);
      } catch (error) {
        return error as Error;
      }
      let inflated;
      try {
        inflated = await inflateZipEntry(bytes, file, { maxBytes: MAX_PACKAGE_FILE_BYTES, pause, scratch });
      } catch {
        return new Error(INVALID_ZIP_MESSAGE);
      }
      if (!inflated.bytes) return new Error(fileTooLargeMessage(path));
      const entry = packageEntry(bytes, file, path, inflated.length);
      if (options.digestPaths?.has(path) === true) await digests.add(entry, inflated.bytes);
      await pause();
      return entry;
    },
  };
}

/**
 * Unpacks the entries, each large one held back while `heavyWork` runs and entries after it
 * remain, which go first. Unpacking stops at an entry that fails, or once the total passes
 * its limit, with every entry before that point unpacked: the outcomes by archive order are
 * complete up to the first failing one.
 */
async function unpackInTurn(
  files: ZipEntryRecord[],
  unpack: (file: ZipEntryRecord) => Promise<Unpacked>,
  heavyWork: Promise<unknown> | undefined,
): Promise<Unpacked[]> {
  let heavy = heavyWork !== undefined;
  const settled = () => {
    heavy = false;
  };
  void heavyWork?.then(settled, settled);
  const outcomes: Unpacked[] = [];
  const heldBack: number[] = [];
  let unpackedBytes = 0;
  let lastUnpacked = -1;
  // no entry after this one can change the outcome
  let stopAt = files.length;
  const unpackAt = async (index: number): Promise<void> => {
    const outcome = await unpack(files[index]);
    outcomes[index] = outcome;
    lastUnpacked = Math.max(lastUnpacked, index);
    if (outcome instanceof Error) stopAt = Math.min(stopAt, index);
    else if ((unpackedBytes += outcome.length) > MAX_PACKAGE_TOTAL_BYTES) stopAt = Math.min(stopAt, lastUnpacked);
  };
  let nextHeld = 0;
  const unpackHeldBack = async (): Promise<void> => {
    for (; nextHeld < heldBack.length && heldBack[nextHeld] < stopAt; nextHeld += 1) await unpackAt(heldBack[nextHeld]);
  };
  for (let index = 0; index < stopAt; index += 1) {
    if (heavy && files[index].declaredSize > LARGE_ENTRY_BYTES) {
      heldBack.push(index);
      continue;
    }
    if (!heavy) await unpackHeldBack();
    if (index < stopAt) await unpackAt(index);
  }
  await unpackHeldBack();
  return outcomes.slice(0, stopAt + 1);
}

/** The entries in archive order, or the failure that the first failing entry meets. */
function judgeInOrder(outcomes: Unpacked[]): VornAppArchiveEntry[] {
  const entries: VornAppArchiveEntry[] = [];
  let total = 0;
  for (const outcome of outcomes) {
    if (outcome instanceof Error) throw outcome;
    total += outcome.length;
    if (total > MAX_PACKAGE_TOTAL_BYTES) throw new Error(TOTAL_SIZE_MESSAGE);
    entries.push(outcome);
  }
  return entries;
}

/**
 * Reads a package entry by entry with the file count, the safe-path rule and the size
 * limits, which count the bytes really inflated; what fails is what the first failing entry
 * in archive order meets. Only one entry's bytes are held at a time: entries asked for in
 * `digestPaths` are digested while they are, and every entry's bytes are inflated again
 * from the package when they are read.
 */
export async function parseVornAppArchive(
  bytes: Uint8Array,
  options: UnpackOptions = {},
): Promise<VornAppArchiveEntry[]> {
  const files = readDirectory(bytes).filter((entry) => !entry.name.endsWith("/"));
  if (files.length === 0) throw new Error(EMPTY_PACKAGE_MESSAGE);
  if (files.length > MAX_PACKAGE_FILES) throw new Error(TOO_MANY_FILES_MESSAGE);

  const unpacker = createEntryUnpacker(bytes, options);
  try {
    const entries = judgeInOrder(await unpackInTurn(files, unpacker.unpack, options.heavyWork));
    await unpacker.digests.settle();
    return entries;
  } finally {
    unpacker.release();
  }
}

function quietlyNormalized(name: string): string | null {
  try {
    return normalizeArchivePath(name);
  } catch {
    return null;
  }
}

/**
 * The bytes of the last entry with this path, read ahead of the checks; null when the
 * archive, the entry or its size would not pass them, which the checks then report.
 */
export async function peekArchiveEntry(bytes: Uint8Array, path: string): Promise<Uint8Array | null> {
  try {
    const file = readZipDirectory(bytes).findLast(
      (entry) => !entry.name.endsWith("/") && quietlyNormalized(entry.name) === path,
    );
    if (!file) return null;
    return (await inflateZipEntry(bytes, file, { maxBytes: MAX_PACKAGE_FILE_BYTES })).bytes;
  } catch {
    return null;
  }
}

/** The entries by path; of two entries with one path the later in archive order wins. */
export function indexArchiveEntries(entries: readonly VornAppArchiveEntry[]): Map<string, VornAppArchiveEntry> {
  return new Map(entries.map((entry) => [entry.path, entry]));
}
