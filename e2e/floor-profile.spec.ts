/*
 * Walks staff through a member's profile: renewing, taking payments, checking in, training,
 * measurements, reminders and deleting. Each test makes its own member with bills placed around
 * today, collects the dialogs the page opens into a list, acts through the forms, and then checks
 * both the page and the database rows. The dialog list is compared as a whole, so an extra,
 * missing or misplaced message fails too. Waits for requests, answers and popups are created
 * before the click that causes them and awaited after it.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { answerOf, countFor, day, dialogLog, newMember, openProfile, shown } from "./support/floor";

/**
 * Ended ten days ago though paid in full, so the membership counts as expired for its date and not
 * for money owed.
 */
const EXPIRED_BILL = { from: -100, to: -10, package: "Three" as const, amount: 4000, paid: 4000 };
const ACTIVE_BILL = { from: -10, to: 80, package: "Three" as const, amount: 4000, paid: 4000 };

/** Opens the renewal of a member whose membership has expired, logged in as `email`. */
async function startRenewal(page: Page, email: string) {
  // Dialogs are collected from before the login, so a refusal that comes right after the click is
  // caught. The returned form is only a locator; it may match nothing, as it does when the server
  // refuses the quote.
  const member = newMember({ bills: [EXPIRED_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, email);
  await openProfile(page, member);
  await page.getByRole("button", { name: "Renew" }).click();
  return { member, seen, form: page.getByRole("form", { name: "Renew membership" }) };
}

test("a member that does not exist is reported and staff land on their home", async ({ page }) => {
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}member_profile.html?id=987654321`);
  await expect(page).toHaveURL(/\/home\.html$/);
  expect(seen).toEqual(["Member not found"]);
});

test("renewing: the quote fills the form, a new plan is quoted again, and the bill's invoice opens", async ({
  page,
}) => {
  const member = newMember({ bills: [EXPIRED_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member);
  await expect(page).toHaveTitle("Member - Varnel Fitness");

  // The answer is awaited from before the click. The expected dates and amount then come from the
  // server's own quote, so the test doesn't repeat the price list or the date rules.
  const firstQuote = answerOf(page, "api_billing.php", "quote");
  await page.getByRole("button", { name: "Renew" }).click();
  const quote = await firstQuote;
  const form = page.getByRole("form", { name: "Renew membership" });
  await expect(form.getByLabel("Plan")).toHaveValue("Three");
  await expect(form.getByLabel("From")).toHaveValue(String(quote.from_date));
  await expect(form.getByLabel("To (due date)")).toHaveValue(String(quote.to_date));
  await expect(form.getByLabel("Amount")).toHaveValue(String(quote.amount));
  // The form suggests full payment, so "Paid now" starts equal to the amount.
  await expect(form.getByLabel("Paid now")).toHaveValue(String(quote.amount));
  await expect(form.getByLabel("Payment mode")).toHaveValue("Cash");

  // A new wait is needed here, since the first one is already settled with the old quote. It
  // starts before the plan is changed, because that change is what asks for the next quote.
  const monthly = answerOf(page, "api_billing.php", "quote");
  await form.getByLabel("Plan").selectOption({ label: "Monthly" });
  const q = await monthly;
  await expect(form.getByLabel("To (due date)")).toHaveValue(String(q.to_date));
  await expect(form.getByLabel("Amount")).toHaveValue(String(q.amount));
  // Typed only after the new quote is visible in the form. Entered earlier, the 1000 could be
  // replaced when the quoted values arrive.
  await form.getByLabel("Paid now").fill("1000");
  await form.getByLabel("Payment mode").selectOption("UPI");

  await form.getByRole("button", { name: "Create bill" }).click();
  await expect(page).toHaveURL(/invoice\.html\?bill=\d+$/);
  // The member already has the expired bill, so the highest id is the one just created, and the
  // invoice address must end in it.
  const newest = withDb(
    (db) =>
      db
        .prepare<[number], { id: number }>("SELECT MAX(id) AS id FROM bills WHERE member_id = ?")
        .get(member.id)!.id,
  );
  expect(page.url()).toMatch(new RegExp(`bill=${newest}$`));
  // The renewal date in the question is the quote's end date. The question is accepted, which is
  // why the page has moved on to the invoice.
  expect(seen).toEqual([`Membership renewed till ${shown(String(q.to_date))}. Open the invoice?`]);
  await expect(page.getByText("Membership – Monthly plan")).toBeVisible();
  await expect(page.getByRole("row", { name: /Total paid/ })).toContainText("₹1,000");
  const balance = page.getByRole("row", { name: /Balance due/ });
  // The balance is worked out from the quote: a quoted 1500 would leave ₹500. The en-IN format
  // groups digits the Indian way, so 100000 reads 1,00,000.
  await expect(balance).toContainText(`₹${(Number(q.amount) - 1000).toLocaleString("en-IN")}`);
  await expect(balance).toHaveClass(/owed/);
});

test("a refused renewal names the field, or asks to check the details when there is none", async ({
  page,
}) => {
  const { member, seen, form } = await startRenewal(page, DEMO.owner);
  // February has no 31st, so this has the shape of a date but names no real day. The typed text
  // must stay in the box for the user to correct.
  await form.getByLabel("From").fill("2026-02-31");
  await form.getByRole("button", { name: "Create bill" }).click();
  await expect.poll(() => seen).toEqual(["Please check: from date"]);
  await expect(form.getByLabel("From")).toHaveValue("2026-02-31");

  // The member leaves while the form is open: the server refuses without naming a field.
  await form.getByLabel("From").fill(day(0));
  withDb((db) =>
    db.prepare("UPDATE members SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(member.id),
  );
  await form.getByRole("button", { name: "Create bill" }).click();
  await expect.poll(() => seen).toEqual(["Please check: from date", "Please check: the details"]);
  await expect(form).toBeVisible();
  // The one bill is the expired one from the start; neither refused attempt may have stored
  // another.
  expect(countFor("bills", member.id)).toBe(1);
});

test("a payment reduces the balance; a refused one keeps the form as typed", async ({ page }) => {
  const member = newMember({ bills: [{ from: -5, to: 85, package: "Three", amount: 4000, paid: 1000 }] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member);
  const bill = page.locator(".bill").first();
  await expect(bill).toContainText(
    `Bill KX-${member.billIds[0]} · Amount ₹4,000 · Paid ₹1,000 · Balance ₹3,000`,
  );
  await bill.getByRole("button", { name: "Add payment" }).click();
  const form = bill.getByRole("form", { name: "Add payment" });
  // The form suggests what is still owed: 4000 less the 1000 already paid.
  await expect(form.getByLabel("Amount")).toHaveValue("3000");
  await expect(form.getByLabel("Mode")).toHaveValue("Cash");

  // Below the least payment the browser's own form check holds the form back.
  let payments = 0;
  // Counts the payment requests that leave the page, which shows whether the browser stopped the
  // form before anything was sent.
  page.on("request", (r) => {
    if (r.url().endsWith("api_billing.php") && r.postDataJSON()?.action === "pay") payments++;
  });
  await form.getByLabel("Amount").fill("0.5");
  await form.getByRole("button", { name: "Save payment" }).click();
  await expect(form.getByLabel("Amount")).toHaveJSProperty("validity.rangeUnderflow", true);
  expect(payments).toBe(0);

  // Large enough to be refused, yet not stopped by the browser's check. The refusal arrives as a
  // message and the amount stays in the form.
  await form.getByLabel("Amount").fill("20000000");
  await form.getByRole("button", { name: "Save payment" }).click();
  await expect.poll(() => seen).toEqual(["Please check the amount and payment mode"]);
  await expect(form.getByLabel("Amount")).toHaveValue("20000000");

  // Paise are taken as typed.
  await form.getByLabel("Amount").fill("1999.5");
  await form.getByLabel("Mode").selectOption("UPI");
  await form.getByLabel("Reference (UPI ref, cheque no.)").fill("UTR55");
  await form.getByRole("button", { name: "Save payment" }).click();
  // 1000 and 1999.5 make 2999.5 paid, and 4000 less that leaves 1000.5.
  await expect(bill).toContainText("Paid ₹2,999.5 · Balance ₹1,000.5");
  await expect(bill).toContainText(`✓ ₹1,999.5 by UPI on ${shown(day(0))} (UTR55)`);
  await expect(form).toBeHidden();
  // The next payment starts from that balance, and the form takes it as it stands.
  await bill.getByRole("button", { name: "Add payment" }).click();
  await expect(form.getByLabel("Amount")).toHaveValue("1000.5");
  await form.getByRole("button", { name: "Save payment" }).click();
  // The last 1000.5 brings the paid sum to exactly 4000. With nothing owed, the button for another
  // payment goes away.
  await expect(bill).toContainText("Paid ₹4,000");
  await expect(bill.getByRole("button", { name: "Add payment" })).toBeHidden();
});

test("checking in by hand: checked in, then already in, and an expired member only after OK", async ({
  page,
}) => {
  const active = newMember({ bills: [ACTIVE_BILL] });
  const expired = newMember({ bills: [EXPIRED_BILL] });
  // The listed answers go to questions in turn and are not used up by plain messages. The two
  // check-in messages of the first member therefore leave them alone, and the expired member's
  // first question gets Cancel and the second OK.
  const seen = dialogLog(page, [false, true]);
  await loginAs(page, DEMO.owner);
  await openProfile(page, active);
  const visits = page.getByText(/^Visits this month: /);
  await expect(visits).toHaveText("Visits this month: 0");
  await page.getByRole("button", { name: "Check in now" }).click();
  await expect(visits).toHaveText("Visits this month: 1");
  // The time is read from the stored row, so the messages are compared with what was saved and not
  // with the test's own clock. Characters 11 to 16 of "2026-01-01 07:45:00" are "07:45".
  const at = withDb(
    (db) =>
      db
        .prepare<[number], { t: string }>("SELECT checkin_at AS t FROM checkins WHERE member_id = ?")
        .get(active.id)!.t,
  );
  // The second attempt must name the time of the first visit and add no row of its own.
  await page.getByRole("button", { name: "Check in now" }).click();
  await expect
    .poll(() => seen)
    .toEqual([`Checked in at ${at.slice(11, 16)}`, `Already checked in at ${at.slice(11, 16)}`]);
  expect(countFor("checkins", active.id)).toBe(1);

  // Empties the array in place, because the dialog listener keeps adding to this same array.
  seen.length = 0;
  await openProfile(page, expired);
  const question = "Membership has expired. Check in anyway?";
  await page.getByRole("button", { name: "Check in now" }).click();
  await expect.poll(() => seen).toEqual([question]);
  // Cancel must leave nothing behind: no row exists until the second attempt is confirmed.
  expect(countFor("checkins", expired.id)).toBe(0);
  await page.getByRole("button", { name: "Check in now" }).click();
  await expect(page.getByText("Visits this month: 1")).toBeVisible();
  expect(seen).toEqual([question, question]);
  expect(countFor("checkins", expired.id)).toBe(1);
});

test("the attendance tab lists the last check-ins and deletes a wrong one", async ({ page }) => {
  const member = newMember({
    bills: [ACTIVE_BILL],
    checkins: [`${day(-1)} 07:45:00`, `${day(-120)} 07:45:00`],
  });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=attendance");
  const line = page.getByRole("listitem").filter({ hasText: `${shown(day(-1))} 07:45` });
  await expect(line).toContainText("Manual");
  // The older visit lies outside the 90 days that the tab covers, so it isn't listed although it
  // is stored.
  await expect(page.getByText(shown(day(-120)))).toHaveCount(0);
  await line.getByRole("button", { name: "Delete check-in" }).click();
  await expect(page.getByText("No check-ins in the last 90 days.")).toBeVisible();
  expect(seen).toEqual(["Delete this check-in?"]);
  // Of the two stored visits only the recent one is deleted. The older one remains, even though
  // the tab now says there are none.
  expect(countFor("checkins", member.id)).toBe(1);
});

test("a training package is sold, sessions are logged and one is removed", async ({ page }) => {
  const member = newMember({ bills: [ACTIVE_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=pt");
  await expect(page.getByText("No personal training yet.")).toBeVisible();
  await page.getByRole("button", { name: "+ New training package" }).click();
  const form = page.getByRole("form", { name: "New personal training package" });
  await expect(form.getByLabel("Start date")).toHaveValue(day(0));
  const trainer = form.getByLabel("Trainer");
  // With a list, toContainText looks for these texts in this order and allows other options around
  // them, so more trainers may exist.
  await expect(trainer.locator("option")).toContainText(["Not assigned", "Ravi Kumar"]);
  await expect(trainer.locator("option", { hasText: "Suresh Babu" })).toHaveCount(0);
  await trainer.selectOption({ label: "Ravi Kumar" });
  await form.getByLabel("Number of sessions").fill("2");
  await form.getByLabel("Fee").fill("3000");
  await form.getByRole("button", { name: "Save" }).click();

  const plan = page.locator(".plan");
  await expect(plan).toContainText("Trainer: Ravi Kumar");
  await expect(plan).toContainText("0 of 2 sessions done · 2 left");
  await plan.getByPlaceholder("Session notes (optional)").fill("Legs and core");
  await plan.getByRole("button", { name: "+ Session done" }).click();
  await expect(plan).toContainText("1 of 2 sessions done · 1 left");
  await expect(plan.getByPlaceholder("Session notes (optional)")).toHaveValue("");
  // The bar runs on a scale of 0 to 1, and one of two sessions gives 0.5.
  await expect(plan.locator("progress")).toHaveJSProperty("value", 0.5);
  // The button is looked up inside the line with this session's notes, so it removes that session.
  // The count returns to 0 of 2, with both sessions left again.
  await plan.getByRole("listitem").filter({ hasText: "Legs and core" }).getByRole("button").click();
  await expect(plan).toContainText("0 of 2 sessions done · 2 left");
  expect(seen).toEqual(["Remove this session?"]);
});

test("measurements are recorded with only the typed values, and deleted", async ({ page }) => {
  const member = newMember({ bills: [ACTIVE_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=progress");
  const form = page.getByRole("form", { name: "Add measurements" });
  // Catches the request while it is sent, so the exact fields can be compared and not just the
  // saved row.
  const sent = page.waitForRequest((r) => r.url().endsWith("api_measurements.php"));
  await form.getByLabel("Weight (kg)").fill("72.5");
  await form.getByLabel("Waist (cm)").fill("81");
  await form.getByRole("button", { name: "Save" }).click();
  // Fields that were left blank must be missing from the request. The date is the exception: it is
  // sent empty, and the saved row then carries today's date.
  expect((await sent).postDataJSON()).toEqual({
    action: "add",
    id: String(member.id),
    measured_on: "",
    weight_kg: "72.5",
    waist_cm: "81",
  });
  const row = page.locator(".measures tbody tr");
  await expect(row).toHaveCount(1);
  await expect(row.locator("td").nth(0)).toHaveText(shown(day(0)));
  await expect(row.locator("td").nth(1)).toHaveText("72.5");
  await expect(form.getByLabel("Weight (kg)")).toHaveValue("");

  // The form was emptied after the first save, so this second press has no values to send and must
  // be answered with a message.
  await form.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => seen).toEqual(["Enter at least one measurement"]);
  await row.getByRole("button", { name: "Delete entry" }).click();
  // With its only entry deleted, the whole table goes, not just the row.
  await expect(page.locator(".measures")).toHaveCount(0);
  expect(seen).toEqual(["Enter at least one measurement", "Delete this entry?"]);
  expect(countFor("measurements", member.id)).toBe(0);
});

test("the WhatsApp reminder opens the server's message and is recorded", async ({ page, context }) => {
  const member = newMember({ bills: [EXPIRED_BILL] });
  // Set on the context because WhatsApp opens in a new page. The link is answered locally and
  // nothing reaches the service.
  await context.route("https://wa.me/**", (route) => route.fulfill({ body: "WhatsApp" }));
  await loginAs(page, DEMO.owner);
  await openProfile(page, member);
  // One click both opens the popup and records the reminder, in no promised order, so both waits
  // are in place beforehand.
  const popup = page.waitForEvent("popup");
  const logged = answerOf(page, "api_reminders.php", "log");
  await page.getByRole("button", { name: "WhatsApp reminder" }).click();
  await (await popup).waitForURL(/^https:\/\/wa\.me\/91/);
  // The row is read only after the server has answered the log request; before that it might not
  // exist yet.
  await logged;
  const log = withDb((db) =>
    db
      .prepare<[number], { channel: string; kind: string; bill_id: number }>(
        "SELECT channel, kind, bill_id FROM reminder_log WHERE member_id = ?",
      )
      .all(member.id),
  );
  expect(log).toEqual([{ channel: "whatsapp", kind: "expired", bill_id: member.billIds[0] }]);

  const current = newMember({ bills: [ACTIVE_BILL] });
  await openProfile(page, current);
  // Waiting for this button shows that the profile has been drawn. Without it, the check for a
  // missing reminder button would also pass on an empty page.
  await expect(page.getByRole("button", { name: "Check in now" })).toBeVisible();
  await expect(page.getByRole("button", { name: "WhatsApp reminder" })).toHaveCount(0);
});

test("deleting the login asks first, keeps the bills and leaves for the members list", async ({ page }) => {
  const member = newMember({ bills: [ACTIVE_BILL] });
  // The first question gets Cancel; once the list is used up, dialogs are accepted, so the second
  // attempt goes through.
  const seen = dialogLog(page, [false]);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member);
  await page.getByRole("button", { name: "Delete" }).click();
  // The first dialog has to be over before the button is pressed again, or the two attempts could
  // overlap.
  await expect.poll(() => seen).toHaveLength(1);
  await page.getByRole("button", { name: "Delete" }).click();
  await expect(page).toHaveURL(/members\.html$/);
  const question = `Delete ${member.name}'s login? Bills and history are kept.`;
  // The question twice and a single "Deleted" show that cancelling deleted nothing.
  expect(seen).toEqual([question, question, "Deleted"]);
  const gone = withDb(
    (db) =>
      db
        .prepare<[number], { d: string | null }>("SELECT deleted_at AS d FROM members WHERE id = ?")
        .get(member.id)!.d,
  );
  // Deleting only sets a date on the member's row. The row itself stays, and so does the bill that
  // belongs to it.
  expect(gone).not.toBeNull();
  expect(countFor("bills", member.id)).toBe(1);
});

test("a front-desk login without the billing permission is refused the renewal by the server", async ({
  page,
}) => {
  const { seen, form } = await startRenewal(page, DEMO.desk);
  // The front desk is offered the "Renew" button, but asking for the renewal is answered with this
  // refusal, so the form never opens.
  await expect.poll(() => seen).toEqual(["Your staff login can't do this. Ask the gym owner."]);
  await expect(form).toHaveCount(0);
});
