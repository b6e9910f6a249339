import { describe, expect, it } from "vitest";

import { hasOwnMember, isRecord, readFirstPresentMember, readNonEmptyText, textOfUnknown } from "../src/index";

const hostile = { toString: 42, valueOf: null } as unknown;
const throwing = {
  toString() {
    throw new Error("no text");
  },
} as unknown;

describe("value readers", () => {
  it.each([
    ["text", "abc", "abc"],
    ["number", 12, "12"],
    ["boolean", false, "false"],
    ["big integer", 10n, "10"],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["array", ["a"], ""],
    ["record", { id: "a" }, ""],
    ["record whose toString is not callable", hostile, ""],
    ["record whose toString throws", throwing, ""],
    ["null-prototype record", Object.create(null) as unknown, ""],
    ["symbol", Symbol("s"), ""],
  ])("textOfUnknown reads %s", (_name, value, expected) => {
    expect(textOfUnknown(value)).toBe(expected);
  });

  it("textOfUnknown gives the fallback for what it cannot write out", () => {
    expect(textOfUnknown({}, "tool")).toBe("tool");
    expect(textOfUnknown("", "tool")).toBe("");
  });

  it.each([
    [" a ", "a"],
    ["", undefined],
    [" \n\t", undefined],
    [7, undefined],
    [null, undefined],
    [hostile, undefined],
  ])("readNonEmptyText(%j)", (value, expected) => {
    expect(readNonEmptyText(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [Object.create(null) as unknown, true],
    [[], false],
    [null, false],
    ["a", false],
  ])("isRecord(%j)", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it("hasOwnMember ignores inherited members and a replaced hasOwnProperty", () => {
    const record = { hasOwnProperty: 1, own: undefined } as unknown as object;
    expect(hasOwnMember(record, "own")).toBe(true);
    expect(hasOwnMember(record, "toString")).toBe(false);
    expect(hasOwnMember(Object.create(null) as object, "x")).toBe(false);
  });

  it.each([
    ["the first member that holds a value", { a: "x", b: "y" }, "x"],
    ["past a null member", { a: null, b: "y" }, "y"],
    ["past an undefined member", { a: undefined, b: 0 }, 0],
    ["an empty text, which is a value", { a: "", b: "y" }, ""],
    ["nothing when every member is null", { a: null, b: null }, undefined],
    ["not an inherited member", Object.create({ a: "inherited" }) as object, undefined],
  ])("readFirstPresentMember takes %s", (_case, record, expected) => {
    expect(readFirstPresentMember(record, ["a", "b"])).toBe(expected);
  });
});
