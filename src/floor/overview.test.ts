/*
 * Checks which tab the member's summary opens on, what it requests and stores, and how the
 * membership card picks its look and its line.
 */
import { describe, expect, it } from "vitest";
import { harness } from "./fake-deps";
import { createOverview, membershipCard } from "./overview";

describe("the member's own summary", () => {
  // Both a missing tab and one that is not an activity tab, such as "bills", fall back to
  // check-ins.
  it.each([
    ["", "checkins"],
    ["?tab=progress", "progress"],
    ["?tab=pt", "pt"],
    ["?tab=bills", "checkins"],
  ])("opened with '%s' starts on %s, and loads my_overview.php with an empty body", async (query, tab) => {
    const h = harness(() => ({ name: "Asha" }), {
      role: "member",
      href: `https://gym.example/gym/web/my_activity.html${query}`,
    });
    const o = createOverview(h);
    expect(o.state.get().tab).toBe(tab);
    await o.start();
    expect(h.sent).toEqual([{ url: "my_overview.php", body: {} }]);
    // The answer is stored whole, just as the server sent it.
    expect(o.state.get().summary).toEqual({ name: "Asha" });
  });
});

describe("the membership card", () => {
  // Only "expired" gives the warning look; "expiring" is still good. Without a due date the line
  // is empty.
  it.each([
    [
      { status: "expired", label: "Expired", due_date: "2026-09-30", package: "Three" },
      "warning",
      "Valid till 30-09-2026 · Quarterly",
    ],
    [
      { status: "expiring", label: "Ending soon", due_date: "2026-10-20", package: "One" },
      "good",
      "Valid till 20-10-2026 · Monthly",
    ],
    [{ status: "no_bill", label: "No bill yet", due_date: "", package: "" }, "good", ""],
  ])("%o", (membership, look, line) => {
    expect(membershipCard(membership)).toEqual({ look, heading: membership.label, line });
  });
});
