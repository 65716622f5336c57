/*
 * Pins down how dates, amounts, labels and query parameters are turned into text, mostly as tables
 * of input and expected output. Many rows cover empty, null or malformed input, because each
 * formatter has its own fallback for those.
 */
import { describe, expect, it } from "vitest";
import {
  fmtDate,
  fmtTime,
  money,
  moneyWhole,
  PACKAGES,
  PAYMENT_MODES,
  pkgLabel,
  qs,
  sourceLabel,
  statusClass,
  toDate,
  ymd,
} from "./format";

describe("dates and times", () => {
  // Only the first ten characters are split at hyphens, so the time falls away. "18/10/2026" gives
  // one part and "2026-10" two, so both come back unchanged.
  it.each([
    ["2026-10-18 09:30:00", "18-10-2026"],
    ["2026-10-18", "18-10-2026"],
    ["18/10/2026", "18/10/2026"],
    ["2026-10", "2026-10"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("fmtDate(%o) is %o", (value, shown) => {
    expect(fmtDate(value)).toBe(shown);
  });

  // The time is cut by position, characters 11 to 15, which drops the seconds without rounding:
  // 23:05:59 stays 23:05.
  it.each([
    ["2026-10-18 09:30:00", "09:30"],
    ["2026-10-18 23:05:59", "23:05"],
    ["", ""],
    [null, ""],
  ])("fmtTime(%o) is %o", (value, shown) => {
    expect(fmtTime(value)).toBe(shown);
  });

  it("ymd writes the device's date with two-digit month and day", () => {
    // Months count from 0 in the Date constructor, so 0 is January. Times next to midnight would
    // show a slip to the neighbouring day if UTC were used in a zone away from it.
    expect(ymd(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(ymd(new Date(2026, 11, 31, 0, 0))).toBe("2026-12-31");
  });

  it.each([
    [new Date(2026, 2, 9), "2026-03-09"],
    ["2026-03-09", "2026-03-09"],
    ["", ""],
    [null, ""],
  ])("toDate(%o) is %o", (value, text) => {
    expect(toDate(value)).toBe(text);
  });
});

describe("money", () => {
  // For 123456789.456, rounding gives 123456789.46; the last three digits stay together and the
  // rest is grouped in pairs, making 12,34,56,789.46. Empty input gives a bare "0", whereas the
  // number 0 gets the rupee sign.
  it.each([
    [1500, "₹1,500"],
    ["99.50", "₹99.5"],
    [0, "₹0"],
    ["", "0"],
    [null, "0"],
    ["n/a", "n/a"],
    [1234567, "₹12,34,567"],
    [123456789.456, "₹12,34,56,789.46"],
    ["2500 (paid)", "₹2,500"],
    [999, "₹999"],
    [100000, "₹1,00,000"],
    [12.3, "₹12.3"],
  ])("money(%o) is %s", (value, shown) => {
    expect(money(value)).toBe(shown);
  });

  // Paise are cut off, not rounded: 450.75 becomes 450.
  it.each([
    [1234567.89, "₹12,34,567"],
    ["450.75", "₹450"],
    ["", "₹0"],
    ["n/a", "₹0"],
  ])("moneyWhole(%o) is %s", (value, shown) => {
    expect(moneyWhole(value)).toBe(shown);
  });
});

describe("labels and classes", () => {
  it.each([
    ["One", "Monthly"],
    ["Three", "Quarterly"],
    ["Six", "Half Yearly"],
    ["Twelve", "Yearly"],
    ["Two", "Two"],
    ["", ""],
    [null, ""],
  ])("pkgLabel(%o) is %o", (value, label) => {
    expect(pkgLabel(value)).toBe(label);
  });

  // An unknown source is shown as it came. "toString" exists on every plain object, so it proves
  // that inherited names are not taken for labels.
  it.each([
    ["qr_kiosk", "QR (own phone)"],
    ["qr_scan", "QR at desk"],
    ["biometric", "Fingerprint/Face"],
    ["manual", "Manual"],
    ["door", "door"],
    ["toString", "toString"],
    [null, ""],
  ])("sourceLabel(%o) is %o", (value, label) => {
    expect(sourceLabel(value)).toBe(label);
  });

  // Unlike the labels, an unknown status gives no class at all.
  it.each([
    ["active", "approved"],
    ["expiring", "pending"],
    ["expired", "rejected"],
    ["no_bill", ""],
    ["constructor", ""],
    [undefined, ""],
  ])("statusClass(%o) is %o", (value, cls) => {
    expect(statusClass(value)).toBe(cls);
  });

  it("lists packages and payment modes in their order", () => {
    expect(PACKAGES.map((p) => [p.value, p.months])).toEqual([
      ["One", 1],
      ["Three", 3],
      ["Six", 6],
      ["Twelve", 12],
    ]);
    expect(PAYMENT_MODES).toEqual(["Cash", "UPI", "Card", "Bank Transfer", "Cheque", "Other"]);
  });
});

describe("qs", () => {
  // "100%" is not valid percent-encoding, so decoding throws and the raw text is returned. Keys
  // are compared whole, so member_id does not answer for id.
  it.each([
    ["status", "?status=active", "active"],
    ["status", "", ""],
    ["status", "?page=2", ""],
    ["q", "?q=a%20b+c", "a b+c"],
    ["q", "?q=100%", "100%"],
    ["id", "?member_id=4&id=9", "9"],
    ["flag", "?flag", ""],
  ])("qs(%o) of %o is %o", (name, search, value) => {
    expect(qs(name, search)).toBe(value);
  });
});
