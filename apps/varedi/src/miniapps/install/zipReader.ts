import { decodeUtf8 } from "../../lib/utf8";
import { createInflateTables, type InflateTables, RawInflater } from "./rawInflate";

/** One file or directory record of a ZIP archive's central directory, in archive order. */
export interface ZipEntryRecord {
  name: string;
  method: number;
  compressedSize: number;
  /** What the archive says the entry inflates to; a hint only, never trusted as the length. */
  declaredSize: number;
  localHeaderOffset: number;
}

export interface InflateLimits {
  /** Inflating stops once the entry grows beyond this many bytes. */
  maxBytes: number;
  /** Awaited between steps of inflating, so a long entry does not hold the script thread. */
  pause?: () => Promise<void>;
  /**
   * The buffer and tables that entries are inflated with and handed over in, reused by the
   * next entry: the caller is done with the bytes when it reads the next entry.
   */
  scratch?: InflateScratch;
}

export interface InflateScratch {
  buffer: Uint8Array;
  tables?: InflateTables;
}

/** An entry's inflated length and bytes; no bytes once it is longer than the limit. */
export interface InflatedEntry {
  length: number;
  bytes: Uint8Array | null;
}

export class ZipFormatError extends Error {}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
// Bytes inflated between two chances to pause: a few milliseconds of the slowest data.
const INFLATE_STEP = 256 * 1024;

function fail(reason: string): never {
  throw new ZipFormatError(reason);
}

function u16(data: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > data.length) fail("truncated archive");
  return data[at] | (data[at + 1] << 8);
}

function u32(data: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > data.length) fail("truncated archive");
  return (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
}

function u64(data: Uint8Array, at: number): number {
  const value = u32(data, at) + u32(data, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) fail("size out of range");
  return value;
}

function findEndOfDirectory(data: Uint8Array): number {
  const lowest = Math.max(0, data.length - 22 - 65535);
  for (let at = data.length - 22; at >= lowest; at -= 1) {
    if (u32(data, at) === END_OF_DIRECTORY) return at;
  }
  return fail("no end of central directory");
}

function directoryBounds(data: Uint8Array): { count: number; offset: number } {
  const end = findEndOfDirectory(data);
  let count = u16(data, end + 10);
  let offset = u32(data, end + 16);
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && u32(data, end - 20) === ZIP64_LOCATOR) {
    const zip64End = u64(data, end - 12);
    if (u32(data, zip64End) !== ZIP64_END_OF_DIRECTORY) fail("bad zip64 end of directory");
    count = u64(data, zip64End + 32);
    offset = u64(data, zip64End + 48);
  }
  return { count, offset };
}

interface Zip64Values {
  compressedSize: number;
  declaredSize: number;
  localHeaderOffset: number;
}

function readZip64Extra(data: Uint8Array, start: number, end: number, record: Zip64Values, needs: boolean[]): void {
  for (let at = start; at + 4 <= end;) {
    const id = u16(data, at);
    const size = u16(data, at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const [uncompressed, compressed, offset] = needs;
      if (uncompressed) {
        record.declaredSize = u64(data, field);
        field += 8;
      }
      if (compressed) {
        record.compressedSize = u64(data, field);
        field += 8;
      }
      if (offset) record.localHeaderOffset = u64(data, field);
      return;
    }
    at += 4 + size;
  }
}

/**
 * The central directory in archive order. Names are read as UTF-8 whether or not the
 * archive flags them so; encrypted entries and unknown methods make the archive unreadable.
 */
export function readZipDirectory(data: Uint8Array): ZipEntryRecord[] {
  const { count, offset } = directoryBounds(data);
  const entries: ZipEntryRecord[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (u32(data, at) !== DIRECTORY_HEADER) fail("bad central directory header");
    const flags = u16(data, at + 8);
    const method = u16(data, at + 10);
    const compressed = u32(data, at + 20);
    const uncompressed = u32(data, at + 24);
    const nameLength = u16(data, at + 28);
    const extraLength = u16(data, at + 30);
    const commentLength = u16(data, at + 32);
    const localOffset = u32(data, at + 42);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > data.length) fail("truncated central directory");
    if (flags & 1) fail("encrypted entry");
    if (method !== STORED && method !== DEFLATED) fail(`unsupported compression method ${method}`);
    const record: Zip64Values = {
      compressedSize: compressed,
      declaredSize: uncompressed,
      localHeaderOffset: localOffset,
    };
    readZip64Extra(data, extraStart, extraStart + extraLength, record, [
      uncompressed === 0xffffffff,
      compressed === 0xffffffff,
      localOffset === 0xffffffff,
    ]);
    entries.push({
      name: decodeUtf8(data.subarray(nameStart, extraStart)),
      method,
      compressedSize: record.compressedSize,
      declaredSize: record.declaredSize,
      localHeaderOffset: record.localHeaderOffset,
    });
    at = next;
  }
  return entries;
}

function compressedData(data: Uint8Array, entry: ZipEntryRecord): Uint8Array {
  const at = entry.localHeaderOffset;
  if (u32(data, at) !== LOCAL_HEADER) fail("bad local header");
  const start = at + 30 + u16(data, at + 26) + u16(data, at + 28);
  const end = start + entry.compressedSize;
  if (end > data.length) fail("entry data beyond the archive");
  return data.subarray(start, end);
}

/**
 * One entry's inflated bytes, counted as they are inflated: the sizes that the archive
 * declares are not trusted, so a lying header cannot make this exceed the limits. Past
 * `maxBytes` it stops and returns the count so far without the bytes.
 */
export async function inflateZipEntry(
  data: Uint8Array,
  entry: ZipEntryRecord,
  limits: InflateLimits,
): Promise<InflatedEntry> {
  const input = compressedData(data, entry);
  if (entry.method === STORED) return { length: input.length, bytes: input.length <= limits.maxBytes ? input : null };
  // no data at all has always read as an empty entry
  if (input.length === 0) return { length: 0, bytes: new Uint8Array(0) };
  const output = limits.scratch ?? { buffer: new Uint8Array(0) };
  // the declared size is only the first guess of how much room is needed
  const expected = Math.min(entry.declaredSize, limits.maxBytes);
  if (output.buffer.length < expected) output.buffer = new Uint8Array(expected);
  if (limits.scratch) limits.scratch.tables ??= createInflateTables();
  const inflater = new RawInflater(input, output, limits.maxBytes, limits.scratch?.tables);
  try {
    inflater.step(INFLATE_STEP);
    while (!inflater.done) {
      await limits.pause?.();
      inflater.step(INFLATE_STEP);
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : "invalid deflate data");
  }
  if (inflater.written > limits.maxBytes) return { length: inflater.written, bytes: null };
  return { length: inflater.written, bytes: output.buffer.subarray(0, inflater.written) };
}

// Reads that run to their end without a pause can all share one set of tables.
let wholeReadTables: InflateTables | undefined;

/** One entry's bytes, inflated again in one go; for entries already read through once. */
export function readZipEntry(data: Uint8Array, entry: ZipEntryRecord, length: number): Uint8Array {
  const input = compressedData(data, entry);
  if (entry.method === STORED) return input;
  const output = { buffer: new Uint8Array(length) };
  wholeReadTables ??= createInflateTables();
  const inflater = new RawInflater(input, output, length, wholeReadTables);
  if (input.length > 0) while (!inflater.done) inflater.step(Infinity);
  return output.buffer;
}
