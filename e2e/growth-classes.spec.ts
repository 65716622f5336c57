/*
 * Checks class booking from both sides: members booking and cancelling in the app, and staff
 * running the timetable and the week calendar. Each test makes its own gym, so places and bookings
 * do not mix between tests. Classes are set on the weekday of tomorrow, and bills written straight
 * to the database decide whether a member may book. The pages are then driven as that member or
 * the owner, and the outcome is read from the cards, the dialogs and, for a removed class, the
 * notifications table.
 */
import { addDays, gymDate } from "../server/lib/time";
import { weekdayOf } from "../server/sales/classes";
import { dialogs, expect, loginAs, test, WEB } from "./support/fixtures";
import { addClass, memberLogin, newGym } from "./support/growth";
import { addBill } from "./support/routines";

/**
 * Taken from the server's own date helper, so that the test and the server work out the gym's day
 * in the same way.
 */
const today = gymDate();
const tomorrow = addDays(today, 1);
/**
 * Turns a stored date into the form shown on screen: 2031-04-09 becomes 09-04-2031.
 */
const ddmm = (date: string) => date.split("-").reverse().join("-");

test("two members race for the last place: one gets it, the other sees it full", async ({ browser }) => {
  const gym = await newGym();
  addClass(gym, { title: "Race Yoga", weekday: weekdayOf(tomorrow), capacity: 1 });
  const [a, b] = [await memberLogin(gym, "Racer A"), await memberLogin(gym, "Racer B")];
  // The bills run from five days ago to 25 days ahead, so both memberships cover tomorrow and the
  // single place is the one thing that can stop a booking.
  gym.db((db) => {
    for (const m of [a, b]) addBill(db, gym.id, m.id, addDays(today, -5), addDays(today, 25));
  });
  // Two contexts keep separate cookies, which lets both members be logged in at the same time.
  const contexts = [await browser.newContext(), await browser.newContext()];
  const pages = await Promise.all(contexts.map((c) => c.newPage()));
  await loginAs(pages[0]!, a.email);
  await loginAs(pages[1]!, b.email);
  // Both pages must show the free place before anyone clicks. A page loaded after the first
  // booking would already show the class as full, and there would be no race.
  for (const p of pages) {
    await p.goto(`${WEB}classes.html`);
    await expect(p.locator(".class-card").filter({ hasText: "Race Yoga" })).toContainText(
      "1 of 1 places free",
    );
  }
  // Both clicks are started together, without waiting for one booking to finish before the other
  // begins.
  await Promise.all(
    pages.map((p) =>
      p.locator(".class-card").filter({ hasText: "Race Yoga" }).getByRole("button", { name: "Book" }).click(),
    ),
  );
  const cards = pages.map((p) => p.locator(".class-card").filter({ hasText: "Race Yoga" }));
  // These two checks retry until both cards have refreshed, the loser's too. They must come before
  // the texts are read, because innerText takes what is there at once and does not retry.
  await expect(cards[0]!).toContainText("0 of 1 places free");
  await expect(cards[1]!).toContainText("0 of 1 places free");
  const texts = await Promise.all(cards.map((c) => c.innerText()));
  expect(texts.filter((t) => t.includes("✔ Booked"))).toHaveLength(1);
  expect(texts.filter((t) => t.includes("Full"))).toHaveLength(1);
  const messages = await Promise.all(pages.map((p) => p.getByRole("status").innerText()));
  // Either member may win, so the messages are sorted: "Booked" comes before "Sorry" whichever
  // page it was on.
  expect(messages.sort()).toEqual([
    `Booked: Race Yoga on ${ddmm(tomorrow)} at 23:30.`,
    "Sorry, this class is full.",
  ]);

  // The winner cancels; the place is free again.
  const winner = pages[texts.findIndex((t) => t.includes("✔ Booked"))]!;
  // Must be set up before Cancel is clicked, since the page asks for confirmation and Playwright
  // dismisses a dialog that has no listener.
  const seen = dialogs(winner);
  await winner
    .locator(".class-card")
    .filter({ hasText: "Race Yoga" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await expect(winner.locator(".class-card").filter({ hasText: "Race Yoga" })).toContainText(
    "1 of 1 places free",
  );
  expect(seen).toEqual(["Cancel your booking for Race Yoga?"]);
  for (const c of contexts) await c.close();
});

test("a member whose membership ended is sent to renew and offered no Book button", async ({ page }) => {
  const gym = await newGym();
  addClass(gym, { title: "Closed Zumba", weekday: weekdayOf(tomorrow), capacity: 5 });
  const m = await memberLogin(gym, "Lapsed Lee");
  // The bill ended 30 days ago. The class is still listed with its places, but booking is closed.
  gym.db((db) => addBill(db, gym.id, m.id, addDays(today, -60), addDays(today, -30)));
  await loginAs(page, m.email);
  await page.goto(`${WEB}classes.html`);
  await expect(page).toHaveTitle("Book a class - Varnel Fitness");
  await expect(page.getByText("Your membership has ended - renew to book classes.")).toBeVisible();
  await expect(page.getByRole("link", { name: "renew" })).toHaveAttribute("href", "pay.html");
  await expect(page.locator(".class-card")).toContainText("5 of 5 places free");
  // Without `exact`, a button whose name merely contains "book" would be counted as well.
  await expect(page.getByRole("button", { name: "Book", exact: true })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Book online" })).toHaveAttribute("data-ext", "booking");
});

test("a cancelled booking cannot be taken back into a class that has filled meanwhile", async ({ page }) => {
  const gym = await newGym();
  const slot = addClass(gym, { title: "Full Pilates", weekday: weekdayOf(tomorrow), capacity: 1 });
  const [gone, holder] = [await memberLogin(gym, "Gone Gita"), await memberLogin(gym, "Holding Hari")];
  // Writes the end state directly: Gita's cancelled row and Hari's later booking, which takes the
  // one place. The cancelled row must not count towards the 1/1 shown below.
  gym.db((db) => {
    const book = db.prepare(
      "INSERT INTO class_bookings (gym_id, slot_id, class_date, member_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    book.run(gym.id, slot, tomorrow, gone.id, "cancelled", `${today} 09:00:00`);
    book.run(gym.id, slot, tomorrow, holder.id, "booked", `${today} 09:05:00`);
  });
  const seen = dialogs(page);
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}class_admin.html`);
  // Weekdays run from 1 for Monday to 7 for Sunday. When today is Sunday, tomorrow is 1 and lies
  // in the following calendar week.
  if (weekdayOf(tomorrow) === 1) await page.getByRole("button", { name: "Next ›" }).click();
  const cls = page.locator(".week .class-card").filter({ hasText: "Full Pilates" });
  await expect(cls).toContainText("1/1 booked");
  const gita = cls.getByLabel(/Booking of Gone Gita/);
  await expect(gita).toHaveValue("cancelled");
  await gita.selectOption("booked");
  await expect.poll(() => seen).toEqual(["Sorry, this class is full."]);
  // After the refusal the select must fall back to the stored status and not keep the choice that
  // failed.
  await expect(gita).toHaveValue("cancelled");
  await expect(cls).toContainText("1/1 booked");
});

test("staff keep the timetable, book a member in, mark who came, and removing tells the member", async ({
  page,
}) => {
  const gym = await newGym();
  const m = await memberLogin(gym, "Booked Bina", "9870000001");
  gym.db((db) => addBill(db, gym.id, m.id, addDays(today, -5), addDays(today, 25)));
  const seen = dialogs(page);
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}class_admin.html?tab=slots`);
  await expect(
    page.getByText("No classes yet. Add your timetable below - members then book from the app."),
  ).toBeVisible();
  const form = page.getByRole("form", { name: "Add a class" });
  await form.getByLabel("Name").fill("Evening HIIT");
  await form.getByLabel("Start time").fill("23:30");
  await form.getByLabel("Places").fill("3");
  // The list starts at 0 and weekdays at 1, hence the minus one: weekday 7 picks index 6, "Sun".
  const day = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"][weekdayOf(tomorrow) - 1]!;
  await form.getByLabel(day).check();
  await form.getByRole("button", { name: "Save" }).click();
  const row = page.locator(".slot-row").filter({ hasText: "Evening HIIT" });
  // No length was entered, and the row shows a class of one hour whose end wraps past midnight.
  await expect(row).toContainText("23:30-00:30");
  await expect(row).toContainText("Group class · 3 places");

  await page.getByRole("tab", { name: "Week calendar" }).click();
  // The class of tomorrow may fall in next week's calendar.
  if (weekdayOf(tomorrow) === 1) await page.getByRole("button", { name: "Next ›" }).click();
  const cls = page.locator(".week .class-card").filter({ hasText: "Evening HIIT" });
  await expect(cls).toContainText("0/3 booked");
  // A lower-case part of the name is enough to find "Booked Bina".
  await cls.getByPlaceholder("+ book a member").fill("bina");
  await cls.getByRole("button", { name: /Booked Bina/ }).click();
  await expect(cls).toContainText("1/3 booked");
  await expect(cls.getByPlaceholder("+ book a member")).toHaveValue("");
  await cls.getByLabel(/Booking of Booked Bina/).selectOption("attended");
  await expect(cls.getByLabel(/Booking of Booked Bina/)).toHaveValue("attended");
  // Attendance can be taken back. This also leaves the member as booked when the class is removed
  // below.
  await cls.getByLabel(/Booking of Booked Bina/).selectOption("booked");
  await expect(cls.getByLabel(/Booking of Booked Bina/)).toHaveValue("booked");

  await page.getByRole("tab", { name: "Timetable" }).click();
  await row.getByRole("button", { name: /Remove Evening HIIT/ }).click();
  await expect(row).toHaveCount(0);
  // The weekday name depends on the day of the run, so the pattern accepts any word ending in
  // "day".
  expect(seen.at(-1)).toMatch(/^Remove Evening HIIT on \w+day 23:30\? Members who booked it are told\.$/);
  const inbox = gym.db((db) =>
    db
      .prepare<[string], { title: string }>(
        "SELECT n.title FROM notifications n JOIN accounts a ON a.id = n.account_id WHERE a.email = ?",
      )
      .all(m.email),
  );
  // The full list is compared, so being booked in and marked by staff must not have left
  // notifications of their own.
  expect(inbox.map((n) => n.title)).toEqual(["Class cancelled"]);
});
