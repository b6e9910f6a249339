import { domStyle } from "./domStyle";
import { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";
import { PLAIN_BOX_CLASS, usePlainRules } from "./plainElementSheet.web";

export { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";

// The web export hands an image module over as its address.
const logo = require("../../assets/brand/pemlark-logo.png") as { uri: string } | string;
const LOGO_URI = typeof logo === "string" ? logo : logo.uri;

// Drawn as react-native-web draws an image scaled to fit: the picture as the background of a
// layer behind an invisible copy, inside a clipping frame that carries the name.
const FRAME_STYLE = { flexBasis: "auto", overflow: "hidden", zIndex: 0, width: "100%", height: "100%" } as const;
const FILL = {
  position: "absolute",
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: "100%",
  height: "100%",
  zIndex: -1,
} as const;
const PICTURE_STYLE = {
  ...FILL,
  backgroundImage: `url("${LOGO_URI}")`,
  backgroundPosition: "center",
  backgroundRepeat: "no-repeat",
  backgroundSize: "contain",
} as const;
const COPY_STYLE = { ...FILL, opacity: 0 } as const;

/** The maker's logo as plain page elements, scaled to fit a box of the given width and the logo's proportions. */
export function PemlarkLogo({ width = 138, style }: PemlarkLogoProps) {
  usePlainRules();
  return (
    <div className={PLAIN_BOX_CLASS} style={domStyle([{ width, height: width / PEMLARK_LOGO_ASPECT_RATIO }, style])}>
      <div className={PLAIN_BOX_CLASS} style={FRAME_STYLE} role="img" aria-label="PEMLARK">
        <div className={PLAIN_BOX_CLASS} style={PICTURE_STYLE} />
        <img src={LOGO_URI} alt="PEMLARK" draggable={false} style={COPY_STYLE} />
      </div>
    </div>
  );
}
