import { plainElementLook } from "../../src/ui/plainElementClass.web";
import { plainClassName, plainStyles } from "../../src/ui/plainStyles.web";

const styles = plainStyles({
  card: { padding: 14, borderRadius: 20 },
  active: { borderColor: "#24d7ff" },
});

describe("plainElementLook", () => {
  it("gives each record of a screen's styles a class of its own", () => {
    expect(plainClassName(styles.card)).toMatch(/^vorn-s\d+$/);
    expect(plainClassName(styles.active)).not.toBe(plainClassName(styles.card));
    expect(plainClassName({ padding: 14 })).toBeUndefined();
  });

  it.each<[string, Parameters<typeof plainElementLook>[1], boolean, Record<string, string | number> | undefined]>([
    ["a record with a rule by its class alone", styles.card, true, undefined],
    ["a record without a rule inline", { width: 30 }, false, { width: "30px" }],
    [
      "what follows a record with a rule inline",
      [styles.card, false, { opacity: 0.45 } as object],
      true,
      { opacity: 0.45 },
    ],
    [
      "a second record with a rule inline, so it wins as on the phone",
      [styles.card, styles.active],
      true,
      {
        borderTopColor: "#24d7ff",
        borderRightColor: "#24d7ff",
        borderBottomColor: "#24d7ff",
        borderLeftColor: "#24d7ff",
      },
    ],
    [
      "a list led by a record without a rule wholly inline",
      [{ width: 30 }, styles.active],
      false,
      {
        width: "30px",
        borderTopColor: "#24d7ff",
        borderRightColor: "#24d7ff",
        borderBottomColor: "#24d7ff",
        borderLeftColor: "#24d7ff",
      },
    ],
  ])("draws %s", (_case, style, byClass, inline) => {
    const look = plainElementLook("vorn-box", style);
    expect(look.className).toBe(byClass ? `vorn-box ${plainClassName(styles.card)}` : "vorn-box");
    expect(look.style).toEqual(inline);
  });
});
