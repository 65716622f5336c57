/*
 * Covers what a bill looks like to staff and to the member it belongs to, along with the member's
 * own activity page. Bills, check-ins, training and measurements are put straight into the
 * database, with dates counted in days from today, and the pages are then read through the
 * browser. The member tests tie a record to a fresh login and place someone else's data beside it,
 * so that a page showing too much is noticed. Amounts are compared as formatted text, which ties
 * the expectations to the sums chosen in the bills.
 */
import { createLogin, DEMO, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { day, dialogLog, memberOfLogin, newMember, pdfPages, shown } from "./support/floor";

/**
 * A running bill with part of it unpaid: 4000 less 1500 leaves the ₹2,500 that the tests look for.
 * The package "Three" is shown as Quarterly on the pages.
 */
const OWED = {
  from: -5,
  to: 85,
  package: "Three" as const,
  amount: 4000,
  paid: 1500,
  mode: "UPI",
  reference: "UTR42",
};

test("staff see the invoice, print it alone on one A4 page and share it on WhatsApp", async ({
  page,
  context,
}) => {
  const member = newMember({ bills: [OWED] });
  // The route is set on the context because the share opens in a new page, which a route on this
  // page would not cover. The made-up answer keeps the test off the real service.
  await context.route("https://wa.me/**", (route) => route.fulfill({ body: "WhatsApp" }));
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}invoice.html?bill=${member.billIds[0]}`);
  await expect(page).toHaveTitle("Invoice - Varnel Fitness");
  const sheet = page.locator(".invoice-sheet");
  await expect(sheet).toContainText("INVOICE / RECEIPT");
  await expect(sheet).toContainText(`Date: ${shown(day(-5))}`);
  // Text content joins neighbouring elements without a space, hence the heading, name and mobile
  // run together here.
  await expect(sheet.locator("section")).toContainText(`Billed to${member.name}${member.mobile}`);
  await expect(sheet.getByRole("row", { name: /Membership – Quarterly plan/ })).toContainText(
    `${shown(day(-5))} to ${shown(day(85))} · Morning batch`,
  );
  await expect(sheet.getByRole("row", { name: /^Total ₹4,000$/ })).toBeVisible();
  await expect(sheet.getByRole("row", { name: `Paid ${shown(day(-5))} · UPI (UTR42) ₹1,500` })).toBeVisible();
  await expect(sheet.getByRole("row", { name: "Total paid ₹1,500" })).toBeVisible();
  await expect(sheet.getByRole("row", { name: "Balance due ₹2,500" })).toHaveClass(/owed/);
  await expect(sheet.getByRole("row", { name: /Paid earlier/ })).toHaveCount(0);
  await expect(sheet).toContainText("Authorised signatory · ");

  // The wait starts before the click, since the popup may open before a later wait could see it.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Share on WhatsApp" }).click();
  const shared = await popup;
  await shared.waitForURL(/^https:\/\/wa\.me\//);
  const url = new URL(shared.url());
  // The link carries the member's stored mobile with 91 put in front.
  expect(url.pathname).toBe(`/91${member.mobile}`);
  // The first line holds the invoice number, which the test doesn't know in advance, so it is
  // matched by pattern below while the other lines are compared exactly.
  const lines = (url.searchParams.get("text") ?? "").split("\n");
  expect(lines.slice(1)).toEqual([
    `Member: ${member.name}`,
    `Plan: Quarterly (${shown(day(-5))} to ${shown(day(85))})`,
    "Amount: ₹4,000  Paid: ₹1,500  Balance: ₹2,500",
    "Thank you!",
  ]);
  expect(lines[0]).toMatch(/ - Invoice INV-\d+$/);

  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("button", { name: "Print / Save PDF" })).toBeHidden();
  await expect(page.locator(".kx-bar")).toBeHidden();
  await expect(sheet).toBeVisible();
  // The page count is taken with the A4 format given explicitly, so it doesn't depend on a default
  // paper size.
  expect(pdfPages(await page.pdf({ format: "A4" }))).toBe(1);
});

test("a settled bill of a deleted member shows the bill's e-mail and a green zero balance", async ({
  page,
}) => {
  const member = newMember({ bills: [{ from: -40, to: 50, amount: 1500, paid: 1500 }] });
  // Marks the member as deleted and, in the same visit to the database, fetches the e-mail kept on
  // the bill. That address is what the invoice must show as the billed party.
  const email = withDb((db) => {
    db.prepare("UPDATE members SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(member.id);
    return db
      .prepare<[number], { e: string }>("SELECT email AS e FROM bills WHERE id = ?")
      .get(member.billIds[0]!)!.e;
  });
  await loginAs(page, DEMO.manager);
  await page.goto(`${WEB}invoice.html?bill=${member.billIds[0]}`);
  const sheet = page.locator(".invoice-sheet");
  await expect(sheet.locator("section b")).toHaveText(email);
  // 1500 billed and 1500 paid leave zero, which gets the settled class instead of owed, and no
  // request to pay appears.
  await expect(sheet.getByRole("row", { name: "Balance due ₹0" })).toHaveClass(/settled/);
  await expect(sheet).not.toContainText("Pay the balance by UPI");
});

test("a member sees their own bills and invoices, and another member's invoice is not found", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  // The first bill ended 31 days ago and is settled; the second runs until day 85 and still owes
  // ₹2,500. The ids come back in the order of this list, so billIds[1] further down is the owed
  // bill.
  const me = memberOfLogin(email, { bills: [{ from: -60, to: -31, amount: 1500, paid: 1500 }, OWED] });
  const other = newMember({ bills: [OWED] });
  const seen = dialogLog(page);
  await loginAs(page, email);
  await page.goto(`${WEB}my_bills.html`);
  await expect(page).toHaveTitle("My bills - Varnel Fitness");
  await expect(page.getByRole("heading", { name: "My membership & bills" })).toBeVisible();
  await expect(page.locator(".membership.good h2")).toHaveText("Active");
  // The summary follows the later bill: its end date and its plan, not those of the monthly one
  // that has run out.
  await expect(page.locator(".membership")).toContainText(`Valid till ${shown(day(85))} · Quarterly`);
  const bills = page.locator(".bill");
  await expect(bills).toHaveCount(2);
  const owed = bills.filter({ hasText: "Quarterly" });
  await expect(owed).toContainText("Amount ₹4,000 · Paid ₹1,500 · Balance ₹2,500");
  await expect(owed.getByRole("link", { name: "Pay ₹2,500 online" })).toHaveAttribute("href", "pay.html");
  // The settled bill has nothing left to pay, so it must not offer a link for it.
  await expect(bills.filter({ hasText: "Monthly" }).getByRole("link", { name: /online/ })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Pay / renew online" })).toBeVisible();

  await owed.getByRole("link", { name: "View invoice" }).click();
  await expect(page).toHaveURL(new RegExp(`invoice\\.html\\?bill=${me.billIds[1]}$`));
  await expect(page.getByRole("row", { name: "Balance due ₹2,500" })).toBeVisible();

  // This id belongs to a real bill of another member. The member must get the same "not found"
  // message and land on their own home, without learning that the bill exists.
  await page.goto(`${WEB}invoice.html?bill=${other.billIds[0]}`);
  await expect(page).toHaveURL(/member_home\.html$/);
  expect(seen).toEqual(["Invoice not found"]);
});

test("a member without bills is told so and can still pay online", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  await page.goto(`${WEB}my_bills.html`);
  await expect(page.getByText("No bills yet.")).toBeVisible();
  // Having no bill is not treated as a problem: the heading sits in the same good style as an
  // active membership.
  await expect(page.locator(".membership.good h2")).toHaveText("No bill yet");
  await expect(page.getByRole("link", { name: "Pay / renew online" })).toBeVisible();
});

test("my activity shows the member's own check-ins, training and measurements by tab", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  // One visit lies inside the last 90 days and one, a hundred days back, lies outside, so the
  // figure must read 1 and the list must show a single line.
  const me = memberOfLogin(email, {
    bills: [{ from: -5, to: 85, amount: 4000, paid: 4000 }],
    checkins: [`${day(-1)} 07:45:00`, `${day(-100)} 07:45:00`],
  });
  // A visit by somebody else inside the same 90 days. If the page mixed members up, the figure
  // would be 2 and a second line would appear.
  newMember({ checkins: [`${day(-2)} 06:00:00`] });
  withDb((db) => {
    // The rows added below carry the member's own gym id, so they belong to the same gym as the
    // member.
    const gym = db
      .prepare<[number], { g: number }>("SELECT gym_id AS g FROM members WHERE id = ?")
      .get(me.id)!.g;
    // The plan goes in first because the session row needs its id. No trainer is given, which the
    // page shows as a dash.
    const plan = db
      .prepare(
        "INSERT INTO pt_plans (gym_id, member_id, title, sessions_total, start_date, created_at) VALUES (?, ?, 'Strength block', 8, ?, ?)",
      )
      .run(gym, me.id, day(-10), `${day(-10)} 09:00:00`).lastInsertRowid;
    db.prepare("INSERT INTO pt_sessions (plan_id, session_at, notes) VALUES (?, ?, 'Squats')").run(
      plan,
      `${day(-3)} 07:30:00`,
    );
    // Only weight and waist are filled in; the other measurement cells must stay empty and not
    // show a zero.
    db.prepare(
      "INSERT INTO measurements (gym_id, member_id, measured_on, weight_kg, waist_cm, created_at) VALUES (?, ?, ?, 70.5, 80, ?)",
    ).run(gym, me.id, day(-4), `${day(-4)} 09:00:00`);
  });
  await loginAs(page, email);
  await page.goto(`${WEB}my_activity.html`);
  await expect(page).toHaveTitle("My activity - Varnel Fitness");
  await expect(page.getByRole("tab", { name: "Check-ins" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".figure").filter({ hasText: "Last 90 days" })).toContainText("1");
  await expect(page.locator(".lines li")).toHaveText([`${shown(day(-1))} 07:45 · Manual`]);

  await page.getByRole("tab", { name: "Training" }).click();
  const plan = page.locator(".plan");
  await expect(plan).toContainText("Strength block");
  await expect(plan).toContainText("Trainer: -");
  // One logged session out of eight leaves seven.
  await expect(plan).toContainText("1 of 8 sessions done · 7 left");
  await expect(plan).toContainText(`${shown(day(-3))} Squats`);

  await page.goto(`${WEB}my_activity.html?tab=progress`);
  await expect(page.getByRole("tab", { name: "Progress" })).toHaveAttribute("aria-selected", "true");
  const row = page.locator(".measures tbody tr");
  await expect(row).toHaveCount(1);
  await expect(row.locator("td")).toHaveText([shown(day(-4)), "70.5", "", "", "80", "", "", ""]);
  // The row is on screen by now, so the missing button means that members can read their
  // measurements but are not offered to delete them.
  await expect(page.getByRole("button", { name: "Delete entry" })).toHaveCount(0);
});
