import { execFileSync } from "node:child_process";
import { join } from "node:path";

import { render } from "@testing-library/react-native";

import { InlineIcon as WebInlineIcon } from "../../src/ui/InlineIcon.web";
import { INLINE_ICON_PATHS, type InlineIconName } from "../../src/ui/inlineIconPaths";

const appDir = join(__dirname, "..", "..");

describe("inline icons of the web build", () => {
  it.each(Object.keys(INLINE_ICON_PATHS) as InlineIconName[])(
    "%s is its outline at the given size and colour, hidden from assistive technology",
    (name) => {
      const { UNSAFE_root } = render(<WebInlineIcon name={name} size={17} color="#24d7ff" />);
      const svg = UNSAFE_root.findByType("svg" as never);
      expect(svg.props).toMatchObject({ width: 17, height: 17, fill: "#24d7ff", "aria-hidden": "true" });
      const path = UNSAFE_root.findByType("path" as never);
      expect(path.props.d).toBe(INLINE_ICON_PATHS[name]);
      expect(path.props.d).toMatch(/^M[\d. ]+.*Z$/);
    },
  );

  it("are the outlines of the icon font's glyphs", () => {
    expect(() =>
      execFileSync("node", [join(appDir, "scripts", "inlineIconOutlines.mjs"), "--check"], { stdio: "pipe" }),
    ).not.toThrow();
  });
});
