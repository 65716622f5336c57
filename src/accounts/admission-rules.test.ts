/*
 * Checks the admission rules as plain functions, with no page or server. Most cases are tables of
 * inputs and expected results picked at the edges: length limits, rounding, month ends and missing
 * values. The validation and text part tests start from EMPTY_VALUES and change a few fields, so
 * what they expect follows from those fields alone.
 */
import { describe, expect, it } from "vitest";
import {
  addMonthsRollover,
  EMPTY_VALUES,
  nameWithNumber,
  referralCode,
  scaledSize,
  scrollTarget,
  textParts,
  validate,
  whatsappLink,
} from "./admission-rules";

describe("admission rules", () => {
  // Twenty characters is the longest code accepted and 21 the first refused; two are too few, and
  // a hyphen spoils the whole code rather than being dropped.
  it.each([
    ["abc123", "ABC123"],
    ["AB", ""],
    ["A".repeat(20), "A".repeat(20)],
    ["A".repeat(21), ""],
    ["ab-12", ""],
    [null, ""],
  ])("referral code %s gives %j", (given, code) => expect(referralCode(given)).toBe(code));

  // 4000 × 3000 to 900 gives the factor 0.225 and so 900 × 675. For 10000 × 1 the height would
  // round to 0 and is lifted to 1. The 600 × 400 image already fits and keeps its size.
  it.each([
    [4000, 3000, 900, { width: 900, height: 675 }],
    [600, 400, 900, { width: 600, height: 400 }],
    [3000, 4000, 1800, { width: 1350, height: 1800 }],
    [10000, 1, 900, { width: 900, height: 1 }],
  ])("scales %i × %i to a longest side of %i without enlarging", (w, h, longest, size) =>
    expect(scaledSize(w, h, longest)).toEqual(size),
  );

  // 31 January plus one month is 3 March in 2026 but 2 March in 2028, a leap year. 31 August plus
  // six months crosses into 2027 and rolls past February in the same way.
  it.each([
    ["2026-01-31", 1, "2026-03-03"],
    ["2028-01-31", 1, "2028-03-02"],
    ["2026-02-15", 3, "2026-05-15"],
    ["2026-08-31", 6, "2027-03-03"],
    ["2026-03-10", 12, "2027-03-10"],
    ["not a date", 1, ""],
  ])("%s plus %i months rolls over to %s", (from, months, to) =>
    expect(addMonthsRollover(from, months)).toBe(to),
  );

  // When the name doesn't end with the old number, nothing is cut and the new one is simply added.
  // A name of 100 letters fills the limit, so the added number falls away.
  it.each([
    ["Asha Rao ID-623", "ID-623", "ID-624", "Asha Rao ID-624"],
    ["Asha Rao ID-623", "ID-623", "", "Asha Rao"],
    ["Asha Rao", "ID-623", "ID-624", "Asha Rao ID-624"],
    ["Asha Rao", "", "ID-7", "Asha Rao ID-7"],
    ["A".repeat(100), "", "ID-7", "A".repeat(100)],
  ])("%s with the number %s changed to %j gives %s", (name, before, after, result) =>
    expect(nameWithNumber(name, before, after)).toBe(result),
  );

  it("checks every field at once and scrolls to the first in the form's order", () => {
    const none = { has: () => false, signed: false, branches: 2 };
    // The mobile has 11 digits once the space is gone, one too many, and the email lacks a dot
    // after the @.
    const errors = validate({ ...EMPTY_VALUES, mobile: "98450 123456", email: "a@b" }, none);
    // Both lists are sorted, so only the set of keys counts. The back of the ID is absent because
    // it is optional.
    expect(Object.keys(errors).sort()).toEqual(
      [
        "address",
        "branch",
        "dob",
        "email",
        "id_proof",
        "id_proof_type",
        "mobile",
        "name",
        "package",
        "photo",
        "signature",
        "terms",
      ].sort(),
    );
    expect(scrollTarget(errors)).toBe("photo");
    // A membership error scrolls to the photo box although the name failed too, as package comes
    // before name in the order.
    expect(scrollTarget({ package: "x", name: "y" })).toBe("photo");
    expect(scrollTarget({ terms: "x" })).toBe("signature");
    // The branch is the target only when nothing else failed.
    expect(scrollTarget({ branch: "x" })).toBe("branch");
    expect(scrollTarget({})).toBeNull();
    expect(validate({ ...EMPTY_VALUES }, { ...none, branches: 1 }).branch).toBeUndefined();
  });

  it("sends the mobile's digits, the referral source with its details, the branch only where there are several", () => {
    const v = {
      ...EMPTY_VALUES,
      mobile: "98450 12345",
      referral_choice: "Friend / Family",
      referral_detail: " Asha ",
      branch: "north",
      marketing_consent: true,
    };
    // `terms` is "1" although v.terms is false here: textParts writes it as a constant, and the
    // tick itself is checked by validate.
    expect(textParts(v, "ASHA1", 1)).toMatchObject({
      mobile: "9845012345",
      referral_source: "Friend / Family - Asha",
      branch: "",
      ref_code: "ASHA1",
      terms: "1",
      marketing_consent: "1",
    });
    expect(textParts({ ...v, referral_detail: "" }, "", 3)).toMatchObject({
      referral_source: "Friend / Family",
      branch: "north",
    });
    // Without a choice the source is empty, even though the detail still holds " Asha ".
    expect(textParts({ ...v, referral_choice: "" }, "", 1).referral_source).toBe("");
  });

  it("writes WhatsApp addresses for the Indian number, with the text encoded", () => {
    expect(whatsappLink("https://wa.me/", "98450 12345")).toBe("https://wa.me/919845012345");
    // Space, line break and ampersand are encoded, so the message stays one query value.
    expect(whatsappLink("https://wa.me/", "9845012345", "a b\nc&d")).toBe(
      "https://wa.me/919845012345?text=a%20b%0Ac%26d",
    );
  });
});
