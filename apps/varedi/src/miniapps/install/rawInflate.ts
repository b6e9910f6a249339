/**
 * Raw DEFLATE data (RFC 1951) inflated in steps into a buffer that grows up to a limit and no
 * further. Each step ends after about as many bytes as asked for, so the caller can give the
 * thread back between steps; data that breaks the format is refused as zlib refuses it.
 */

export class InflateError extends Error {}

/** Where the bytes go: the buffer is replaced by a larger one when it is full. */
export interface InflateOutput {
  buffer: Uint8Array;
}

/** Decoding tables; one set serves entry after entry. */
export interface InflateTables {
  literal: Uint16Array;
  distance: Uint16Array;
  codeLength: Uint16Array;
  lengths: Uint8Array;
}

const MAX_BITS = 15;
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// A step also ends after this many block headers, which write nothing themselves.
const HEADERS_PER_STEP = 64;
// Copies at least this long go by copyWithin rather than byte by byte.
const LONG_COPY = 32;
// A buffer that has to grow takes at least this much more, so it does not grow by bytes.
const MIN_GROWTH = 65536;

const lengthCounts = new Uint16Array(MAX_BITS + 1);
const nextCodes = new Uint16Array(MAX_BITS + 1);

function fail(reason: string): never {
  throw new InflateError(reason);
}

export function createInflateTables(): InflateTables {
  return {
    literal: new Uint16Array(1 << MAX_BITS),
    distance: new Uint16Array(1 << MAX_BITS),
    codeLength: new Uint16Array(1 << 7),
    lengths: new Uint8Array(286 + 30),
  };
}

function reverseBits(code: number, length: number): number {
  let reversed = 0;
  for (let bit = 0; bit < length; bit += 1) {
    reversed = (reversed << 1) | (code & 1);
    code >>>= 1;
  }
  return reversed;
}

/**
 * Fills `table` for the canonical code of these code lengths and returns its index width;
 * an entry holds the symbol shifted left by 4 over its code length, 0 where no code is. An
 * over-full code is refused, so is an incomplete one, except where `lenient`: there a single
 * one-bit code or none at all is taken, and reading a missing code fails.
 */
function buildTable(lengths: Uint8Array, start: number, count: number, table: Uint16Array, lenient: boolean): number {
  lengthCounts.fill(0);
  for (let symbol = 0; symbol < count; symbol += 1) lengthCounts[lengths[start + symbol]] += 1;
  lengthCounts[0] = 0;
  let bits = MAX_BITS;
  while (bits > 0 && lengthCounts[bits] === 0) bits -= 1;
  let left = 1;
  for (let length = 1; length <= MAX_BITS; length += 1) {
    left = (left << 1) - lengthCounts[length];
    if (left < 0) fail("over-subscribed code");
  }
  if (left > 0 && !(lenient && bits <= 1)) fail("incomplete code");
  let code = 0;
  for (let length = 1; length <= MAX_BITS; length += 1) {
    code = (code + lengthCounts[length - 1]) << 1;
    nextCodes[length] = code;
  }
  const size = 1 << bits;
  table.fill(0, 0, size);
  for (let symbol = 0; symbol < count; symbol += 1) {
    const length = lengths[start + symbol];
    if (length === 0) continue;
    const entry = (symbol << 4) | length;
    for (let at = reverseBits(nextCodes[length]++, length); at < size; at += 1 << length) table[at] = entry;
  }
  return bits;
}

let fixedTables: { literal: Uint16Array; literalBits: number; distance: Uint16Array; distanceBits: number } | null =
  null;

function fixedCode() {
  if (fixedTables) return fixedTables;
  const lengths = new Uint8Array(288 + 32);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  lengths.fill(5, 288, 320);
  const literal = new Uint16Array(1 << 9);
  const distance = new Uint16Array(1 << 5);
  const literalBits = buildTable(lengths, 0, 288, literal, false);
  fixedTables = { literal, literalBits, distance, distanceBits: buildTable(lengths, 288, 32, distance, false) };
  return fixedTables;
}

/** Up to 24 bits from bit `at` on, lowest first; past the end the data reads as zeros. */
function peek(data: Uint8Array, at: number): number {
  const byte = at >>> 3;
  return (data[byte] | (data[byte + 1] << 8) | (data[byte + 2] << 16)) >>> (at & 7);
}

function copyRun(out: Uint8Array, from: number, written: number, end: number): number {
  const count = Math.min(end - written, written - from);
  out.copyWithin(written, from, from + count);
  return count;
}

