/*
 * Checks the date fields through `parseBody`, as a request body would meet them, and the date sums
 * of `./time` on their own. Fixed tables pin the exact messages and edge results, then random
 * input looks for texts that make the sums throw or leave the YYYY-MM-DD shape.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { parseBody } from "./body";
import { dateField, isAcceptedDay, optionalDateField } from "./dates";
import { Refusal } from "./envelope";
import { addDays, addMonths } from "./time";

const form = z.object({ from_date: dateField("from date"), until: optionalDateField("end date") });

/**
 * A body that is accepted falls through to the final throw, so a case that should be refused can't
 * pass unnoticed.
 */
function refusal(body: unknown): { field?: string; message: string } {
  try {
    parseBody(form, body);
  } catch (err) {
    if (err instanceof Refusal) return { field: err.field, message: err.message };
  }
  throw new Error("accepted");
}

describe("the date rule", () => {
  it("accepts real days from 1900 to 2100, and an empty optional one as not given", () => {
    // Both bounds are inclusive, and the spaces are trimmed before the day is judged.
    expect(parseBody(form, { from_date: " 1900-01-01 ", until: "2100-12-31" })).toEqual({
      from_date: "1900-01-01",
      until: "2100-12-31",
    });
    expect(parseBody(form, { from_date: "2024-02-29" })).toEqual({ from_date: "2024-02-29", until: "" });
  });

  // The calendar is judged before the range: 9999-12-31 is a real day and gets the range message,
  // while 2025-02-29 gets the shape message. The number and the empty text get their wording from
  // `parseBody`, which builds its label from the field name.
  it.each([
    [{ from_date: "9999-12-31" }, "from_date", "The from date must be between 1900-01-01 and 2100-12-31."],
    [{ from_date: "1899-12-31" }, "from_date", "The from date must be between 1900-01-01 and 2100-12-31."],
    [{ from_date: "2025-02-29" }, "from_date", "Enter the from date as a date YYYY-MM-DD."],
    [{ from_date: "+010000-01-01" }, "from_date", "Enter the from date as a date YYYY-MM-DD."],
    [{ from_date: "25-12-2026" }, "from_date", "Enter the from date as a date YYYY-MM-DD."],
    [{ from_date: 20261225 }, "from_date", "The from date has the wrong kind of value."],
    [{ from_date: "" }, "from_date", "Please fill in from date."],
    [
      { from_date: "2026-12-25", until: "2101-01-01" },
      "until",
      "The end date must be between 1900-01-01 and 2100-12-31.",
    ],
  ])("refuses %j naming the field", (body, field, message) => {
    expect(refusal(body)).toEqual({ field, message });
  });
});

describe("date sums", () => {
  // Months stop at the last day of a shorter month, sums past either end stay at 0000-01-01 or
  // 9999-12-31, and a text that is no day comes back unchanged.
  it.each([
    ["2024-01-31", 1, "2024-02-01", "2024-02-29"],
    ["2026-12-31", 1, "2027-01-01", "2027-01-31"],
    ["9999-12-31", 1, "9999-12-31", "9999-12-31"],
    ["0000-01-01", -1, "0000-01-01", "0000-01-01"],
    ["2026-12-31", 1e15, "9999-12-31", "9999-12-31"],
    ["0050-06-01", 10, "0050-06-11", "0051-04-01"],
    ["not a day", 1, "not a day", "not a day"],
    ["", 5, "", ""],
  ])("from %s by %d: day %s, month %s", (date, n, days, months) => {
    expect(addDays(date, n)).toBe(days);
    expect(addMonths(date, n)).toBe(months);
  });

  it("never throws on any stored text, and keeps accepted days within four-digit years", () => {
    const dayText = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
      )
      .map(
        ([y, m, d]) =>
          `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`,
      );
    fc.assert(
      fc.property(
        fc.oneof(dayText, fc.string()),
        fc.integer({ min: -5_000_000, max: 5_000_000 }),
        (date, n) => {
          for (const out of [addDays(date, n), addMonths(date, n)]) {
            // Months and days run up to 99 here, so many inputs are no real day; those may come
            // back as they were.
            if (out !== date) expect(out).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          }
        },
      ),
    );
    fc.assert(
      fc.property(
        fc.date({ min: new Date("1900-01-01"), max: new Date("2100-12-31"), noInvalidDate: true }),
        (d) => {
          const day = d.toISOString().slice(0, 10);
          expect(isAcceptedDay(day)).toBe(true);
          // 400 days after 2100-12-31 is 2102-02-04: the sums may pass LAST_DAY, so the way back
          // loses nothing.
          expect(addDays(addDays(day, 400), -400)).toBe(day);
        },
      ),
    );
  });
});
