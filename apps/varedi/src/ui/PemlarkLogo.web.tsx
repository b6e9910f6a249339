import { domStyle } from "./domStyle";
import { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";
import { PLAIN_BOX_CLASS, usePlainRules } from "./plainElementSheet.web";

export { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";

// The web export hands an image module over as its address.
const logo = require("../../assets/brand/pemlark-logo.png") as { uri: string } | string;
const LOGO_URI = typeof logo === "string" ? logo : logo.uri;
const IMAGE_STYLE = { width: "100%", height: "100%", objectFit: "contain", display: "block" } as const;

/** The maker's logo as a plain image, scaled to fit a box of the given width and the logo's proportions. */
export function PemlarkLogo({ width = 138, style }: PemlarkLogoProps) {
  usePlainRules();
  return (
    <div className={PLAIN_BOX_CLASS} style={domStyle([{ width, height: width / PEMLARK_LOGO_ASPECT_RATIO }, style])}>
      <img src={LOGO_URI} alt="PEMLARK" draggable={false} style={IMAGE_STYLE} />
    </div>
  );
}
