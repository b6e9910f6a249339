import { nameWithShown, separateWord } from "../../src/ui/accessibleName";

describe("the name of a control that shows several texts", () => {
  it.each<[string, (string | null | undefined)[], string]>([
    ["Notifications", ["Notifications", "On"], "Notifications, On"],
    ["Account", ["Alice Liu", "Acme · VORN Cloud"], "Account, Alice Liu, Acme · VORN Cloud"],
    ["Privacy", ["Privacy", undefined], "Privacy"],
    ["Privacy", ["Privacy", "  "], "Privacy"],
    ["Select Vivi 2.0", ["Select"], "Select Vivi 2.0"],
    ["Select Vivi 2.0", ["Unavailable"], "Select Vivi 2.0, Unavailable"],
    ["", ["Only what shows"], "Only what shows"],
    ["Open VORN Sample", [], "Open VORN Sample"],
  ])("%p showing %p is named %p", (label, shown, name) => {
    expect(nameWithShown(label, shown)).toBe(name);
  });

  it("keeps texts side by side apart as words, and adds nothing to an absent text", () => {
    expect(separateWord("Notifications") + "On").toBe("Notifications On");
    expect(separateWord(undefined)).toBe("");
    expect(separateWord("")).toBe("");
  });
});
