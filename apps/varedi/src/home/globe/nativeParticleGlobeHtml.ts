import { GLOBE_PAGE_SCRIPT } from "./globePageScript";
import { scriptJson } from "./pageScriptText";
import { POINT_CLOUD_SOURCE } from "./pointCloudSource";
import { TEXT_SAMPLING_SOURCE } from "./textSamplingSource";
import { worldLandMasks } from "./worldLandMasks";

// A quarter of a megabyte: written once, when the first page is built, not at start-up.
let continentsJson: string | undefined;
const readContinentsJson = () => (continentsJson ??= JSON.stringify(worldLandMasks));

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
var LOGO = ${scriptJson(logoDataUrl)};
${POINT_CLOUD_SOURCE}
${TEXT_SAMPLING_SOURCE}
${GLOBE_PAGE_SCRIPT}
</script>
</body>
</html>`;
}
