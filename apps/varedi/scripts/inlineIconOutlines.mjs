// Writes src/ui/inlineIconPaths.ts: the outlines of the inline icons' Ionicons glyphs, read from the
// icon font that @expo/vector-icons ships, as SVG path data in the font's 512-unit em square (y
// down, the top of the square at the font's typographic ascender). `--check` fails when the file
// differs from what the font gives.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outFile = join(appDir, "src", "ui", "inlineIconPaths.ts");
const require = createRequire(import.meta.url);
const iconsDir = join(dirname(require.resolve("@expo/vector-icons/package.json")), "build", "vendor");
const fontFile = join(iconsDir, "react-native-vector-icons", "Fonts", "Ionicons.ttf");
const glyphMap = JSON.parse(
  readFileSync(join(iconsDir, "react-native-vector-icons", "glyphmaps", "Ionicons.json"), "utf8"),
);

// The glyphs of the sign-in screen: drawn before the icon font is loaded, or without it.
const NAMES = [
  "alert-circle-outline",
  "arrow-forward",
  "business-outline",
  "cube-outline",
  "key-outline",
  "person-outline",
  "sync-outline",
];

function readTables(font) {
  const tables = {};
  for (let index = 0; index < font.readUInt16BE(4); index += 1) {
    const at = 12 + index * 16;
    tables[font.toString("latin1", at, at + 4)] = font.readUInt32BE(at + 8);
  }
  return tables;
}

/** The glyph index of a code point, from the Windows Unicode BMP map (format 4). */
function glyphIndex(font, cmap, codePoint) {
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const record = cmap + 4 + index * 8;
    const table = cmap + font.readUInt32BE(record + 4);
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 2) !== 1 || font.readUInt16BE(table) !== 4)
      continue;
    const segments = font.readUInt16BE(table + 6) / 2;
    const ends = table + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let segment = 0; segment < segments; segment += 1) {
      const end = font.readUInt16BE(ends + segment * 2);
      const start = font.readUInt16BE(starts + segment * 2);
      if (codePoint > end || codePoint < start) continue;
      const delta = font.readInt16BE(deltas + segment * 2);
      const rangeOffset = font.readUInt16BE(offsets + segment * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = font.readUInt16BE(offsets + segment * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  throw new Error(`no glyph for U+${codePoint.toString(16)}`);
}

function readCoordinates(font, at, flags, shortBit, sameBit) {
  const values = [];
  let value = 0;
  for (const flag of flags) {
    if (flag & shortBit) {
      const step = font.readUInt8(at);
      at += 1;
      value += flag & sameBit ? step : -step;
    } else if (!(flag & sameBit)) {
      value += font.readInt16BE(at);
      at += 2;
    }
    values.push(value);
  }
  return { values, at };
}

/** The contours of a simple glyph: points with their on-curve flag. */
function readContours(font, glyph) {
  const contourCount = font.readInt16BE(glyph);
  if (contourCount < 0) throw new Error("composite glyphs are not read");
  const ends = Array.from({ length: contourCount }, (_, index) => font.readUInt16BE(glyph + 10 + index * 2));
  const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1] + 1;
  let at = glyph + 10 + contourCount * 2;
  at += 2 + font.readUInt16BE(at);
  const flags = [];
  while (flags.length < pointCount) {
    const flag = font.readUInt8(at);
    at += 1;
    flags.push(flag);
    if (flag & 8) {
      for (let repeat = font.readUInt8(at); repeat > 0; repeat -= 1) flags.push(flag);
      at += 1;
    }
  }
  const xs = readCoordinates(font, at, flags, 2, 16);
  const ys = readCoordinates(font, xs.at, flags, 4, 32);
  let first = 0;
  return ends.map((end) => {
    const points = [];
    for (let index = first; index <= end; index += 1)
      points.push({ x: xs.values[index], y: ys.values[index], on: (flags[index] & 1) === 1 });
    first = end + 1;
    return points;
  });
}

/** One closed contour of quadratic curves as SVG path commands, y turned to point down from `top`. */
function contourPath(points, top) {
  const at = ({ x, y }) => `${x} ${top - y}`;
  const middle = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const startIndex = points.findIndex((point) => point.on);
  const start = startIndex >= 0 ? points[startIndex] : middle(points[points.length - 1], points[0]);
  const ordered = startIndex >= 0 ? [...points.slice(startIndex + 1), ...points.slice(0, startIndex)] : points;
  const commands = [`M${at(start)}`];
  let control = null;
  for (const point of [...ordered, start]) {
    if (point.on) {
      commands.push(control ? `Q${at(control)} ${at(point)}` : `L${at(point)}`);
      control = null;
    } else {
      if (control) commands.push(`Q${at(control)} ${at(middle(control, point))}`);
      control = point;
    }
  }
  return `${commands.join("")}Z`;
}

function glyphPaths() {
  const font = readFileSync(fontFile);
  const tables = readTables(font);
  const longOffsets = font.readInt16BE(tables.head + 50) === 1;
  const top = font.readInt16BE(tables["OS/2"] + 68);
  const glyphOffset = (index) =>
    longOffsets ? font.readUInt32BE(tables.loca + index * 4) : font.readUInt16BE(tables.loca + index * 2) * 2;
  return NAMES.map((name) => {
    const index = glyphIndex(font, tables.cmap, glyphMap[name]);
    const empty = glyphOffset(index) === glyphOffset(index + 1);
    const contours = empty ? [] : readContours(font, tables.glyf + glyphOffset(index));
    return [name, contours.map((points) => contourPath(points, top)).join("")];
  });
}

const source = [
  "// Written by scripts/inlineIconOutlines.mjs from the Ionicons font of @expo/vector-icons: each",
  "// glyph's outline in the font's 512-unit em square, y down.",
  "export const INLINE_ICON_PATHS = {",
  ...glyphPaths().map(([name, path]) => `  ${JSON.stringify(name)}:\n    ${JSON.stringify(path)},`),
  "} as const;",
  "",
  "export type InlineIconName = keyof typeof INLINE_ICON_PATHS;",
  "",
].join("\n");

if (process.argv.includes("--check")) {
  if (readFileSync(outFile, "utf8") !== source) {
    console.error(`${outFile} differs from the font's outlines: run node scripts/inlineIconOutlines.mjs`);
    process.exit(1);
  }
} else {
  writeFileSync(outFile, source);
}
