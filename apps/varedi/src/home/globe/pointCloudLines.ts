import type { PointCloudBasics } from "./pointCloudBasics";

// Page globals written by the basics before this part.
declare const R: PointCloudBasics["R"];
declare const PALETTE: PointCloudBasics["PALETTE"];
declare const h: PointCloudBasics["h"];
declare const wrapLon: PointCloudBasics["wrapLon"];
declare const globePosition: PointCloudBasics["globePosition"];
declare const lineList: PointCloudBasics["lineList"];
declare const addVertex: PointCloudBasics["addVertex"];

/** Page function: the orbits around the globe and the wires on it. */
export function pointCloudLines() {
  function makeOrbits() {
    const orbits = lineList();
    const ellipses = [
      [180, 56, -0.14, PALETTE.cyan, 0.24, 0],
      [154, 116, 1.42, PALETTE.green, 0.16, 0.31],
      [190, 44, 0.38, PALETTE.softCyan, 0.2, 0.63],
    ] as const;
    for (let n = 0; n < ellipses.length; n += 1) {
      const e = ellipses[n];
      const cos = Math.cos(e[2]);
      const sin = Math.sin(e[2]);
      for (let i = 0; i < 220; i += 1) {
        for (let end = 0; end < 2; end += 1) {
          const a = (2 * Math.PI * (i + end)) / 220;
          const x = e[0] * Math.cos(a);
          const y = e[1] * Math.sin(a);
          addVertex(orbits, [x * cos - y * sin, x * sin + y * cos], e[3], e[4], e[5] + (i + end) / 220 + 0.17 * n);
        }
      }
    }
    return orbits;
  }

  function makeWires() {
    const wires = lineList();
    const rings = [-66, -45, -24, 0, 24, 45, 66];
    for (let j = 0; j < rings.length; j += 1) {
      for (let i = 0; i < 144; i += 1) {
        const alpha = rings[j] === 0 ? 0.16 : 0.085 + 0.045 * h(1000 * j + i, 1);
        for (let end = 0; end < 2; end += 1) {
          const index = i + end;
          const lat = rings[j] + 0.25 * Math.sin((2 * Math.PI * index) / 144 + 0.7 * j);
          addVertex(
            wires,
            globePosition(-180 + (360 * index) / 144, lat, R + 2.8 + 0.22 * j),
            j % 2 === 0 ? PALETTE.softCyan : PALETTE.cyan,
            alpha,
            0.11 * j + i / 144 + 0.01 * end,
          );
        }
      }
    }
    for (let lon = -150; lon <= 180; lon += 30) {
      for (let s = 0; s < 104; s += 1) {
        for (let m = 0; m < 2; m += 1) {
          const meridianLat = -72 + (144 * (s + m)) / 104;
          const shifted = lon + 0.18 * Math.sin(0.05 * (meridianLat + lon));
          addVertex(
            wires,
            globePosition(shifted, meridianLat, R + 3.4),
            PALETTE.cyan,
            0.07 + 0.035 * h(13 * lon + s, 3 + m),
            (lon + 180) / 360 + s / 104 + 0.01 * m,
          );
        }
      }
    }
    for (let b = 0; b < 3; b += 1) {
      const bandLat = -18 + 18 * b;
      for (let q = 0; q < 160; q += 1) {
        if (q % 7 === 0) continue;
        for (let w = 0; w < 2; w += 1) {
          addVertex(
            wires,
            globePosition(-180 + (360 * (q + w)) / 160, bandLat + 1.2 * Math.sin(0.18 * (q + w)), R + 10 + 2 * b),
            b === 1 ? PALETTE.green : PALETTE.softCyan,
            0.095,
            0.44 + 0.18 * b + q / 160 + 0.015 * w,
          );
        }
      }
    }
    for (let k = 0; k < 260; k += 1) {
      const startLon = -180 + 360 * h(k, 31);
      const startLat = -62 + 124 * h(k, 32);
      const length = 5 + 16 * h(k, 33);
      const theta = 2 * Math.PI * h(k, 34);
      const endLon = wrapLon(startLon + length * Math.cos(theta));
      const endLat = Math.min(68, Math.max(-68, startLat + 0.55 * length * Math.sin(theta)));
      const radius = R + 17 + 15 * h(k, 35);
      const streakColor = h(k, 36) > 0.74 ? PALETTE.green : h(k, 37) > 0.42 ? PALETTE.softCyan : PALETTE.cyan;
      const streakAlpha = 0.035 + 0.055 * h(k, 38);
      addVertex(wires, globePosition(startLon, startLat, radius), streakColor, streakAlpha, h(k, 39));
      addVertex(
        wires,
        globePosition(endLon, endLat, radius + 6 * (h(k, 40) - 0.5)),
        streakColor,
        streakAlpha,
        h(k, 39) + 0.08,
      );
    }
    return wires;
  }

  return { makeOrbits, makeWires };
}
