import { scriptStringLiteral } from "../mermaidPage";
import { GLOBE_PAGE_SCRIPT } from "./globePageScript";
import {
  GLOBE_POINTS_FRAGMENT,
  GLOBE_POINTS_VERTEX,
  LINE_FRAGMENT,
  ORBIT_VERTEX,
  TEXT_POINTS_FRAGMENT,
  TEXT_POINTS_VERTEX,
  WIRE_VERTEX,
} from "./globeShaders";
import { POINT_CLOUD_SOURCE } from "./pointCloudSource";
import { TEXT_SAMPLING_SOURCE } from "./textSamplingSource";
import { worldLandMasks } from "./worldLandMasks";

// A quarter of a megabyte: written once, when the first page is built, not at start-up.
let continentsJson: string | undefined;
const readContinentsJson = () => (continentsJson ??= JSON.stringify(worldLandMasks));

const SHADERS_JSON = scriptStringLiteral(
  JSON.stringify({
    globeVertex: GLOBE_POINTS_VERTEX,
    globeFragment: GLOBE_POINTS_FRAGMENT,
    textVertex: TEXT_POINTS_VERTEX,
    textFragment: TEXT_POINTS_FRAGMENT,
    wireVertex: WIRE_VERTEX,
    orbitVertex: ORBIT_VERTEX,
    lineFragment: LINE_FRAGMENT,
  }),
);

/**
 * The particle globe page: a full-viewport WebGL canvas drawing the globe, its orbits and the
 * logo (or the wordmark) with the slogan. `logoDataUrl` is a PNG data URL, or empty for the wordmark.
 */
export function nativeParticleGlobeHtml(logoDataUrl = ""): string {
  const continents = readContinentsJson();
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; touch-action: none; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
canvas { position: absolute; left: 0; top: 0; width: 100vw; height: 100vh; background: transparent; touch-action: none; }
</style>
</head>
<body>
<canvas id="globe"></canvas>
<script>
var CONTINENTS = ${continents};
var LOGO = ${scriptStringLiteral(logoDataUrl)};
var SHADERS = JSON.parse(${SHADERS_JSON});
${POINT_CLOUD_SOURCE}
${TEXT_SAMPLING_SOURCE}
${GLOBE_PAGE_SCRIPT}
</script>
</body>
</html>`;
}
