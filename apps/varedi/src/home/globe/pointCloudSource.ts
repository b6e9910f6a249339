/**
 * The globe page's point-cloud generators, kept as page script text so the page and Node tests
 * run the very same code. Plain script: no imports, no canvas; every "random" number comes
 * from the page hash `h`. Lists are columnar: one flat number array per attribute.
 */
export const POINT_CLOUD_SOURCE = String.raw`
var R = 144;
var PALETTE = {
  cyan: [0.16, 0.88, 1],
  softCyan: [0.34, 0.76, 1],
  green: [0.4, 1, 0.64],
  white: [0.94, 0.99, 1],
  ice: [0.64, 0.86, 1],
  deep: [0.08, 0.24, 0.54]
};

function h(v, s) {
  var x = Math.sin(12.9898 * v + 78.233 * s) * 43758.5453;
  return x - Math.floor(x);
}

function wrapLon(v) {
  return ((v + 540) % 360) - 180;
}

function globePosition(lon, lat, r) {
  var a = lon * Math.PI / 180;
  var b = lat * Math.PI / 180;
  return [r * Math.cos(b) * Math.cos(a), -r * Math.sin(b), r * Math.cos(b) * Math.sin(a)];
}

function pointList() {
  return { position: [], color: [], size: [], alpha: [], phase: [], count: 0 };
}

function lineList() {
  return { position: [], color: [], alpha: [], phase: [], count: 0 };
}

function addPoint(list, position, color, size, alpha, phase) {
  list.position.push(position[0], position[1], position[2]);
  list.color.push(color[0], color[1], color[2]);
  list.size.push(size);
  list.alpha.push(alpha);
  list.phase.push(phase);
  list.count += 1;
}

function addVertex(list, position, color, alpha, phase) {
  for (var i = 0; i < position.length; i += 1) list.position.push(position[i]);
  list.color.push(color[0], color[1], color[2]);
  list.alpha.push(alpha);
  list.phase.push(phase);
  list.count += 1;
}

function oceanColor(lon, lat, i) {
  var rows = [
    [lat > 66, 11, 0.55, [0.58, 0.84, 1], [0.18, 0.44, 0.74]],
    [lat < -58, 12, 0.56, [0.5, 0.78, 0.98], [0.11, 0.32, 0.62]],
    [(lon > 118 || lon < -75) && lat > -58 && lat < 66, 13, 0.72, PALETTE.cyan, [0.09, 0.36, 0.72]],
    [lon > 18 && lon < 118 && lat > -58 && lat < 32, 14, 0.76, [0.32, 0.86, 1], [0.08, 0.42, 0.7]],
    [true, 15, 0.78, [0.34, 0.78, 1], PALETTE.deep]
  ];
  for (var r = 0; r < rows.length; r += 1) {
    if (rows[r][0]) return h(i, rows[r][1]) > rows[r][2] ? rows[r][3] : rows[r][4];
  }
  return PALETTE.deep;
}

function makeOcean(globe) {
  for (var i = 0; i < 6200; i += 1) {
    var lon = 360 * h(i, 1) - 180;
    var lat = Math.asin(2 * h(i, 2) - 1) * 180 / Math.PI;
    var r = R + 4.5 * (h(i, 3) - 0.5);
    var color = i % 5 === 0 ? PALETTE.green : oceanColor(lon, lat, i);
    addPoint(globe, globePosition(lon, lat, r), color, 0.2 + 0.18 * h(i, 4), 0.18 + 0.14 * h(i, 5), 40 * h(i, 6));
  }
}

function ringArea(ring) {
  var sum = 0;
  for (var i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return Math.abs(sum) / 2;
}

function ringBounds(ring) {
  var b = { minLon: Infinity, maxLon: -Infinity, minLat: Infinity, maxLat: -Infinity };
  for (var i = 0; i < ring.length; i += 1) {
    b.minLon = Math.min(b.minLon, ring[i][0]);
    b.maxLon = Math.max(b.maxLon, ring[i][0]);
    b.minLat = Math.min(b.minLat, ring[i][1]);
    b.maxLat = Math.max(b.maxLat, ring[i][1]);
  }
  return b;
}

function landTarget(area) {
  return Math.max(38, Math.min(8200, Math.floor(1.08 * area + 0.5)));
}

// Edges of a ring by whole-degree latitude band. An edge can toggle the crossing test at a
// latitude only when that latitude lies within its span, so testing the edges of one band
// gives the answers of testing them all, with the same formula.
function edgeIndex(ring) {
  var base = Infinity;
  var top = -Infinity;
  for (var v = 0; v < ring.length; v += 1) {
    base = Math.min(base, Math.floor(ring[v][1]));
    top = Math.max(top, Math.floor(ring[v][1]));
  }
  var bands = [];
  for (var b = base; b <= top; b += 1) bands.push([]);
  for (var i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    var low = Math.floor(Math.min(ring[i][1], ring[j][1]));
    var high = Math.floor(Math.max(ring[i][1], ring[j][1]));
    for (var band = low; band <= high; band += 1) bands[band - base].push(j, i);
  }
  return { ring: ring, base: base, bands: bands };
}

function insideRing(index, lon, lat) {
  var band = index.bands[Math.floor(lat) - index.base];
  if (!band) return false;
  var ring = index.ring;
  var inside = false;
  for (var e = 0; e < band.length; e += 2) {
    var a = ring[band[e]];
    var b = ring[band[e + 1]];
    if ((b[1] > lat) !== (a[1] > lat) && lon < ((a[0] - b[0]) * (lat - b[1])) / (a[1] - b[1]) + b[0]) inside = !inside;
  }
  return inside;
}

function fillRing(globe, c, p, ring, color) {
  var bounds = ringBounds(ring);
  var target = landTarget(ringArea(ring));
  var limit = 16 * target + 220;
  var index = edgeIndex(ring);
  var placed = 0;
  var attempts = 0;
  while (placed < target && attempts < limit) {
    var k = 69001 * c + 3733 * p + attempts;
    var lon = bounds.minLon + h(k, 1) * (bounds.maxLon - bounds.minLon);
    var lat = bounds.minLat + h(k, 2) * (bounds.maxLat - bounds.minLat);
    attempts += 1;
    if (!insideRing(index, lon, lat)) continue;
    var landColor = h(k, 4) > 0.54 ? color : h(k, 5) > 0.76 ? PALETTE.green : PALETTE.ice;
    addPoint(globe, globePosition(lon, lat, R + 4.8 + 6.4 * (h(k, 3) - 0.5)), landColor, 0.42 + 0.3 * h(k, 6), 0.9 + 0.4 * h(k, 7), 40 * h(k, 8));
    if (h(k, 9) > 0.18) {
      var auraColor = h(k, 13) > 0.52 ? color : h(k, 14) > 0.72 ? PALETTE.green : PALETTE.cyan;
      addPoint(
        globe,
        globePosition(lon + 0.18 * (h(k, 11) - 0.5), lat + 0.14 * (h(k, 12) - 0.5), R + 13 + 12 * h(k, 10)),
        auraColor,
        0.38 + 0.34 * h(k, 15),
        0.58 + 0.38 * h(k, 16),
        40 * h(k, 17)
      );
    }
    placed += 1;
  }
  return { placed: placed, attempts: attempts };
}

function coastSteps(start, end) {
  var dLon = end[0] - start[0];
  if (Math.abs(dLon) > 180) dLon -= 360 * Math.sign(dLon);
  var dLat = end[1] - start[1];
  return { dLon: dLon, dLat: dLat, steps: Math.max(1, Math.ceil(Math.hypot(dLon, dLat) / 0.22)) };
}

function traceCoast(globe, coast, c, p, ring, color) {
  for (var v = 0; v < ring.length; v += 1) {
    var start = ring[v];
    var edge = coastSteps(start, ring[(v + 1) % ring.length]);
    var S = edge.steps;
    for (var t = 0; t <= S; t += 1) {
      var k = 1009 * c + 137 * p + 31 * v + t;
      var g = t / S;
      var L = wrapLon(start[0] + edge.dLon * g);
      var B = start[1] + edge.dLat * g;
      var J = wrapLon(L + 0.12 * (h(k, 1) - 0.5));
      var K = B + 0.1 * (h(k, 2) - 0.5);
      var u = h(k, 4);
      var coastColor = u > 0.92 ? PALETTE.green : u > 0.78 ? PALETTE.ice : PALETTE.softCyan;
      var f = B > 62 || B < -58 ? 0.58 : 1;
      addPoint(globe, globePosition(L, B, R + 12.8 + 1.4 * (h(k, 16) - 0.5)), u > 0.78 ? PALETTE.ice : PALETTE.softCyan, 0.72 + 0.28 * u, (0.5 + 0.18 * u) * f, 40 * h(k, 17));
      addPoint(globe, globePosition(J, K, R + 9.8 + 2.8 * (h(k, 3) - 0.5)), coastColor, 0.84 + 0.34 * u, (0.58 + 0.2 * u) * f, 40 * h(k, 5));
      if (t < S) {
        var L2 = wrapLon(start[0] + edge.dLon * ((t + 1) / S));
        var B2 = start[1] + edge.dLat * ((t + 1) / S);
        var phi = h(k, 18) + g;
        addVertex(coast, globePosition(L, B, R + 15.5), coastColor, (0.24 + 0.1 * u) * f, phi);
        addVertex(coast, globePosition(L2, B2, R + 15.5), coastColor, (0.24 + 0.1 * u) * f, phi + 0.015);
        if (t % 2 === 0) {
          var glowColor = u > 0.5 ? PALETTE.softCyan : color;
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
          40 * h(k, 13)
        );
      }
    }
  }
}

function makeGlobe(continents) {
  var globe = pointList();
  var coast = lineList();
  makeOcean(globe);
  for (var c = 0; c < continents.length; c += 1) {
    for (var p = 0; p < continents[c].polygons.length; p += 1) {
      var ring = continents[c].polygons[p];
      fillRing(globe, c, p, ring, continents[c].color);
      traceCoast(globe, coast, c, p, ring, continents[c].color);
    }
  }
  return { globe: globe, coast: coast };
}

function makeOrbits() {
  var orbits = lineList();
  var ellipses = [
    [180, 56, -0.14, PALETTE.cyan, 0.24, 0],
    [154, 116, 1.42, PALETTE.green, 0.16, 0.31],
    [190, 44, 0.38, PALETTE.softCyan, 0.2, 0.63]
  ];
  for (var n = 0; n < ellipses.length; n += 1) {
    var e = ellipses[n];
    var cos = Math.cos(e[2]);
    var sin = Math.sin(e[2]);
    for (var i = 0; i < 220; i += 1) {
      for (var end = 0; end < 2; end += 1) {
        var a = (2 * Math.PI * (i + end)) / 220;
        var x = e[0] * Math.cos(a);
        var y = e[1] * Math.sin(a);
        addVertex(orbits, [x * cos - y * sin, x * sin + y * cos], e[3], e[4], e[5] + (i + end) / 220 + 0.17 * n);
      }
    }
  }
  return orbits;
}

function makeWires() {
  var wires = lineList();
  var rings = [-66, -45, -24, 0, 24, 45, 66];
  for (var j = 0; j < rings.length; j += 1) {
    for (var i = 0; i < 144; i += 1) {
      var alpha = rings[j] === 0 ? 0.16 : 0.085 + 0.045 * h(1000 * j + i, 1);
      for (var end = 0; end < 2; end += 1) {
        var index = i + end;
        var lat = rings[j] + 0.25 * Math.sin((2 * Math.PI * index) / 144 + 0.7 * j);
        addVertex(wires, globePosition(-180 + (360 * index) / 144, lat, R + 2.8 + 0.22 * j), j % 2 === 0 ? PALETTE.softCyan : PALETTE.cyan, alpha, 0.11 * j + i / 144 + 0.01 * end);
      }
    }
  }
  for (var lon = -150; lon <= 180; lon += 30) {
    for (var s = 0; s < 104; s += 1) {
      for (var m = 0; m < 2; m += 1) {
        var meridianLat = -72 + (144 * (s + m)) / 104;
        var shifted = lon + 0.18 * Math.sin(0.05 * (meridianLat + lon));
        addVertex(wires, globePosition(shifted, meridianLat, R + 3.4), PALETTE.cyan, 0.07 + 0.035 * h(13 * lon + s, 3 + m), (lon + 180) / 360 + s / 104 + 0.01 * m);
      }
    }
  }
  for (var b = 0; b < 3; b += 1) {
    var bandLat = -18 + 18 * b;
    for (var q = 0; q < 160; q += 1) {
      if (q % 7 === 0) continue;
      for (var w = 0; w < 2; w += 1) {
        addVertex(
          wires,
          globePosition(-180 + (360 * (q + w)) / 160, bandLat + 1.2 * Math.sin(0.18 * (q + w)), R + 10 + 2 * b),
          b === 1 ? PALETTE.green : PALETTE.softCyan,
          0.095,
          0.44 + 0.18 * b + q / 160 + 0.015 * w
        );
      }
    }
  }
  for (var k = 0; k < 260; k += 1) {
    var startLon = -180 + 360 * h(k, 31);
    var startLat = -62 + 124 * h(k, 32);
    var length = 5 + 16 * h(k, 33);
    var theta = 2 * Math.PI * h(k, 34);
    var endLon = wrapLon(startLon + length * Math.cos(theta));
    var endLat = Math.min(68, Math.max(-68, startLat + 0.55 * length * Math.sin(theta)));
    var radius = R + 17 + 15 * h(k, 35);
    var streakColor = h(k, 36) > 0.74 ? PALETTE.green : h(k, 37) > 0.42 ? PALETTE.softCyan : PALETTE.cyan;
    var streakAlpha = 0.035 + 0.055 * h(k, 38);
    addVertex(wires, globePosition(startLon, startLat, radius), streakColor, streakAlpha, h(k, 39));
    addVertex(wires, globePosition(endLon, endLat, radius + 6 * (h(k, 40) - 0.5)), streakColor, streakAlpha, h(k, 39) + 0.08);
  }
  return wires;
}
`;

/** Names the generator script defines, for callers that evaluate it outside the page. */
export const POINT_CLOUD_EXPORTS = [
  "h",
  "wrapLon",
  "globePosition",
  "oceanColor",
  "ringArea",
  "landTarget",
  "edgeIndex",
  "insideRing",
  "fillRing",
  "coastSteps",
  "traceCoast",
  "makeGlobe",
  "makeOrbits",
  "makeWires",
  "pointList",
  "lineList",
  "PALETTE",
] as const;
