import { pageDefinitions } from "./pageScriptText";
import { sampledLogo } from "./sampledLogo";
import { sampledText } from "./sampledText";

export type TextSampling = ReturnType<typeof sampledText> & ReturnType<typeof sampledLogo>;

/**
 * The globe page's point clouds of the logo (or the wordmark) and the slogan. Page script
 * text; it uses `h`, `PALETTE`, `pointList` and `addPoint` of the point-cloud generators.
 */
export const TEXT_SAMPLING_SOURCE = [
  pageDefinitions(sampledText, ["WORDMARK", "SLOGAN", "addTextPoint", "sampleText"]),
  pageDefinitions(sampledLogo, ["sampleLogo", "decodeImage", "makeTextPoints"]),
].join("\n");
