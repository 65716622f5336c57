/*
 * Checks the list filters against small tables of search texts and the names that should remain.
 * The indexed filter is held to the plain one's results, so the two cannot drift apart on these
 * cases.
 */
import { describe, expect, it } from "vitest";
import { fieldFilter, textFilter, textIndex } from "./filter";

/**
 * The values mix text, numbers, null and undefined: "22" finds Kiran through the number 2200,
 * while "null" finds nobody because empty values are written as empty text.
 */
const rows = [
  { name: "Ravi Kumar", email: "ravi@demo.gym", due: 1500, note: null },
  { name: "Asha Rao", email: "asha@demo.gym", due: 0, note: "PT Monday" },
  { name: "Kiran", email: "kiran@mail.test", due: 2200, note: undefined },
];
const names = (list: typeof rows) => list.map((r) => r.name);

describe("textFilter", () => {
  it.each([
    ["", ["Ravi Kumar", "Asha Rao", "Kiran"]],
    [null, ["Ravi Kumar", "Asha Rao", "Kiran"]],
    [undefined, ["Ravi Kumar", "Asha Rao", "Kiran"]],
    ["RAVI", ["Ravi Kumar"]],
    ["demo.gym", ["Ravi Kumar", "Asha Rao"]],
    ["22", ["Kiran"]],
    ["monday", ["Asha Rao"]],
    ["null", []],
    ["!demo", ["Kiran"]],
    ["!KUMAR", ["Asha Rao", "Kiran"]],
    ["!", ["Ravi Kumar", "Asha Rao", "Kiran"]],
    ["zzz", []],
  ])("%o keeps %o", (text, kept) => {
    expect(names(textFilter(rows, text))).toEqual(kept);
  });

  it("applies several filters one after the other, leaving the list itself alone", () => {
    const once = textFilter(rows, "demo");
    expect(names(textFilter(once, "!asha"))).toEqual(["Ravi Kumar"]);
    // Even an empty search returns a new array, so a caller may sort the result without reordering
    // the source.
    expect(textFilter(rows, "")).not.toBe(rows);
    expect(rows).toHaveLength(3);
  });
});

// The "constructor" case guards the own-property check: the inherited function, written as text,
// contains "function" and would otherwise keep all three rows.
describe("fieldFilter", () => {
  it.each([
    ["email", "RAVI", ["Ravi Kumar"]],
    ["name", "demo", []],
    ["email", "!demo", ["Kiran"]],
    ["note", "pt", ["Asha Rao"]],
    ["note", "!pt", ["Ravi Kumar", "Kiran"]],
    ["missing", "a", []],
    ["constructor", "function", []],
    ["email", "", ["Ravi Kumar", "Asha Rao", "Kiran"]],
  ])("%o with %o keeps %o", (field, text, kept) => {
    expect(names(fieldFilter(rows, field, text))).toEqual(kept);
  });
});

describe("textIndex", () => {
  // The fields "ab" and "cd" would read "abcd" if joined without a separator, and "bc" would then
  // match wrongly.
  const people = [
    { name: "Asha Rao ID-605", mobile: "9845012345", due: null },
    { name: "Rahul", mobile: "9000000001", due: "2026-12-01" },
    { name: "ab", mobile: "cd", due: undefined },
  ];
  it.each(["", "asha", "RAO", "98450", "2026", "!asha", "!", "bc", "null", "zzz"])(
    "keeps the same rows as textFilter for %j",
    (text) => {
      expect(textIndex(people)(text)).toEqual(textFilter(people, text));
    },
  );
  it("never matches across two fields", () => {
    expect(textIndex(people)("bc")).toEqual([]);
  });
});
