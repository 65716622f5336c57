/*
 * Exercises the chat's pure helpers without a browser page: the visitor id, the language choice,
 * the form checks and the text formatting. An in-memory store stands in for the browser's storage,
 * and the random source and the current time are passed in, so the expected values are fixed. The
 * table-driven cases hold one input and its result per row.
 */
import { describe, expect, it } from "vitest";
import { checkForm } from "./form";
import { clock12, dayOf, linkParts } from "./format";
import { chooseLang, type Store, visitorId } from "./identity";
import { textOf } from "./texts";

/**
 * The closures work on the caller's own object, not a copy, so a test can read back what the code
 * stored.
 */
const storeOf = (data: Record<string, string>): Store => ({
  get: (k) => data[k] ?? "",
  set: (k, v) => {
    data[k] = v;
  },
  remove: (k) => {
    delete data[k];
  },
});

describe("the visitor id", () => {
  it("keeps 32 lower-case hex digits and replaces anything else", () => {
    const good = "0123456789abcdef0123456789abcdef";
    expect(visitorId(storeOf({ kx_lc_vid: good }))).toBe(good);
    for (const bad of [good.slice(1), good.toUpperCase(), ""]) {
      const data: Record<string, string> = { kx_lc_vid: bad };
      // Sixteen bytes of 0xab print as "ab" sixteen times, which makes the replacement id
      // predictable.
      const vid = visitorId(storeOf(data), (n) => new Uint8Array(n).fill(0xab));
      expect(vid).toBe("ab".repeat(16));
      expect(data.kx_lc_vid).toBe(vid);
    }
  });
});

describe("the language", () => {
  it.each([
    ["", ["ta-IN", "en"], "ta"],
    ["", ["fr", "hi-IN"], "hi"],
    ["", ["fr"], "en"],
    ["ml", ["ta"], "ml"],
    ["xx", ["KN"], "kn"],
  ] as const)("stored %j with %j speaks %s", (stored, preferred, lang) => {
    expect(chooseLang(stored, preferred)).toBe(lang);
  });

  it("falls back to English and then to the key itself", () => {
    expect(textOf("hi", "today")).toBe("आज");
    expect(textOf("hi", "err_vid")).toBe("err_vid");
  });
});

describe("the visitor form", () => {
  it.each([
    [{ name: "A" }, false, "err_name"],
    [{ mobile: "98450" }, false, "err_mobile"],
    [{ mobile: "+91 98450 12345" }, false, null],
    [{ email: "priya@mail" }, true, "err_email"],
    [{ email: "priya@mail" }, false, null],
    [{ question: "  " }, false, "err_msg"],
  ] as const)("%j leaving a message %s: %s", (over, leaving, text) => {
    // The spread comes last, so a row overrides just the fields it names and the rest stay valid.
    const fields = { name: "Priya", mobile: "9845012345", email: "", question: "Timings?", ...over };
    expect(checkForm(fields, leaving)?.text ?? null).toBe(text);
  });
});

describe("message formatting", () => {
  it("links only web addresses, up to a blank, bracket or quote", () => {
    expect(linkParts('See <https://a.in/x?y=1> or "http://b.in" now')).toEqual([
      { text: "See <", link: false },
      { text: "https://a.in/x?y=1", link: true },
      { text: '> or "', link: false },
      { text: "http://b.in", link: true },
      { text: '" now', link: false },
    ]);
    // With no http or https address to match, the whole text comes back as one plain part.
    expect(linkParts("ftp://x.in <b>")).toEqual([{ text: "ftp://x.in <b>", link: false }]);
  });

  it("writes times as h:mm am/pm and days as today or DD-MM-YYYY", () => {
    const times = [
      "2026-12-25 00:05:00",
      "2026-12-25 11:59:00",
      "2026-12-25 12:00:00",
      "2026-12-25 19:30:00",
    ];
    // Hours 0 and 12 both leave 0 after the modulo and are written as 12.
    expect(times.map(clock12)).toEqual(["12:05 am", "11:59 am", "12:00 pm", "7:30 pm"]);
    // Months count from 0, so 11 is December; the date is local because dayOf compares local
    // dates.
    const now = new Date(2026, 11, 25, 9).getTime();
    expect(dayOf("2026-12-25 08:00:00", now, "Today")).toBe("Today");
    expect(dayOf("2026-12-24 08:00:00", now, "Today")).toBe("24-12-2026");
  });
});
