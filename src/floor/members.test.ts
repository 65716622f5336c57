/*
 * Checks the member list without drawing it: the filter on its own, then loading, tabs and paging
 * through the controller, then the texts of a row. The harness answers each request from the
 * callback it is given and records what was sent in h.sent, which is how the tests show that tabs
 * and search work on rows already loaded.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { textIndex } from "../shell/filter";
import { harness } from "./fake-deps";
import { createMembers, hasMore, lastVisit, matching, memberLine } from "./members";

/**
 * Odd numbers are active and even ones expired; row(2) has the mobile 9876500002 and the name
 * "Member 2 ID-602". The extra fields are spread last, so they replace the defaults.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({
  user_id: i,
  name: `Member ${i} ID-${600 + i}`,
  mobile: `98765${String(i).padStart(5, "0")}`,
  email: `m${i}@demo.gym`,
  status: i % 2 ? "active" : "expired",
  ...extra,
});

describe("the members list filter", () => {
  // Row 3 carries ID-605 in its name instead of the usual ID-603, and row 4 would be expired
  // without its override.
  const rows = [row(1), row(2), row(3, { name: "Asha Rao ID-605" }), row(4, { status: "no_bill" })];

  // The padded mobiles all begin with 98765000, so that search finds everyone. "M2@DEMO" shows
  // that case is ignored, and a leading "!" turns the search into an exclusion.
  it.each([
    { status: "all", search: "", ids: [1, 2, 3, 4] },
    { status: "active", search: "", ids: [1, 3] },
    { status: "expired", search: "", ids: [2] },
    { status: "all", search: "asha", ids: [3] },
    { status: "all", search: "ID-605", ids: [3] },
    { status: "all", search: "98765000", ids: [1, 2, 3, 4] },
    { status: "all", search: "M2@DEMO", ids: [2] },
    { status: "expired", search: "asha", ids: [] },
    { status: "all", search: "!asha", ids: [1, 2, 4] },
  ])("tab $status, search '$search'", ({ status, search, ids }) => {
    expect(matching(textIndex(rows), status, search).map((r) => r.user_id)).toEqual(ids);
  });
});

describe("the members screen", () => {
  // 161 is 60 + 100 + 1, so a single row is left over for the third slice.
  const members = Array.from({ length: 161 }, (_, i) => row(i + 1, { status: "active" }));
  const counts = { all: 161, active: 161, expiring: 0, expired: 0, no_bill: 0 };

  it("loads once, shows 60 rows, then 100 more per Show more until every match is shown", async () => {
    const h = harness(() => ({ success: 1, details: members, counts }));
    const list = createMembers(h);
    await list.start();
    expect(h.sent).toEqual([{ url: "api_members.php", body: { action: "list" } }]);
    const shown: Array<[number, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      const s = list.state.get();
      // The limit is not capped at the number of matches: on the third turn it is 260 for 161
      // rows, so the smaller number is what is shown.
      shown.push([Math.min(s.limit, s.matched.length), hasMore(s)]);
      list.showMore();
    }
    expect(shown).toEqual([
      [60, true],
      [160, true],
      [161, false],
    ]);
    expect(list.state.get().counts).toEqual(counts);
  });

  it("starts on the tab named in the address and filters on the screen, back to 60 rows", async () => {
    const h = harness(
      () => ({ success: 1, details: [row(1), row(2), row(4, { status: "expiring" })], counts }),
      {
        href: "https://gym.example/gym/web/members.html?status=expiring",
      },
    );
    const list = createMembers(h);
    await list.start();
    expect(list.state.get().status).toBe("expiring");
    expect(list.state.get().matched.map((r) => r.user_id)).toEqual([4]);
    // Raises the limit to 160 first, so that the return to 60 on a tab change can be seen.
    list.showMore();
    list.setStatus("all");
    expect(list.state.get()).toMatchObject({ limit: 60, status: "all" });
    list.setSearch("zzz");
    expect(list.state.get().matched).toEqual([]);
    // Still only the request made by start, after a tab change and a search.
    expect(h.sent).toHaveLength(1);
  });

  it("a failed list says so and stays unloaded", async () => {
    const h = harness(() => json({}, 500));
    const list = createMembers(h);
    await list.start();
    expect(h.host.alerts).toEqual(["Could not connect. Please try again."]);
    // While this stays false the view does not claim "No members here." after a failure.
    expect(list.state.get().loaded).toBe(false);
  });
});

describe("member row texts", () => {
  // "Three" has a label of its own, Quarterly, while "Two" is printed as it came. A due date that
  // is empty or absent leaves out its part together with the separator.
  it.each([
    [
      { mobile: "9876543210", due_date: "2026-11-30", package: "Three" },
      "9876543210 · till 30-11-2026 · Quarterly",
    ],
    [{ mobile: "9876543210", due_date: "", package: "" }, "9876543210"],
    [{ mobile: "9876543210", package: "Two" }, "9876543210 · Two"],
  ])("%o", (r, line) => {
    expect(memberLine(r)).toBe(line);
  });

  it("shows the last visit only when there was one", () => {
    expect(lastVisit({ last_checkin: "2026-10-18 09:30:00" })).toBe("Last visit 18-10-2026 09:30");
    expect(lastVisit({ last_checkin: "" })).toBe("");
  });
});
