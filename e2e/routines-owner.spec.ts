/*
 * Seeds one gym with payments in three calendar months and five check-ins today, then checks the
 * bars, labels, growth figure and heat cells the owner dashboard makes of them. The amounts are
 * chosen to hit the edges of the drawing rules, and the dates are worked out from today so they
 * stay inside the six months shown. It ends by shortening the range and checking both the request
 * and the redrawn columns.
 */
import { addDays, addMonths, gymDate } from "../server/lib/time";
import { expect, loginAs, test, WEB } from "./support/fixtures";
import { addBill, newGym } from "./support/routines";

test("the dashboard shows the gym's own figures: bar heights with their 2 % floor, k and L labels, heat opacity", async ({
  page,
}) => {
  const gym = await newGym();
  const today = gymDate();
  // Going back from the first of the month keeps the earlier payments in separate months even on
  // the 31st, a day that shorter months lack.
  const monthStart = `${today.slice(0, 7)}-01`;
  const a = gym.member("Owner A");
  const b = gym.member("Owner B");
  gym.db((db) => {
    const pay = db.prepare("INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, ?, 'Cash', ?)");
    // Of the three bills this one alone covers today; the other two ended before the current month
    // began.
    const now = addBill(db, gym.id, a.id, today, addDays(addMonths(today, 1), -1), 150_000);
    pay.run(now, 150_000, `${today} 09:00:00`);
    const last = addBill(db, gym.id, b.id, addMonths(monthStart, -1), addDays(monthStart, -1), 250);
    pay.run(last, 250, `${addMonths(monthStart, -1)} 09:00:00`);
    // 99,999 is one short of a lakh: the label has to stay in thousands and round to 100k, and the
    // bar is 99,999 / 150,000, about 67 %.
    const older = addBill(
      db,
      gym.id,
      a.id,
      addMonths(monthStart, -2),
      addDays(addMonths(monthStart, -1), -1),
      99_999,
    );
    pay.run(older, 99_999, `${addMonths(monthStart, -2)} 09:00:00`);
    // Four check-ins at 07:00 on one day and one at 19:00 on the same day: the quarter is drawn at 0.34.
    const checkin = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')",
    );
    for (let i = 0; i < 4; i++) checkin.run(gym.id, i % 2 ? a.id : b.id, `${today} 07:0${i}:00`);
    checkin.run(gym.id, a.id, `${today} 19:30:00`);
  });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}owner.html`);
  await expect(page).toHaveTitle("Owner dashboard - Varnel Fitness");
  const money = page.getByRole("region", { name: "Money collected by month" });
  const cols = money.locator(".col");
  await expect(cols).toHaveCount(6);
  // Columns run from oldest to newest, so index 5 is the current month and index 0 is a month
  // without payments.
  const last = cols.nth(5);
  await expect(last.locator(".bar-label")).toHaveText("1.5L");
  await expect(last.locator(".bar.revenue")).toHaveJSProperty("style.height", "100%");
  await expect(cols.nth(4).locator(".bar-label")).toHaveText("250");
  // 250 of 150,000 is under 0.2 % and is lifted to the 2 % floor, while a month with nothing stays
  // at 0 %.
  await expect(cols.nth(4).locator(".bar.revenue")).toHaveJSProperty("style.height", "2%");
  await expect(cols.nth(3).locator(".bar-label")).toHaveText("100k");
  await expect(cols.nth(3).locator(".bar.revenue")).toHaveJSProperty("style.height", "67%");
  await expect(cols.nth(0).locator(".bar.revenue")).toHaveJSProperty("style.height", "0%");
  // (150,000 - 250) / 250 = 599, shown as 59900 %.
  await expect(page.getByText("Collected this month (+59900% vs last month)")).toBeVisible();
  await expect(page.getByText("Active members (of 2)")).toBeVisible();

  const heat = page.getByRole("region", { name: "Busy hours" });
  await expect(heat.locator("tbody tr")).toHaveCount(2);
  await expect(heat.locator("tbody tr").first().locator("th")).toHaveText("07:00");
  const full = heat.locator("td", { hasText: "4" });
  await expect(full).toHaveAttribute("data-opacity", "1.00");
  await expect(full).toHaveClass(/hot/);
  await expect(full).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(full).toHaveAttribute("title", "4 check-ins");
  // The pattern is anchored so that only a cell reading exactly 1 matches.
  const quarter = heat.locator("td", { hasText: /^1$/ });
  await expect(quarter).toHaveAttribute("data-opacity", "0.34");
  await expect(quarter).toHaveCSS("background-color", "rgba(0, 45, 150, 0.34)");
  await expect(quarter).not.toHaveClass(/hot/);
  await expect(page.getByText("Busiest: 07:00-08:00, 19:00-20:00")).toBeVisible();
  await expect(page.getByText("No trainers yet - add them on the Personal training page.")).toBeVisible();

  // The comparison is strict: the select's value is the text "3", but the request must carry the
  // number 3.
  const three = page.waitForRequest(
    (r) => r.url().endsWith("api_owner.php") && r.postDataJSON()?.months === 3,
  );
  await page.getByLabel("Show the last").selectOption("3");
  await three;
  await expect(cols).toHaveCount(3);
});
