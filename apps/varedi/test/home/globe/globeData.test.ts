import pointInPolygon from "point-in-polygon";

import { POINT_CLOUD_EXPORTS, POINT_CLOUD_SOURCE } from "../../../src/home/globe/pointCloudSource";
import { worldLandMasks } from "../../../src/home/globe/worldLandMasks";

type Ring = [number, number][];
interface Points {
  position: number[];
  color: number[];
  size: number[];
  alpha: number[];
  phase: number[];
  count: number;
}
interface Generators {
  h(v: number, s: number): number;
  wrapLon(v: number): number;
  globePosition(lon: number, lat: number, r: number): number[];
  edgeIndex(ring: Ring): unknown;
  insideRing(index: unknown, lon: number, lat: number): boolean;
  fillRing(globe: Points, c: number, p: number, ring: Ring, color: number[]): { placed: number; attempts: number };
  coastSteps(start: number[], end: number[]): { dLon: number; dLat: number; steps: number };
  traceCoast(globe: Points, coast: Points, c: number, p: number, ring: Ring, color: number[]): void;
  makeGlobe(continents: typeof worldLandMasks): { globe: Points; coast: Points };
  makeOrbits(): Points;
  makeWires(): Points;
  pointList(): Points;
  lineList(): Points;
  PALETTE: Record<string, number[]>;
}

/** The generators exactly as the page runs them. */
function loadGenerators(): Generators {
  return new Function(`${POINT_CLOUD_SOURCE}\nreturn { ${POINT_CLOUD_EXPORTS.join(", ")} };`)() as Generators;
}

const generators = loadGenerators();

function differences(a: readonly number[], b: readonly number[]): number {
  let count = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) count += 1;
  return count;
}
const { h } = generators;

describe("page hash", () => {
  it("is 0 at (0, 0) and the same for the same arguments", () => {
    expect(h(0, 0)).toBe(0);
    expect(h(1234.5, 7)).toBe(h(1234.5, 7));
    expect(h(1, 1)).toBeGreaterThanOrEqual(0);
    expect(h(1, 1)).toBeLessThan(1);
  });

  it.each([
    [179.5, 179.5],
    [180, -180],
    [-180, -180],
    [181, -179],
    [190, -170],
    [-190, 170],
    [0, 0],
  ])("wraps longitude %d to %d", (value, wrapped) => {
    expect(generators.wrapLon(value)).toBe(wrapped);
  });
});

describe("land fill", () => {
  const square = (side: number): Ring => [
    [0, 0],
    [side, 0],
    [side, side],
    [0, side],
  ];

  it.each([
    [10, 38],
    [10000, 8200],
  ])("a ring of %d square degrees gets %d land points", (area, target) => {
    const globe = generators.pointList();
    const ring: Ring = [
      [0, 0],
      [area / 2, 0],
      [area / 2, 2],
      [0, 2],
    ];
    expect(generators.fillRing(globe, 0, 0, area === 10 ? ring : square(100), [1, 1, 1]).placed).toBe(target);
  });

  it("stops a ring that no candidate falls into after its attempt limit", () => {
    const line: Ring = [
      [0, 0],
      [5, 0],
      [10, 0],
    ];
    expect(generators.fillRing(generators.pointList(), 0, 0, line, [1, 1, 1])).toEqual({
      placed: 0,
      attempts: 16 * 38 + 220,
    });
  });

  it("answers the inside test as the plain crossing test does, on random points of real rings", () => {
    const rings: Ring[] = [worldLandMasks[0].polygons[0], worldLandMasks[1].polygons[0], worldLandMasks[4].polygons[0]];
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (const ring of rings) {
      const index = generators.edgeIndex(ring);
      const lons = ring.map((vertex) => vertex[0]);
      const lats = ring.map((vertex) => vertex[1]);
      const [minLon, maxLon, minLat, maxLat] = [
        Math.min(...lons),
        Math.max(...lons),
        Math.min(...lats),
        Math.max(...lats),
      ];
      for (let n = 0; n < 3000; n += 1) {
        const lon = minLon + random() * (maxLon - minLon);
        const lat = minLat + random() * (maxLat - minLat);
        expect(generators.insideRing(index, lon, lat)).toBe(pointInPolygon([lon, lat], ring));
      }
      // Points on vertex latitudes hit the band edges exactly.
      for (const vertex of ring.slice(0, 200)) {
        expect(generators.insideRing(index, vertex[0] - 0.01, vertex[1])).toBe(
          pointInPolygon([vertex[0] - 0.01, vertex[1]], ring),
        );
      }
    }
  });
});

