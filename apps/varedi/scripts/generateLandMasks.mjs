// Writes src/home/globe/worldLandMasks.ts from Natural Earth's 1:50m land outlines (world-atlas),
// generalised to a few tenths of a degree for the globe's coast tracing. Development only:
//   node scripts/generateLandMasks.mjs
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { feature } = require("topojson-client");
const topology = require("world-atlas/land-50m.json");

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(appDir, "src", "home", "globe", "worldLandMasks.ts");

/** Largest distance, in degrees, a dropped vertex may lie from the generalised outline. */
const TOLERANCE = 0.05;
/** Rings smaller than this many square degrees are left out. */
const SMALLEST_AREA = 0.18;
/** The Baltic start of the main Eurasian outline, kept as these exact vertices. */
const START_VERTICES = [
  [17.98, 59.33],
  [18.51, 59.41],
  [18.62, 59.33],
  [18.41, 59.29],
];
const FIRST_VERTEX = START_VERTICES[0];

const CONTINENTS = [
  { name: "Eurasia and Africa", color: [0.72, 0.92, 1] },
  { name: "North America", color: [0.42, 0.96, 0.8] },
  { name: "South America", color: [0.46, 1, 0.62] },
  { name: "Oceania", color: [0.52, 0.84, 1] },
  { name: "Antarctica", color: [0.84, 0.95, 1] },
];

/** Which continent a ring belongs to, by the middle of its bounds. */
function continentOf(ring) {
  const lons = ring.map((vertex) => vertex[0]);
  const lats = ring.map((vertex) => vertex[1]);
  const lon = (Math.min(...lons) + Math.max(...lons)) / 2;
  const lat = (Math.min(...lats) + Math.max(...lats)) / 2;
  if (lat < -60) return 4;
  if (lon < -168 && lat > 60) return 0;
  if (lon >= -120 && lon <= -30 && lat < 13) return 2;
  if (lon < -25) return 1;
  if (lon > 110 && lat < -9) return 3;
  if (lon > 128 && lat < 0) return 3;
  if (lon > 165 || lon < -150) return 3;
  return 0;
}

function round(value) {
  return Math.round(value * 100) / 100;
}

function area(ring) {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1)
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return Math.abs(sum) / 2;
}

/**
 * Cuts a ring where it crosses the antimeridian: each run of vertices between two crossings
 * becomes a ring of its own, closed by a straight edge along longitude 180 (or -180).
 */
function cutAtAntimeridian(ring) {
  const crossings = [];
  for (let i = 0; i < ring.length; i += 1) {
    const next = ring[(i + 1) % ring.length];
    if (Math.abs(next[0] - ring[i][0]) > 180) crossings.push(i);
  }
  if (crossings.length === 0) return [ring];
  const runs = [];
  for (let c = 0; c < crossings.length; c += 1) {
    const from = (crossings[c] + 1) % ring.length;
    const to = crossings[(c + 1) % crossings.length];
    const run = [];
    for (let i = from; ; i = (i + 1) % ring.length) {
      run.push(ring[i]);
      if (i === to) break;
    }
    const side = Math.sign(run.find((vertex) => Math.abs(vertex[0]) !== 180)?.[0] ?? run[0][0]) || 1;
    const onSide = (vertex) => (Math.abs(vertex[0]) === 180 ? [180 * side, vertex[1]] : vertex);
    const before = ring[crossings[c]];
    const after = ring[(to + 1) % ring.length];
    const cut = run.map(onSide);
    if (Math.abs(cut[0][0]) !== 180) cut.unshift([180 * side, before[1]]);
    if (Math.abs(cut[cut.length - 1][0]) !== 180) cut.push([180 * side, after[1]]);
    runs.push(cut);
  }
  return runs;
}

/** Douglas-Peucker on an open list of vertices; both ends are kept. */
function simplifyLine(points, tolerance) {
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop();
    const [ax, ay] = points[first];
    const [bx, by] = points[last];
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    let farthest = -1;
    let distance = tolerance;
    for (let i = first + 1; i < last; i += 1) {
      const [px, py] = points[i];
      const d = length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / length;
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest !== -1) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, index) => keep[index]);
}

