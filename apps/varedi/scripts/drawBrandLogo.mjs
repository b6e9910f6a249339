// Draws the maker's wordmark as assets/brand/pemlark-logo.png (1280 x 233, transparent ground).
// Run: node scripts/drawBrandLogo.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const WIDTH = 1280;
const HEIGHT = 233;
const STROKE = 11; // half the stroke width, in pixels
const LETTER_COLOR = [245, 245, 247];
const MARK_COLOR = [36, 215, 255];

// Strokes in a unit box (x right, y down), one list of polylines per letter.
const LETTERS = {
  P: [
    [
      [0, 1],
      [0, 0],
      [0.72, 0],
      [0.95, 0.16],
      [0.95, 0.39],
      [0.72, 0.55],
      [0, 0.55],
    ],
  ],
  E: [
    [
      [0.9, 0],
      [0, 0],
      [0, 1],
      [0.9, 1],
    ],
    [
      [0, 0.5],
      [0.72, 0.5],
    ],
  ],
  M: [
    [
      [0, 1],
      [0, 0],
      [0.5, 0.62],
      [1, 0],
      [1, 1],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 1],
      [0.85, 1],
    ],
  ],
  A: [
    [
      [0, 1],
      [0.5, 0],
      [1, 1],
    ],
    [
      [0.22, 0.64],
      [0.78, 0.64],
    ],
  ],
  R: [
    [
      [0, 1],
      [0, 0],
      [0.72, 0],
      [0.95, 0.16],
      [0.95, 0.39],
      [0.72, 0.55],
      [0, 0.55],
    ],
    [
      [0.48, 0.55],
      [0.95, 1],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 1],
    ],
    [
      [0.9, 0],
      [0, 0.62],
    ],
    [
      [0.32, 0.38],
      [0.95, 1],
    ],
  ],
};
/**
 * Box widths in pixels. The seven widths add up to 708 and the six gaps of 40 between them to 240,
 * so a word that starts at x 262 ends at 1210, inside the 1280 pixels. A new letter needs an entry
 * both here and in LETTERS.
 */
const LETTER_WIDTHS = { P: 100, E: 90, M: 124, L: 86, A: 112, R: 100, K: 96 };

function polylinesToSegments(polylines, left, top, width, height) {
  return polylines.flatMap((line) =>
    line.slice(1).map((point, index) => {
      // slice(1) shifts the index by one, so line[index] is the point before this one, and a
      // polyline of n points gives n - 1 segments.
      const start = line[index];
      return [left + start[0] * width, top + start[1] * height, left + point[0] * width, top + point[1] * height];
    }),
  );
}

function distanceToSegment(x, y, [x1, y1, x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const lengthSquared = dx * dx + dy * dy;
  // t is where the point projects onto the segment, held to 0..1 so that the ends become round
  // caps. From (0,0) to (10,0), the point (13,4) gives 1.3, held to 1, and a distance of 5. A
  // segment of no length would divide by zero, so it counts as its start point.
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / lengthSquared));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

// The mark: a rounded diamond with a lark's wing chevron inside.
const markSegments = polylinesToSegments(
  [
    [
      [0.5, 0],
      [1, 0.5],
      [0.5, 1],
      [0, 0.5],
      [0.5, 0],
    ],
    [
      [0.24, 0.42],
      [0.5, 0.66],
      [0.76, 0.42],
    ],
  ],
  24,
  24,
  185,
  185,
);

const letterTop = 46;
const letterHeight = 141;
const letterSegments = [];
let cursor = 262;
for (const letter of "PEMLARK") {
  letterSegments.push(...polylinesToSegments(LETTERS[letter], cursor, letterTop, LETTER_WIDTHS[letter], letterHeight));
  // Moves past the letter and a gap of 40: P starts at 262, E at 262 + 100 + 40 = 402.
  cursor += LETTER_WIDTHS[letter] + 40;
}

/**
 * PNG puts a filter byte before each row's pixels, so a row takes 1 + 1280 * 4 = 5121 bytes. The
 * buffer starts as zeros and that byte is never written, which means "no filter".
 */
const rows = Buffer.alloc(HEIGHT * (1 + WIDTH * 4));
for (let y = 0; y < HEIGHT; y += 1) {
  const rowStart = y * (1 + WIDTH * 4);
  for (let x = 0; x < WIDTH; x += 1) {
    const cx = x + 0.5;
    const cy = y + 0.5;
    const letterDistance = Math.min(...letterSegments.map((segment) => distanceToSegment(cx, cy, segment)));
    const markDistance = Math.min(...markSegments.map((segment) => distanceToSegment(cx, cy, segment)));
    const useMark = markDistance < letterDistance;
    // The edge fades over one pixel: opaque up to a distance of 10.5, clear from 11.5, and at 11 a
    // coverage of 0.5, stored as alpha 128.
    const coverage = Math.max(0, Math.min(1, STROKE + 0.5 - (useMark ? markDistance : letterDistance)));
    const color = useMark ? MARK_COLOR : LETTER_COLOR;
    const offset = rowStart + 1 + x * 4;
    rows[offset] = color[0];
    rows[offset + 1] = color[1];
    rows[offset + 2] = color[2];
    rows[offset + 3] = Math.round(coverage * 255);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // XOR gives a signed 32-bit number in JavaScript; the >>> 0 on return makes the entry unsigned
  // again.
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The result must be unsigned, because writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data, as PNG
 * requires.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(WIDTH, 0);
header.writeUInt32BE(HEIGHT, 4);
header[8] = 8; // bit depth
// The last three bytes stay 0: deflate compression, the standard filter method and no interlacing.
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(rows, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);

const target = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "brand", "pemlark-logo.png");
// Overwrites an earlier logo, but does not create the folder, which has to exist.
writeFileSync(target, png);
console.log(`wrote ${target} (${WIDTH} x ${HEIGHT})`);
