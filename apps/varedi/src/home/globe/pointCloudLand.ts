import type { PointCloudBasics, PointList, Rgb } from "./pointCloudBasics";

// Page globals written by the basics before this part.
declare const R: PointCloudBasics["R"];
declare const PALETTE: PointCloudBasics["PALETTE"];
declare const h: PointCloudBasics["h"];
declare const globePosition: PointCloudBasics["globePosition"];
declare const addPoint: PointCloudBasics["addPoint"];

type Ring = readonly (readonly number[])[];

/** A ring's edges by whole-degree latitude band: pairs of vertex indices per band from `base` up. */
export interface EdgeIndex {
  ring: Ring;
  base: number;
  bands: number[][];
}

/** Page function: the ocean's points and the land fill of each continent ring. */
export function pointCloudLand() {
  function oceanColor(lon: number, lat: number, i: number): Rgb {
    const rows: [boolean, number, number, Rgb, Rgb][] = [
      [lat > 66, 11, 0.55, [0.58, 0.84, 1], [0.18, 0.44, 0.74]],
      [lat < -58, 12, 0.56, [0.5, 0.78, 0.98], [0.11, 0.32, 0.62]],
      [(lon > 118 || lon < -75) && lat > -58 && lat < 66, 13, 0.72, PALETTE.cyan, [0.09, 0.36, 0.72]],
      [lon > 18 && lon < 118 && lat > -58 && lat < 32, 14, 0.76, [0.32, 0.86, 1], [0.08, 0.42, 0.7]],
      [true, 15, 0.78, [0.34, 0.78, 1], PALETTE.deep],
    ];
    for (let r = 0; r < rows.length; r += 1) {
      if (rows[r][0]) return h(i, rows[r][1]) > rows[r][2] ? rows[r][3] : rows[r][4];
    }
    return PALETTE.deep;
  }

  function makeOcean(globe: PointList) {
    for (let i = 0; i < 6200; i += 1) {
      const lon = 360 * h(i, 1) - 180;
      const lat = (Math.asin(2 * h(i, 2) - 1) * 180) / Math.PI;
      const r = R + 4.5 * (h(i, 3) - 0.5);
      const color = i % 5 === 0 ? PALETTE.green : oceanColor(lon, lat, i);
      addPoint(globe, globePosition(lon, lat, r), color, 0.2 + 0.18 * h(i, 4), 0.18 + 0.14 * h(i, 5), 40 * h(i, 6));
    }
  }

  function ringArea(ring: Ring): number {
    let sum = 0;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
      sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
    }
    return Math.abs(sum) / 2;
  }

  function ringBounds(ring: Ring) {
    const b = { minLon: Infinity, maxLon: -Infinity, minLat: Infinity, maxLat: -Infinity };
    for (let i = 0; i < ring.length; i += 1) {
      b.minLon = Math.min(b.minLon, ring[i][0]);
      b.maxLon = Math.max(b.maxLon, ring[i][0]);
      b.minLat = Math.min(b.minLat, ring[i][1]);
      b.maxLat = Math.max(b.maxLat, ring[i][1]);
    }
    return b;
  }

  function landTarget(area: number): number {
    return Math.max(38, Math.min(8200, Math.floor(1.08 * area + 0.5)));
  }

  // Edges of a ring by whole-degree latitude band. An edge can toggle the crossing test at a
  // latitude only when that latitude lies within its span, so testing the edges of one band
  // gives the answers of testing them all, with the same formula.
  function edgeIndex(ring: Ring): EdgeIndex {
    let base = Infinity;
    let top = -Infinity;
    for (let v = 0; v < ring.length; v += 1) {
      base = Math.min(base, Math.floor(ring[v][1]));
      top = Math.max(top, Math.floor(ring[v][1]));
    }
    const bands: number[][] = [];
    for (let b = base; b <= top; b += 1) bands.push([]);
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
      const low = Math.floor(Math.min(ring[i][1], ring[j][1]));
      const high = Math.floor(Math.max(ring[i][1], ring[j][1]));
      for (let band = low; band <= high; band += 1) bands[band - base].push(j, i);
    }
    return { ring: ring, base: base, bands: bands };
  }

  function insideRing(index: EdgeIndex, lon: number, lat: number): boolean {
    const band = index.bands[Math.floor(lat) - index.base];
    if (!band) return false;
    const ring = index.ring;
    let inside = false;
    for (let e = 0; e < band.length; e += 2) {
      const a = ring[band[e]];
      const b = ring[band[e + 1]];
      if (b[1] > lat !== a[1] > lat && lon < ((a[0] - b[0]) * (lat - b[1])) / (a[1] - b[1]) + b[0]) inside = !inside;
    }
    return inside;
  }

  function fillRing(globe: PointList, c: number, p: number, ring: Ring, color: Rgb) {
    const bounds = ringBounds(ring);
    const target = landTarget(ringArea(ring));
    const limit = 16 * target + 220;
    const index = edgeIndex(ring);
    let placed = 0;
    let attempts = 0;
    while (placed < target && attempts < limit) {
      const k = 69001 * c + 3733 * p + attempts;
      const lon = bounds.minLon + h(k, 1) * (bounds.maxLon - bounds.minLon);
      const lat = bounds.minLat + h(k, 2) * (bounds.maxLat - bounds.minLat);
      attempts += 1;
      if (!insideRing(index, lon, lat)) continue;
      const landColor = h(k, 4) > 0.54 ? color : h(k, 5) > 0.76 ? PALETTE.green : PALETTE.ice;
      addPoint(
        globe,
        globePosition(lon, lat, R + 4.8 + 6.4 * (h(k, 3) - 0.5)),
        landColor,
        0.42 + 0.3 * h(k, 6),
        0.9 + 0.4 * h(k, 7),
        40 * h(k, 8),
      );
      if (h(k, 9) > 0.18) {
        const auraColor = h(k, 13) > 0.52 ? color : h(k, 14) > 0.72 ? PALETTE.green : PALETTE.cyan;
        addPoint(
          globe,
          globePosition(lon + 0.18 * (h(k, 11) - 0.5), lat + 0.14 * (h(k, 12) - 0.5), R + 13 + 12 * h(k, 10)),
          auraColor,
          0.38 + 0.34 * h(k, 15),
          0.58 + 0.38 * h(k, 16),
          40 * h(k, 17),
        );
      }
      placed += 1;
    }
    return { placed: placed, attempts: attempts };
  }

  return { oceanColor, makeOcean, ringArea, ringBounds, landTarget, edgeIndex, insideRing, fillRing };
}