describe("coast tracing", () => {
  it.each<[number[], number[], number, number]>([
    [[179.5, 10], [-179.5, 10], 1, 5],
    [[-179.5, 10], [179.5, 10], -1, 5],
    [[10, 10], [10, 10], 0, 1],
    [[0, 0], [0.22, 0], 0.22, 1],
    [[0, 0], [0.23, 0], 0.23, 2],
  ])("an edge from %j to %j runs %d degrees of longitude in %d steps", (start, end, dLon, steps) => {
    const edge = generators.coastSteps(start, end);
    expect(edge.dLon).toBeCloseTo(dLon, 9);
    expect(edge.steps).toBe(steps);
  });

  it("puts both clean step points of a zero-length edge on the vertex", () => {
    const globe = generators.pointList();
    const coast = generators.lineList();
    generators.traceCoast(globe, coast, 0, 0, [[20, 10]], [1, 1, 1]);
    const start = generators.globePosition(20, 10, 144 + 15.5);
    expect(coast.position.slice(0, 3)).toEqual(start);
    expect(coast.position.slice(3, 6)).toEqual(start);
  });

  it("fades inner and jittered points and segments past 62 north, not outer points", () => {
    const globe = generators.pointList();
    const coast = generators.lineList();
    generators.traceCoast(
      globe,
      coast,
      0,
      0,
      [
        [0, 70],
        [0.1, 70],
      ],
      [1, 1, 1],
    );
    // Step 0 of edge 0: inner point alpha (0.5 + 0.18 u) * 0.58, jittered (0.58 + 0.2 u) * 0.58.
    const u = h(0, 4);
    expect(globe.alpha[0]).toBeCloseTo((0.5 + 0.18 * u) * 0.58, 12);
    expect(globe.alpha[1]).toBeCloseTo((0.58 + 0.2 * u) * 0.58, 12);
    if (h(0, 9) > 0.1) expect(globe.alpha[2]).toBeCloseTo(0.62 + 0.22 * u, 12);
    expect(coast.alpha[0]).toBeCloseTo((0.24 + 0.1 * u) * 0.58, 12);
  });
});

describe("whole point sets", () => {
  it("are equal element by element on two page loads", () => {
    const first = loadGenerators();
    const second = loadGenerators();
    const a = first.makeGlobe(worldLandMasks);
    const b = second.makeGlobe(worldLandMasks);
    expect(a.globe.count).toBeGreaterThan(6200);
    expect(a.globe.count).toBe(b.globe.count);
    for (const name of ["position", "color", "size", "alpha", "phase"] as const) {
      expect(differences(a.globe[name], b.globe[name])).toBe(0);
      if (name !== "size") expect(differences(a.coast[name], b.coast[name])).toBe(0);
    }
    expect(differences(first.makeWires().position, second.makeWires().position)).toBe(0);
    expect(differences(first.makeOrbits().phase, second.makeOrbits().phase)).toBe(0);
  });

  it("colours every fifth ocean point green", () => {
    const { globe } = generators.makeGlobe([]);
    expect(globe.count).toBe(6200);
    for (const i of [0, 5, 10, 6195]) expect(globe.color.slice(3 * i, 3 * i + 3)).toEqual(generators.PALETTE.green);
  });

  it("makes 3 orbits of 220 segments and the wire lines in their counts", () => {
    expect(generators.makeOrbits().count).toBe(3 * 220 * 2);
    const bandSegments = 3 * (160 - Math.ceil(160 / 7));
    expect(generators.makeWires().count).toBe(2 * (7 * 144 + 12 * 104 + bandSegments + 260));
  });
});

describe("land masks", () => {
  const text = JSON.stringify(worldLandMasks);

  it("start with Eurasia in pale ice blue, from the Baltic coast of Sweden", () => {
    expect(worldLandMasks[0].color).toEqual([0.72, 0.92, 1]);
    expect(worldLandMasks[0].polygons[0].slice(0, 4)).toEqual([
      [17.98, 59.33],
      [18.51, 59.41],
      [18.62, 59.33],
      [18.41, 59.29],
    ]);
  });

  it("cut the Eurasian outline along longitude 180 and reach 77.73 north", () => {
    const ring = worldLandMasks[0].polygons[0];
    const at = ring.findIndex((vertex) => vertex[0] === 180);
    expect(ring.slice(at, at + 2)).toEqual([
      [180, 68.98],
      [180, 65.07],
    ]);
    expect(Math.max(...ring.map((vertex) => vertex[1]))).toBe(77.73);
  });

  it("hold values in range with at most two decimals, in about a quarter of a megabyte", () => {
    const wrong: unknown[] = [];
    for (const mask of worldLandMasks) {
      expect(Object.keys(mask)).toEqual(["color", "polygons"]);
      mask.color.forEach((channel) => expect(channel >= 0 && channel <= 1).toBe(true));
      for (const ring of mask.polygons) {
        for (const [lon, lat] of ring) {
          const inRange = lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90;
          if (!inRange || Math.round(lon * 100) / 100 !== lon || Math.round(lat * 100) / 100 !== lat)
            wrong.push([lon, lat]);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(text.length).toBeGreaterThan(180_000);
    expect(text.length).toBeLessThan(320_000);
    expect(JSON.parse(text)).toEqual(worldLandMasks);
  });

  it("are generalised to a median edge of about a third of a degree", () => {
    const edges = worldLandMasks.flatMap((mask) =>
      mask.polygons.flatMap((ring) =>
        ring.map((vertex, i) =>
          Math.hypot(ring[(i + 1) % ring.length][0] - vertex[0], ring[(i + 1) % ring.length][1] - vertex[1]),
        ),
      ),
    );
    edges.sort((a, b) => a - b);
    const median = edges[Math.floor(edges.length / 2)];
    expect(median).toBeGreaterThan(0.25);
    expect(median).toBeLessThan(0.42);
  });
});