type Mode = "header" | "stored" | "coded" | "done";

export class RawInflater {
  /** Bytes inflated so far; past the limit, a count above it, and the data stops there. */
  written = 0;
  /** The final block has ended. */
  finished = false;
  private data: Uint8Array;
  // in bits from the start of `data`, which is moved up at every block so this stays small
  private at = 0;
  private mode: Mode = "header";
  private lastBlock = false;
  private storedLeft = 0;
  private literal: Uint16Array;
  private literalBits = 0;
  private distance: Uint16Array;
  private distanceBits = 0;

  constructor(
    input: Uint8Array,
    private readonly output: InflateOutput,
    private readonly limit: number,
    private readonly tables: InflateTables = createInflateTables(),
  ) {
    this.data = input;
    this.literal = tables.literal;
    this.distance = tables.distance;
  }

  /** True once the data has ended or the limit has been passed. */
  get done(): boolean {
    return this.mode === "done";
  }

  /** Inflates about `budget` more bytes, or up to the end of the data or the limit. */
  step(budget: number): void {
    const stepEnd = this.written + budget;
    let headers = 0;
    while (this.mode !== "done" && this.written < stepEnd && headers < HEADERS_PER_STEP) {
      if (this.mode === "header") {
        this.readHeader();
        headers += 1;
      } else if (this.mode === "stored") this.copyStored(stepEnd);
      else this.decodeCoded(stepEnd);
    }
  }

  private ensureInput(): void {
    if (this.at > this.data.length * 8) fail("unexpected end of deflate data");
  }

  private blockEnded(): void {
    this.mode = this.lastBlock ? "done" : "header";
    this.finished = this.lastBlock;
  }

  /** Makes room for `end` bytes; false once that is past the limit, which ends the data. */
  private makeRoom(end: number, written: number): boolean {
    if (end > this.limit) {
      this.mode = "done";
      return false;
    }
    const current = this.output.buffer;
    if (end <= current.length) return true;
    const grown = new Uint8Array(Math.min(this.limit, Math.max(end, current.length * 2, MIN_GROWTH)));
    grown.set(current.subarray(0, written));
    this.output.buffer = grown;
    return true;
  }

  private readHeader(): void {
    // bit positions stay within a block's worth of data, whatever the entry's size
    this.data = this.data.subarray(this.at >>> 3);
    this.at &= 7;
    const header = peek(this.data, this.at);
    this.lastBlock = (header & 1) === 1;
    const type = (header >>> 1) & 3;
    this.at += 3;
    this.ensureInput();
    if (type === 0) this.readStoredHeader();
    else if (type === 1) this.useFixedCode();
    else if (type === 2) this.readDynamicCode();
    else fail("invalid block type");
  }

  private readStoredHeader(): void {
    const start = (this.at + 7) >>> 3;
    if (start + 4 > this.data.length) fail("unexpected end of deflate data");
    const length = this.data[start] | (this.data[start + 1] << 8);
    const complement = this.data[start + 2] | (this.data[start + 3] << 8);
    if (length !== (~complement & 0xffff)) fail("invalid stored block lengths");
    this.at = (start + 4) * 8;
    this.storedLeft = length;
    this.mode = "stored";
    if (length === 0) this.blockEnded();
  }

  private copyStored(stepEnd: number): void {
    const from = this.at >>> 3;
    const count = Math.min(this.storedLeft, Math.max(stepEnd - this.written, 1));
    if (from + count > this.data.length) fail("unexpected end of deflate data");
    if (!this.makeRoom(this.written + count, this.written)) {
      this.written += count;
      return;
    }
    this.output.buffer.set(this.data.subarray(from, from + count), this.written);
    this.written += count;
    this.at += count * 8;
    this.storedLeft -= count;
    if (this.storedLeft === 0) this.blockEnded();
  }

  private useFixedCode(): void {
    const fixed = fixedCode();
    this.literal = fixed.literal;
    this.literalBits = fixed.literalBits;
    this.distance = fixed.distance;
    this.distanceBits = fixed.distanceBits;
    this.mode = "coded";
  }

