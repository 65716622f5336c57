/*
 * Exercises the members list as the gym's staff see it: status tabs with counts, rows shown in
 * portions, search, and opening on a chosen tab. The first test leans on a well-filled database
 * and compares the tabs with each other, while the others add a member whose dates fix the
 * expected status. Rows and tabs are found through the two helpers below.
 */
import { DEMO, expect, loginAs, test, WEB } from "./support/fixtures";
import { day, newMember, shown } from "./support/floor";

const rows = (page: import("@playwright/test").Page) => page.locator(".member-list > li");
/**
 * The tab's name is its label followed by its count, such as "Expired 12". The anchors make the
 * whole name match, and the pattern leaves the number open.
 */
const tab = (page: import("@playwright/test").Page, name: string) =>
  page.getByRole("tab", { name: new RegExp(`^${name} \\d+$`) });

test("the tabs carry their counts, filter without a request, and show 60 rows then 100 more", async ({
  page,
}) => {
  await loginAs(page, DEMO.owner);
  // Counting starts before the page is opened, so the first load is included. The total must still
  // be 1 at the end, after tabs and "Show more" have been used.
  let listRequests = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("api_members.php") && r.postDataJSON()?.action === "list") listRequests++;
  });
  await page.goto(`${WEB}members.html`);
  await expect(page).toHaveTitle("Members - Varnel Fitness");
  await expect(tab(page, "All")).toHaveAttribute("aria-selected", "true");
  // Drops everything but the digits, so "Active 120" becomes 120.
  const count = async (name: string) => Number((await tab(page, name).innerText()).replace(/\D/g, ""));
  const all = await count("All");
  // The steps below need well over 160 members; with fewer, the second portion would not be full
  // and the row counts would not hold.
  expect(all).toBeGreaterThan(260);
  const parts = await Promise.all(["Active", "Expiring", "Expired", "No bill"].map(count));
  // Each member falls under exactly one of the four statuses, so their counts add up to that of
  // "All".
  expect(parts.reduce((a, b) => a + b, 0)).toBe(all);

  await expect(rows(page)).toHaveCount(60);
  await page.getByRole("button", { name: "Show more" }).click();
  await expect(rows(page)).toHaveCount(160);

  // Every row of a tab is there once "Show more" is no longer offered, and they match its count.
  await tab(page, "Expired").click();
  await expect(tab(page, "Expired")).toHaveAttribute("aria-selected", "true");
  while (await page.getByRole("button", { name: "Show more" }).isVisible()) {
    await page.getByRole("button", { name: "Show more" }).click();
  }
  // parts follows the order of the names above, so index 2 is "Expired". Rows and rejected badges
  // must both equal it, which rules out missing rows as well as rows of another status.
  await expect(rows(page)).toHaveCount(parts[2]!);
  await expect(rows(page).locator(".badge.rejected")).toHaveCount(parts[2]!);
  expect(listRequests).toBe(1);
});

test("searching part of a mobile finds the member; a search that matches nothing says so", async ({
  page,
}) => {
  const member = newMember({ bills: [{ from: -10, to: 80, package: "Three", amount: 4000, paid: 4000 }] });
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}members.html`);
  const search = page.getByPlaceholder("Search name, mobile, email, ID");
  // Takes six digits from the middle, so 9876543210 is searched as "765432" and a match on the
  // beginning alone would not do.
  await search.fill(member.mobile.slice(2, 8));
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await expect(row.getByText(member.name)).toBeVisible();
  await expect(row).toContainText(`${member.mobile} · till ${shown(day(80))} · Quarterly`);
  await expect(row.locator(".badge")).toHaveClass(/approved/);
  await expect(row.getByRole("link")).toHaveAttribute("href", `member_profile.html?id=${member.id}`);

  await search.fill("no such member anywhere");
  await expect(page.getByText("No members here.")).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test("opened with a status, the list starts on that tab", async ({ page }) => {
  // Ends in three days, which makes sure that the "Expiring" tab has at least one row to show.
  newMember({ bills: [{ from: -27, to: 3, amount: 1500, paid: 1500 }] });
  await loginAs(page, DEMO.manager);
  await page.goto(`${WEB}members.html?status=expiring`);
  await expect(tab(page, "Expiring")).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, "All")).toHaveAttribute("aria-selected", "false");
  await expect(rows(page).first()).toBeVisible();
  // Counts the badges without the pending class. None may be left, so no row of another status has
  // slipped in.
  await expect(rows(page).locator(".badge:not(.pending)")).toHaveCount(0);
});
