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

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/**
 * Gathers one entry's inflated chunks for its digest. A single chunk is taken as it is; more
 * are copied into the scratch buffer, which every entry of one unpacking reuses.
 */
function createEntryCollector(scratch: InflateScratch, expectedLength: number) {
  let first: Uint8Array | null = null;
  let length = 0;
  let copied = false;
  const append = (chunk: Uint8Array) => {
    if (scratch.buffer.length < length + chunk.length) {
      // the size the archive declares is only the first guess of how much room is needed
      const room = length === 0 ? expectedLength : scratch.buffer.length * 2;
      const grown = new Uint8Array(Math.max(length + chunk.length, room));
      grown.set(scratch.buffer.subarray(0, length));
      scratch.buffer = grown;
    }
    scratch.buffer.set(chunk, length);
    length += chunk.length;
  };
  return {
    push(chunk: Uint8Array): void {
      if (!first && !copied) {
        first = chunk;
        return;
      }
      if (first) {
        const held = first;
        first = null;
        copied = true;
        append(held);
      }
      append(chunk);
    },
    content(): Uint8Array {
      return first ?? scratch.buffer.subarray(0, length);
    },
  };
}

// The platform digests off the script thread, so the next entry inflates meanwhile; the
// bytes waiting for their digest stay below a bound, one entry of any size excepted.
const PENDING_DIGEST_BYTES = 4 * 1024 * 1024;

function createDigestQueue() {
  let pending: Promise<void>[] = [];
  let pendingBytes = 0;
  const settle = async (): Promise<void> => {
    const waiting = pending;
    pending = [];
    pendingBytes = 0;
    await Promise.all(waiting);
  };
  return {
    settle,
    /** The digest takes its copy of the content before this returns, so the content may be reused. */
    async add(entry: { sha256: string | null }, content: Uint8Array): Promise<void> {
      if (pending.length > 0 && pendingBytes + content.length > PENDING_DIGEST_BYTES) await settle();
      pendingBytes += content.length;
      const digested = sha256Hex(content).then((hex) => {
        entry.sha256 = hex;
      });
      // a failure is reported by settle(), or dropped when unpacking failed first
      digested.catch(() => undefined);
      pending.push(digested);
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

export interface UnpackOptions {
  /** Paths whose entries are digested while they are inflated. */
  digestPaths?: ReadonlySet<string>;
}

/**
 * Reads a package entry by entry in archive order with the file count, the safe-path rule
 * and the size limits, which count the bytes really inflated. Only one entry's bytes are
 * held at a time: entries asked for in `digestPaths` are digested while they are, and
 * every entry's bytes are inflated again from the package when they are read.
 */
export async function parseVornAppArchive(
  bytes: Uint8Array,
  options: UnpackOptions = {},
): Promise<VornAppArchiveEntry[]> {
  const files = readDirectory(bytes).filter((entry) => !entry.name.endsWith("/"));
  if (files.length === 0) throw new Error(EMPTY_PACKAGE_MESSAGE);
  if (files.length > MAX_PACKAGE_FILES) throw new Error(TOO_MANY_FILES_MESSAGE);

  const pause = createTimeSlicer();
  // one buffer for entries inflated in one go, one for those gathered from a stream of chunks
  const scratch: InflateScratch = { buffer: new Uint8Array(0) };
  const chunkScratch: InflateScratch = { buffer: new Uint8Array(0) };
  const digests = createDigestQueue();
  const entries: VornAppArchiveEntry[] = [];
  let total = 0;
  for (const file of files) {
    const path = normalizeArchivePath(file.name);
    const digest = options.digestPaths?.has(path) === true;
    const collector = createEntryCollector(chunkScratch, Math.min(file.declaredSize, MAX_PACKAGE_FILE_BYTES));
    let length;
    try {
      length = await inflateZipEntry(bytes, file, { maxBytes: MAX_PACKAGE_FILE_BYTES, pause, scratch }, (chunk) => {
        if (digest) collector.push(chunk);
      });
    } catch {
      throw new Error(INVALID_ZIP_MESSAGE);
    }
    if (length > MAX_PACKAGE_FILE_BYTES) throw new Error(fileTooLargeMessage(path));
    total += length;
    if (total > MAX_PACKAGE_TOTAL_BYTES) throw new Error(TOTAL_SIZE_MESSAGE);
    const entry = packageEntry(bytes, file, path, length);
    if (digest) await digests.add(entry, collector.content());
    entries.push(entry);
    await pause();
  }
  await digests.settle();
  return entries;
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
    const chunks: Uint8Array[] = [];
    const length = await inflateZipEntry(bytes, file, { maxBytes: MAX_PACKAGE_FILE_BYTES }, (chunk) =>
      chunks.push(chunk),
    );
    return length > MAX_PACKAGE_FILE_BYTES ? null : joinChunks(chunks, length);
  } catch {
    return null;
  }
}

/** The entries by path; of two entries with one path the later in archive order wins. */
export function indexArchiveEntries(entries: readonly VornAppArchiveEntry[]): Map<string, VornAppArchiveEntry> {
  return new Map(entries.map((entry) => [entry.path, entry]));
}
