import { pageDefinitions } from "./pageScriptText";
import { pointCloudBasics } from "./pointCloudBasics";
import { pointCloudCoast } from "./pointCloudCoast";
import { pointCloudLand } from "./pointCloudLand";
import { pointCloudLines } from "./pointCloudLines";

/**
 * The globe page's point-cloud generators as page script text, so the page and Node tests run
 * the very same code. Plain script: no imports, no canvas. Each part defines its members as
 * page globals, which the parts after it use.
 */
export const POINT_CLOUD_SOURCE = [
  pageDefinitions(pointCloudBasics, [
    "R",
    "PALETTE",
    "h",
    "wrapLon",
    "globePosition",
    "pointList",
    "lineList",
    "addPoint",
    "addVertex",
  ]),
  pageDefinitions(pointCloudLand, [
    "oceanColor",
    "makeOcean",
    "ringArea",
    "ringBounds",
    "landTarget",
    "edgeIndex",
    "insideRing",
    "fillRing",
  ]),
  pageDefinitions(pointCloudCoast, ["coastSteps", "traceCoast", "makeGlobe"]),
  pageDefinitions(pointCloudLines, ["makeOrbits", "makeWires"]),
].join("\n");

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
