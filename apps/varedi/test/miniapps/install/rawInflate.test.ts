import { constants, deflateRawSync, inflateRawSync, type ZlibOptions } from "node:zlib";

import { InflateError, RawInflater } from "../../../src/miniapps/install/rawInflate";

// Seeded, so a failing case can be run again.
function pseudoRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

function noise(length: number, seed: number): Uint8Array {
  const next = pseudoRandom(seed);
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}

const text = (length: number) =>
  new TextEncoder().encode("lorem ipsum dolor sit amet, ".repeat(length / 28 + 1)).slice(0, length);

interface Inflated {
  inflater: RawInflater;
  output: { buffer: Uint8Array };
  steps: number[];
}

function inflate(input: Uint8Array, { limit = 1 << 26, budget = Infinity, buffer = new Uint8Array(0) } = {}): Inflated {
  const output = { buffer };
  const inflater = new RawInflater(input, output, limit);
  const steps: number[] = [];
  while (!inflater.done) {
    const before = inflater.written;
    inflater.step(budget);
    steps.push(inflater.written - before);
  }
  return { inflater, output, steps };
}

/** The inflated bytes, or null where the data is refused. */
function ours(input: Uint8Array, budget = Infinity): Uint8Array | null {
  try {
    const { inflater, output } = inflate(input, { budget });
    return output.buffer.slice(0, inflater.written);
  } catch (error) {
    if (error instanceof InflateError) return null;
    throw error;
  }
}

/** Where two byte runs first differ, -1 where they do not: cheaper than a deep comparison. */
function firstDifference(actual: Uint8Array | null, expected: Uint8Array | null): number {
  if (actual === null || expected === null) return actual === expected ? -1 : 0;
  const length = Math.min(actual.length, expected.length);
  for (let at = 0; at < length; at += 1) if (actual[at] !== expected[at]) return at;
  return actual.length === expected.length ? -1 : length;
}

function zlib(input: Uint8Array): Uint8Array | null {
  try {
    return new Uint8Array(inflateRawSync(input));
  } catch {
    return null;
  }
}

/** Bits lowest first, Huffman codes highest bit first, as DEFLATE writes them. */
function bitStream(fields: Array<[value: number, bits: number, code?: "huffman"]>): Uint8Array {
  const bytes: number[] = [];
  let at = 0;
  for (const [value, bits, code] of fields) {
    for (let bit = 0; bit < bits; bit += 1) {
      const set = code === "huffman" ? (value >> (bits - 1 - bit)) & 1 : (value >> bit) & 1;
      if (at % 8 === 0) bytes.push(0);
      bytes[bytes.length - 1] |= set << (at % 8);
      at += 1;
    }
  }
  return Uint8Array.from(bytes);
}

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A final block of its own codes holding one zero byte: a literal/length code of two
 * symbols, the byte and the end of block, both `bits` long (1 makes a complete code, 2 one
 * that leaves half its codes unused), and no distance code.
 */
function twoSymbolBlock(bits: 1 | 2): Uint8Array {
  // code lengths are sent with their own code: 18 (a run of zeros) as "0", 0 as "10", `bits` as "11"
  const codeLengthLengths = new Map([
    [18, 1],
    [0, 2],
    [bits, 2],
  ]);
  return bitStream([
    [1, 1],
    [2, 2],
    [0, 5],
    [0, 5],
    [14, 4],
    ...CODE_LENGTH_ORDER.slice(0, 18).map((symbol): [number, number] => [codeLengthLengths.get(symbol) ?? 0, 3]),
    // lengths: symbol 0, then 255 zeros (runs of 138 and 117), symbol 256, and the one distance
    [0b11, 2, "huffman"],
    [0, 1, "huffman"],
    [127, 7],
    [0, 1, "huffman"],
    [106, 7],
    [0b11, 2, "huffman"],
    [0b10, 2, "huffman"],
    [0, bits, "huffman"],
    [1, bits, "huffman"],
  ]);
}