  private readDynamicCode(): void {
    const { data, tables } = this;
    const header = peek(data, this.at);
    const literals = (header & 31) + 257;
    const distances = ((header >>> 5) & 31) + 1;
    const codeLengthCount = ((header >>> 10) & 15) + 4;
    this.at += 14;
    if (literals > 286 || distances > 30) fail("too many length or distance symbols");
    const { lengths } = tables;
    lengths.fill(0, 0, 19);
    for (let index = 0; index < codeLengthCount; index += 1) {
      lengths[CODE_LENGTH_ORDER[index]] = peek(data, this.at) & 7;
      this.at += 3;
    }
    this.ensureInput();
    const codeLengthBits = buildTable(lengths, 0, 19, tables.codeLength, false);
    this.readCodeLengths(literals + distances, codeLengthBits);
    if (lengths[256] === 0) fail("missing end-of-block code");
    this.literal = tables.literal;
    this.literalBits = buildTable(lengths, 0, literals, tables.literal, true);
    this.distance = tables.distance;
    this.distanceBits = buildTable(lengths, literals, distances, tables.distance, true);
    this.mode = "coded";
  }

  private readCodeLengths(count: number, codeLengthBits: number): void {
    const { data, tables } = this;
    const { lengths, codeLength } = tables;
    const mask = (1 << codeLengthBits) - 1;
    // the lengths overwrite those of the code they are read with, whose table is built already
    for (let index = 0; index < count;) {
      const entry = codeLength[peek(data, this.at) & mask];
      this.at += entry & 15;
      const symbol = entry >>> 4;
      if (symbol < 16) {
        lengths[index++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (index === 0) fail("invalid bit length repeat");
        value = lengths[index - 1];
        repeat = 3 + (peek(data, this.at) & 3);
        this.at += 2;
      } else if (symbol === 17) {
        repeat = 3 + (peek(data, this.at) & 7);
        this.at += 3;
      } else {
        repeat = 11 + (peek(data, this.at) & 127);
        this.at += 7;
      }
      if (index + repeat > count) fail("invalid bit length repeat");
      lengths.fill(value, index, index + repeat);
      index += repeat;
    }
    this.ensureInput();
  }

  private decodeCoded(stepEnd: number): void {
    const { data, literal, distance } = this;
    const literalMask = (1 << this.literalBits) - 1;
    const distanceMask = (1 << this.distanceBits) - 1;
    const inputBits = data.length * 8;
    let out = this.output.buffer;
    let room = Math.min(out.length, this.limit);
    let { at, written } = this;
    try {
      while (written < stepEnd) {
        const code = literal[peek(data, at) & literalMask];
        if (code === 0) fail("invalid literal/length code");
        at += code & 15;
        const symbol = code >>> 4;
        if (symbol < 256) {
          if (at > inputBits) fail("unexpected end of deflate data");
          if (written >= room) {
            if (!this.makeRoom(written + 1, written)) {
              written += 1;
              return;
            }
            out = this.output.buffer;
            room = Math.min(out.length, this.limit);
          }
          out[written++] = symbol;
          continue;
        }
        if (symbol === 256) {
          if (at > inputBits) fail("unexpected end of deflate data");
          this.blockEnded();
          return;
        }
        const lengthIndex = symbol - 257;
        if (lengthIndex >= 29) fail("invalid literal/length code");
        const lengthExtra = LENGTH_EXTRA[lengthIndex];
        const length = LENGTH_BASE[lengthIndex] + (peek(data, at) & ((1 << lengthExtra) - 1));
        at += lengthExtra;
        const distanceCode = distance[peek(data, at) & distanceMask];
        if (distanceCode === 0) fail("invalid distance code");
        at += distanceCode & 15;
        const distanceSymbol = distanceCode >>> 4;
        if (distanceSymbol >= 30) fail("invalid distance code");
        const distanceExtra = DISTANCE_EXTRA[distanceSymbol];
        const back = DISTANCE_BASE[distanceSymbol] + (peek(data, at) & ((1 << distanceExtra) - 1));
        at += distanceExtra;
        if (at > inputBits) fail("unexpected end of deflate data");
        if (back > written) fail("invalid distance too far back");
        const end = written + length;
        if (end > room) {
          if (!this.makeRoom(end, written)) {
            written = end;
            return;
          }
          out = this.output.buffer;
          room = Math.min(out.length, this.limit);
        }
        const from = written - back;
        if (length >= LONG_COPY) {
          // a copy that overlaps what it writes repeats the bytes before it, so they can be
          // copied in runs that double, none overlapping its source
          while (written < end) written += copyRun(out, from, written, end);
        } else {
          for (; written < end; written += 1) out[written] = out[written - back];
        }
      }
    } finally {
      this.at = at;
      this.written = written;
    }
  }
}
