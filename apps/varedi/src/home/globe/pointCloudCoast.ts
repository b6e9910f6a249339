import type { LineList, PointCloudBasics, PointList, Rgb } from "./pointCloudBasics";
import type { pointCloudLand } from "./pointCloudLand";
import type { LandMask } from "./worldLandMasks";

type Land = ReturnType<typeof pointCloudLand>;

// Page globals written by the basics and the land part before this part.
declare const R: PointCloudBasics["R"];
declare const PALETTE: PointCloudBasics["PALETTE"];
declare const h: PointCloudBasics["h"];
declare const wrapLon: PointCloudBasics["wrapLon"];
declare const globePosition: PointCloudBasics["globePosition"];
declare const pointList: PointCloudBasics["pointList"];
declare const lineList: PointCloudBasics["lineList"];
declare const addPoint: PointCloudBasics["addPoint"];
declare const addVertex: PointCloudBasics["addVertex"];
declare const makeOcean: Land["makeOcean"];
declare const fillRing: Land["fillRing"];

type Vertex = readonly number[];

/** Page function: the glowing coastlines and the whole globe point set. */
export function pointCloudCoast() {
  function coastSteps(start: Vertex, end: Vertex) {
    let dLon = end[0] - start[0];
    if (Math.abs(dLon) > 180) dLon -= 360 * Math.sign(dLon);
    const dLat = end[1] - start[1];
    return { dLon: dLon, dLat: dLat, steps: Math.max(1, Math.ceil(Math.hypot(dLon, dLat) / 0.22)) };
  }

  function traceCoast(globe: PointList, coast: LineList, c: number, p: number, ring: readonly Vertex[], color: Rgb) {
    for (let v = 0; v < ring.length; v += 1) {
      const start = ring[v];
      const edge = coastSteps(start, ring[(v + 1) % ring.length]);
      const S = edge.steps;
      for (let t = 0; t <= S; t += 1) {
        const k = 1009 * c + 137 * p + 31 * v + t;
        const g = t / S;
        const L = wrapLon(start[0] + edge.dLon * g);
        const B = start[1] + edge.dLat * g;
        const J = wrapLon(L + 0.12 * (h(k, 1) - 0.5));
        const K = B + 0.1 * (h(k, 2) - 0.5);
        const u = h(k, 4);
        const coastColor = u > 0.92 ? PALETTE.green : u > 0.78 ? PALETTE.ice : PALETTE.softCyan;
        const f = B > 62 || B < -58 ? 0.58 : 1;
        addPoint(
          globe,
          globePosition(L, B, R + 12.8 + 1.4 * (h(k, 16) - 0.5)),
          u > 0.78 ? PALETTE.ice : PALETTE.softCyan,
          0.72 + 0.28 * u,
          (0.5 + 0.18 * u) * f,
          40 * h(k, 17),
        );
        addPoint(
          globe,
          globePosition(J, K, R + 9.8 + 2.8 * (h(k, 3) - 0.5)),
          coastColor,
          0.84 + 0.34 * u,
          (0.58 + 0.2 * u) * f,
          40 * h(k, 5),
        );
        if (t < S) {
          const L2 = wrapLon(start[0] + edge.dLon * ((t + 1) / S));
          const B2 = start[1] + edge.dLat * ((t + 1) / S);
          const phi = h(k, 18) + g;
          addVertex(coast, globePosition(L, B, R + 15.5), coastColor, (0.24 + 0.1 * u) * f, phi);
          addVertex(coast, globePosition(L2, B2, R + 15.5), coastColor, (0.24 + 0.1 * u) * f, phi + 0.015);
          if (t % 2 === 0) {
            const glowColor = u > 0.5 ? PALETTE.softCyan : color;
            addVertex(coast, globePosition(L, B, R + 20.5), glowColor, (0.08 + 0.05 * u) * f, phi + 0.08);
            addVertex(coast, globePosition(L2, B2, R + 20.5), glowColor, (0.08 + 0.05 * u) * f, phi + 0.095);
          }
        }
        if (h(k, 9) > 0.1) {
          addPoint(
            globe,
            globePosition(J + 0.12 * (h(k, 10) - 0.5), K + 0.1 * (h(k, 11) - 0.5), R + 17 + 9 * h(k, 12)),
            u > 0.72 ? PALETTE.cyan : color,
            0.72 + 0.34 * u,
            0.62 + 0.22 * u,
            40 * h(k, 13),
          );
        }
      }
    }
  }

  function makeGlobe(continents: readonly LandMask[]) {
    const globe = pointList();
    const coast = lineList();
    makeOcean(globe);
    for (let c = 0; c < continents.length; c += 1) {
      for (let p = 0; p < continents[c].polygons.length; p += 1) {
        const ring = continents[c].polygons[p];
        fillRing(globe, c, p, ring, continents[c].color);
        traceCoast(globe, coast, c, p, ring, continents[c].color);
      }
    }
    return { globe: globe, coast: coast };
  }

  return { coastSteps, traceCoast, makeGlobe };
}