describe("RawInflater", () => {
  const data: Array<[string, Uint8Array]> = [
    ["nothing", new Uint8Array(0)],
    ["one byte", Uint8Array.of(97)],
    ["repeating text", text(120_000)],
    ["noise", noise(200_000, 1)],
    ["zeros", new Uint8Array(300_000)],
    ["noise, text and zeros", Uint8Array.from([...noise(70_000, 2), ...text(30_000), ...new Uint8Array(90_000)])],
  ];
  const settings: Array<[string, ZlibOptions]> = [
    ["stored blocks", { level: 0 }],
    ["fast", { level: 1 }],
    ["default", { level: 6 }],
    ["best", { level: 9 }],
    ["fixed codes", { level: 6, strategy: constants.Z_FIXED }],
    ["codes without matches", { level: 6, strategy: constants.Z_HUFFMAN_ONLY }],
    ["runs only", { level: 6, strategy: constants.Z_RLE }],
  ];
  const cases = data.flatMap(([what, bytes]) =>
    settings.map(([how, options]) => [what, how, bytes, deflateRawSync(bytes, options)] as const),
  );

  it.each(cases)("inflates %s deflated with %s in whole and in small steps", (_, __, bytes, deflated) => {
    expect(firstDifference(ours(deflated), bytes)).toBe(-1);
    expect(firstDifference(ours(deflated, 1000), bytes)).toBe(-1);
    const { inflater, output } = inflate(deflated, { buffer: new Uint8Array(10) });
    expect(firstDifference(output.buffer.subarray(0, inflater.written), bytes)).toBe(-1);
    expect(inflater.finished).toBe(true);
  });

  it("inflates a block written by hand with its own complete code", () => {
    expect(zlib(twoSymbolBlock(1))).toEqual(Uint8Array.of(0));
    expect(ours(twoSymbolBlock(1))).toEqual(Uint8Array.of(0));
  });

  it.each<[string, Uint8Array]>([
    ["a code that leaves codes unused, though the data never reads them", twoSymbolBlock(2)],
    ["a reserved block type", Uint8Array.of(0x07)],
    ["stored lengths that do not match", Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00, 1, 2, 3, 4, 5)],
    ["data that ends inside a block", deflateRawSync(text(5000)).subarray(0, 20)],
    ["a last block that never comes", Uint8Array.of(0x00, 0x00, 0x00, 0xff, 0xff)],
    ["more length codes than there are", Uint8Array.of(0xf5, 0x00, 0x00, 0x00)],
    [
      "a copy from before the start",
      // a final block of fixed codes: length 3 (code 257), distance 1 (code 0), end of block
      bitStream([
        [1, 1],
        [1, 2],
        [1, 7, "huffman"],
        [0, 5, "huffman"],
        [0, 7, "huffman"],
      ]),
    ],
  ])("refuses %s, as zlib does", (_, input) => {
    expect(zlib(input)).toBeNull();
    expect(() => inflate(input)).toThrow(InflateError);
  });

  it("takes and refuses what zlib takes and refuses, over thousands of damaged and made-up streams", () => {
    const next = pseudoRandom(7);
    const pick = (length: number) => Math.floor(next() * length);
    const mismatches: string[] = [];
    for (let round = 0; round < 3000; round += 1) {
      let input: Uint8Array;
      if (round % 3 === 0) input = noise(1 + pick(300), round);
      else {
        const [, , , deflated] = cases[pick(cases.length)];
        input = deflated.slice(0, round % 3 === 1 ? deflated.length : pick(deflated.length + 1));
        // damage tends to matter most near the block headers at the start
        const reach = round % 2 === 0 ? Math.min(input.length, 64) : input.length;
        for (let flip = 0; flip < 1 + pick(3) && reach > 0; flip += 1) input[pick(reach)] ^= 1 << pick(8);
      }
      const expected = zlib(input);
      const actual = ours(input, 1 + pick(70_000));
      if (firstDifference(actual, expected) !== -1) mismatches.push(Buffer.from(input).toString("hex").slice(0, 200));
    }
    expect(mismatches).toEqual([]);
  });

  it("stops once the data passes the limit, its buffer never larger than the limit", () => {
    const { inflater, output } = inflate(deflateRawSync(new Uint8Array(1_000_000)), { limit: 1000 });
    expect(inflater.written).toBeGreaterThan(1000);
    expect(inflater.finished).toBe(false);
    expect(output.buffer.length).toBeLessThanOrEqual(1000);
  });

  it.each([
    [100_000, true],
    [99_999, false],
  ])("with a limit of %i bytes, 100000 bytes of noise or text finish: %s", (limit, finished) => {
    for (const bytes of [noise(100_000, 3), text(100_000)]) {
      const { inflater } = inflate(deflateRawSync(bytes), { limit });
      expect(inflater.finished).toBe(finished);
      expect(inflater.written > limit).toBe(!finished);
    }
  });

  it.each([
    ["noise in stored blocks", noise(300_000, 4)],
    ["zeros in long copies", new Uint8Array(300_000)],
    ["text", text(300_000)],
  ])("ends each step of %s within a copy of its budget", (_, bytes) => {
    const { steps } = inflate(deflateRawSync(bytes), { budget: 4096 });
    expect(steps.length).toBeGreaterThan(300_000 / (4096 + 258));
    for (const written of steps) expect(written).toBeLessThanOrEqual(4096 + 257);
  });

  it("ends a step after a run of blocks that write nothing", () => {
    const empty = Uint8Array.of(0x00, 0x00, 0x00, 0xff, 0xff);
    const blocks = Uint8Array.from([
      ...Array.from({ length: 1000 }, () => [...empty]).flat(),
      0x01,
      0x00,
      0x00,
      0xff,
      0xff,
    ]);
    expect(zlib(blocks)).toEqual(new Uint8Array(0));
    const { inflater, steps } = inflate(blocks);
    expect(inflater.finished).toBe(true);
    expect(steps.length).toBeGreaterThan(10);
  });
});
