/*
 * Checks how bill rows become the membership card, first on the pure function and then through a
 * home that loads its bills from a prepared answer. One row builder supplies both parts, with the
 * status and the end date as the values that vary.
 */
import { describe, expect, it } from "vitest";
import { createMemberHome, membershipCard } from "./home-member";
import { accountDeps, SITE } from "./test-deps";

const row = (field_status: string, name = "2027-03-31") => ({
  name,
  field_3: "Three",
  field_6: "Evening",
  field_status,
});

describe("the current-membership card", () => {
  // The second row is expired, yet the card stays good: rows after the first have no influence.
  it("follows the first row as the server sends them", () => {
    expect(membershipCard([row("Active"), row("Expired", "2026-01-01")])).toEqual({
      heading: "Membership: Active",
      detail: "Three month package · Evening batch · valid till 2027-03-31",
      look: "good",
    });
  });

  // The match is exact, so lower-case "expired" and an empty status both keep the good look.
  it.each([
    ["Expired", "warning"],
    ["Active", "good"],
    ["expired", "good"],
    ["", "good"],
  ])("field_status %j gives the %s look", (status, look) => {
    expect(membershipCard([row(status)])?.look).toBe(look);
  });

  // Each case is wrapped in one more array because it.each spreads it into arguments; [[null]]
  // therefore passes a list whose first row is null.
  it.each([[[]], [undefined], ["none"], [[null]]])("is not shown for %j", (rows) => {
    expect(membershipCard(rows)).toBeNull();
  });
});

describe("loading the member's bills", () => {
  it("asks for them on opening and shows the newest", async () => {
    const deps = accountDeps({
      href: `${SITE}member_home.html`,
      answer: { success: 1, details: [row("Expired", "2026-11-30")] },
      stored: { kx_role: "member" },
    });
    const home = createMemberHome(deps);
    await home.loaded;
    expect(deps.sent("get_bill_member.php")).toEqual([{}]);
    expect(home.state.get().card).toMatchObject({ heading: "Membership: Expired", look: "warning" });
  });
});