/** A closed ring simplified from a fixed start; straight meridian edges stay as they are. */
function simplifyRing(ring) {
  const closed = [...ring, ring[0]];
  const simplified = simplifyLine(closed, TOLERANCE);
  simplified.pop();
  const rounded = [];
  for (const vertex of simplified) {
    const next = [round(vertex[0]), round(vertex[1])];
    const previous = rounded[rounded.length - 1];
    if (!previous || previous[0] !== next[0] || previous[1] !== next[1]) rounded.push(next);
  }
  while (
    rounded.length > 1 &&
    rounded[0][0] === rounded[rounded.length - 1][0] &&
    rounded[0][1] === rounded[rounded.length - 1][1]
  )
    rounded.pop();
  return rounded;
}

function rotateTo(ring, start) {
  let best = 0;
  ring.forEach((vertex, index) => {
    if (
      Math.hypot(vertex[0] - start[0], vertex[1] - start[1]) <
      Math.hypot(ring[best][0] - start[0], ring[best][1] - start[1])
    )
      best = index;
  });
  return [...ring.slice(best), ...ring.slice(0, best)];
}

const land = feature(topology, topology.objects.land);
const polygons =
  land.type === "FeatureCollection"
    ? land.features.flatMap((item) => item.geometry.coordinates)
    : land.geometry.coordinates;
const rings = [];
for (const polygon of polygons) {
  for (const ring of polygon) {
    const open =
      ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1]
        ? ring.slice(0, -1)
        : ring;
    for (const piece of cutAtAntimeridian(open)) rings.push(piece);
  }
}

// The main outline of Eurasia starts on the Baltic coast of Sweden, so simplification runs from there.
const mainIndex = rings.findIndex((ring) =>
  ring.some((vertex) => Math.abs(vertex[0] - FIRST_VERTEX[0]) < 0.01 && Math.abs(vertex[1] - FIRST_VERTEX[1]) < 0.01),
);
if (mainIndex === -1) throw new Error("the Baltic start of the Eurasian outline was not found");
const main = rotateTo(rings[mainIndex], FIRST_VERTEX);
rings.splice(mainIndex, 1);

const masks = CONTINENTS.map(({ color }) => ({ color, polygons: [] }));
const mainOutline = simplifyRing(main);
// The generalised start differs from the fixed one by a few hundredths of a degree; the fixed
// vertices replace it up to the one nearest the last of them.
const last = START_VERTICES[START_VERTICES.length - 1];
const startEnd = mainOutline
  .slice(0, 8)
  .reduce(
    (best, vertex, index) =>
      Math.hypot(vertex[0] - last[0], vertex[1] - last[1]) <
      Math.hypot(mainOutline[best][0] - last[0], mainOutline[best][1] - last[1])
        ? index
        : best,
    0,
  );
masks[0].polygons.push([...START_VERTICES, ...mainOutline.slice(startEnd + 1)]);
const others = rings
  .map((ring) => simplifyRing(ring))
  .filter((ring) => ring.length >= 4 && area(ring) >= SMALLEST_AREA)
  .sort((a, b) => area(b) - area(a));
for (const ring of others) masks[continentOf(ring)].polygons.push(ring);

const edges = [];
for (const mask of masks) {
  for (const ring of mask.polygons) {
    for (let i = 0; i < ring.length; i += 1) {
      const next = ring[(i + 1) % ring.length];
      edges.push(Math.hypot(next[0] - ring[i][0], next[1] - ring[i][1]));
    }
  }
}
edges.sort((a, b) => a - b);
const quantile = (q) => edges[Math.floor(q * (edges.length - 1))].toFixed(2);
const json = JSON.stringify(masks);

writeFileSync(
  target,
  `// Generated by scripts/generateLandMasks.mjs from Natural Earth 1:50m land (world-atlas); do not edit.
// Continent outlines as [longitude, latitude] rings; the order of the records is part of the globe's picture.

/** One continent: its colour (red, green, blue in 0..1) and its rings. */
export interface LandMask {
  color: [number, number, number];
  polygons: [number, number][][];
}

export const worldLandMasks: LandMask[] = ${json};
`,
);
console.log(
  `${masks.length} continents, ${masks.reduce((sum, mask) => sum + mask.polygons.length, 0)} rings, ${edges.length} edges; ` +
    `edge quantiles 25/50/75/90%: ${quantile(0.25)} ${quantile(0.5)} ${quantile(0.75)} ${quantile(0.9)}; ${json.length} characters`,
);
