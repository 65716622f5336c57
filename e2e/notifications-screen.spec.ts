/*
 * Tests the notifications screen for members and for staff: the inbox, sending now or later to
 * members, and the install card. Inbox entries are written to the database before the page loads,
 * while messages are sent through the form as staff would. The dialogs helper answers the
 * browser's questions and collects their texts in an array that grows as they open, so later
 * checks can tell which questions came and in what order. Titles carry the current time so that a
 * test finds its own card among those of earlier runs.
 */
import { createLogin, DEMO, dialogs, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { addNotifications, gymNow, readAt } from "./support/notifications";

// Scheduled times are the browser's local time, taken as the gym's.

test("the inbox lists notifications, opens their pages, marks all read and keeps the phone's choices", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  // The three entries cover the forms a time can take: five minutes back (-300,000 ms) gives "5
  // min ago", no createdAt gives "just now", and an old one gives its date. The kind "odd" has no
  // icon of its own and falls back to the bell.
  const [bill, news] = addNotifications(email, [
    {
      kind: "bill",
      title: "New bill",
      body: "Your bill is ready.",
      url: "my_bills.html",
      createdAt: gymNow(-5 * 60_000),
    },
    { kind: "message", title: "Gym closed", body: "Closed on Sunday.", url: "notifications.html" },
    { kind: "odd", title: "Older one", createdAt: "2026-01-02 09:15:00", read: true },
  ]);
  await loginAs(page, email);
  await page.goto(`${WEB}notifications.html`);
  await expect(page.getByRole("heading", { name: "Notifications", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Turn on phone notifications" })).toBeVisible();
  const items = page.locator(".nt-item");
  await expect(items).toHaveCount(3);
  // Newest first, so the entry added second leads. The texts run together because toContainText
  // joins neighbouring elements without a space.
  await expect(items.nth(0)).toContainText("📢Gym closedClosed on Sunday.just now");
  await expect(items.nth(1)).toContainText("🧾New billYour bill is ready.5 min ago");
  await expect(items.nth(2)).toContainText("🔔Older one02-01-2026 09:15");
  await expect(page.locator(".nt-item.unread")).toHaveCount(2);

  // This entry points to the screen already open, so the tap marks it read and the address stays
  // the same.
  await items.nth(0).click();
  await expect(page.locator(".nt-item.unread")).toHaveCount(1);
  expect(readAt(news!)).not.toBeNull();
  await expect(page).toHaveURL(/notifications\.html$/);

  await page.getByRole("button", { name: "Mark all as read" }).click();
  await expect(page.locator(".nt-item.unread")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Mark all as read" })).toHaveCount(0);
  // The bill was never tapped, so its read time can only come from "Mark all as read".
  expect(readAt(bill!)).not.toBeNull();

  addNotifications(email, [{ kind: "bill", title: "Another bill", url: "my_bills.html" }]);
  await page.reload();
  await page.getByRole("button", { name: /Another bill/ }).click();
  await expect(page).toHaveURL(/my_bills\.html$/);
});

test("a member with nothing yet sees the empty inbox", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  await page.goto(`${WEB}notifications.html`);
  await expect(page.getByText("No notifications yet.")).toBeVisible();
  // The inbox is shared by both roles, but the button to write to members is for staff.
  await expect(page.getByRole("button", { name: "Send to members" })).toHaveCount(0);
});

test("staff compose to one member, are asked about the same message again, and see it sent", async ({
  page,
}) => {
  const member = await createLogin({ role: "member" });
  const name = withDb(
    (db) =>
      db
        .prepare<[string], { name: string }>(
          "SELECT m.name FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
        )
        .get(member)!.name,
  );
  const staff = await createLogin({ role: "admin" });
  await loginAs(page, staff);
  // Accepts each question and notes its text. The two refused attempts below must leave no trace
  // in it, which the comparison after sending proves.
  const seen = dialogs(page);
  await page.goto(`${WEB}notifications.html?send=1`);
  await expect(page.getByRole("button", { name: "Send to members", pressed: true })).toBeVisible();
  const form = page.getByRole("form", { name: "Message to members" });
  // The screen's own check speaks first, not the browser's bubble for a required field.
  await form.getByRole("button", { name: "Send now" }).click();
  await expect(form.getByRole("status").filter({ hasText: "Please enter a title." })).toBeVisible();
  // A ready-made message sets the audience and the page to open as well as the text, and the
  // preview follows at once.
  await form.getByRole("button", { name: "Renewal offer" }).click();
  await expect(form.getByLabel("Send to")).toHaveValue("expiring");
  await expect(form.getByLabel("When they tap it, open")).toHaveValue("my_bills.html");
  await expect(form.getByText("Renewal offer for you", { exact: true })).toBeVisible();

  await form.getByLabel("Send to").selectOption("member");
  await form.getByRole("button", { name: "Send now" }).click();
  await expect(form.getByRole("status").filter({ hasText: "Please choose the member." })).toBeVisible();
  // The name ends in " ID-" and a number, so "Member ID-12" is searched as "12". That part tells
  // members apart where names are alike.
  await form.getByRole("searchbox", { name: "Member" }).fill(name.split(" ID-")[1]!);
  await form.getByRole("button", { name: new RegExp(name) }).click();
  await expect(form.getByText(`To: ${name}`)).toBeVisible();
  const title = `Offer ${Date.now()}`;
  await form.getByLabel("Title").fill(title);
  // The counter follows the typing: "Offer " and 13 digits make 19 characters, shown as "19/80".
  await expect(form.getByText(`${title.length}/80`)).toBeVisible();
  await form.getByRole("button", { name: "Send now" }).click();
  await expect(form.getByRole("status").filter({ hasText: "Sent to 1 member." })).toBeVisible();
  expect(seen).toEqual([`Send "${title}" to ${name}?`]);
  // After sending, the text is cleared but the audience stays, so the repeat below has to fill in
  // the rest again.
  await expect(form.getByLabel("Title")).toHaveValue("");
  await expect(form.getByLabel("Send to")).toHaveValue("member");
  const card = page.locator(".nt-sent").filter({ hasText: title });
  await expect(card).toContainText(`To ${name} · `);
  // The member was created in this test and has no subscription, hence 0 phones; the message still
  // counts for 1 member because it reaches the inbox.
  await expect(card).toContainText("1 members0 phones0 opened (0%)");

  // The same message again: asked, and "no" sends nothing more.
  page.removeAllListeners("dialog");
  // The earlier listener had to be removed first: two would both answer the same dialog, and the
  // second answer fails.
  const again = dialogs(page, false);
  await form.getByRole("searchbox", { name: "Member" }).fill(name.split(" ID-")[1]!);
  await form.getByRole("button", { name: new RegExp(name) }).click();
  await form.getByLabel("Title").fill(title);
  // Title, text, page and member are set as in the first sending, so that this counts as the same
  // message.
  await form.getByLabel("Message").fill("Renew this week and get a special discount. Ask at the front desk.");
  await form.getByLabel("When they tap it, open").selectOption("my_bills.html");
  await form.getByRole("button", { name: "Send now" }).click();
  // The "no" goes to the first question, so the one about a repeat is not reached. The form keeps
  // its content, and the next try needs no refilling.
  await expect.poll(() => again.length).toBe(1);
  page.removeAllListeners("dialog");
  const third = dialogs(page, true);
  await form.getByRole("button", { name: "Send now" }).click();
  await expect
    .poll(() => third)
    .toEqual([`Send "${title}" to ${name}?`, "You sent this same message 1 minute ago. Send it again?"]);
  await expect(form.getByRole("status").filter({ hasText: "Sent to 1 member." })).toBeVisible();
  // Two cards, one for the first sending and one for the confirmed repeat; the declined try left
  // none.
  await expect(page.locator(".nt-sent").filter({ hasText: title })).toHaveCount(2);
});

test("staff schedule a message for later and cancel it", async ({ page }) => {
  await loginAs(page, DEMO.owner);
  const seen = dialogs(page);
  await page.goto(`${WEB}notifications.html`);
  await page.getByRole("button", { name: "Send to members" }).click();
  const form = page.getByRole("form", { name: "Message to members" });
  const title = `Later ${Date.now()}`;
  await form.getByLabel("Title").fill(title);
  await form.getByLabel("Send later").check();
  await expect(form.getByRole("button", { name: "Schedule", exact: true })).toBeVisible();
  await form.getByRole("button", { name: "Schedule", exact: true }).click();
  await expect(
    form.getByRole("status").filter({ hasText: "Please choose the date and time to send." }),
  ).toBeVisible();
  // Two days ahead in the browser's own time, which this test sets to the gym's.
  const when = await page.evaluate(() => {
    // Put together from the local date parts, since toISOString would give UTC and perhaps another
    // day. getMonth counts from 0, hence the + 1, and the padding gives the two-digit form the
    // date field requires.
    const d = new Date(Date.now() + 2 * 86_400_000);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T09:30`;
  });
  await form.getByLabel("Date and time").fill(when);
  await form.getByRole("button", { name: "Schedule", exact: true }).click();
  // Turns the field's value into the form the screen shows: "2026-03-05T09:30" becomes "05-03-2026
  // 09:30".
  const [day, time] = when.split("T") as [string, string];
  const shown = `${day.split("-").reverse().join("-")} ${time}`;
  // The number of members depends on the database, so the pattern accepts any, with "member" or
  // "members".
  await expect(
    form.getByRole("status").filter({ hasText: new RegExp(`^Scheduled for ${shown} to \\d+ members?\\.$`) }),
  ).toBeVisible();
  // The first text collected is this one, so the attempt without a date was stopped before any
  // question.
  expect(seen[0]).toBe(`Schedule "${title}" to all members?`);
  const card = page.locator(".nt-sent").filter({ hasText: title });
  await expect(card.locator(".nt-tag")).toHaveText(`Scheduled ${shown}`);
  // Cancelling asks too, and the same listener accepts it; its text is then the last one
  // collected.
  await card.getByRole("button", { name: "Cancel" }).click();
  await expect(card.locator(".nt-tag")).toHaveText("Cancelled");
  expect(seen.at(-1)).toBe(`Cancel "${title}"?`);
  await expect(card.getByRole("button", { name: "Cancel" })).toHaveCount(0);
});

test("the install card shows while the browser offers to install, and goes once it is used", async ({
  page,
}) => {
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}notifications.html`);
  await expect(page.getByRole("heading", { name: "Notifications", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Install Varnel Fitness on this phone" })).toHaveCount(0);
  // The browser's install offer, as Chromium raises it for an installable site.
  await page.evaluate(() => {
    // A plain Event with the two members the page uses. The choice is already settled as
    // "accepted", so the tap on Install goes straight through to the installed state.
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {},
      userChoice: Promise.resolve({ outcome: "accepted" }),
    });
    window.dispatchEvent(offer);
  });
  const card = page.getByRole("region", { name: "Install" });
  await expect(card).toContainText("Opens like an app from your home screen, with notifications.");
  await card.getByRole("button", { name: "Install" }).click();
  await expect(card).toHaveCount(0);
  // The stored mark and the page's own answer must agree, since the mark is what remains after a
  // reload.
  expect(
    await page.evaluate(() => [localStorage.getItem("kx_installed"), window.KXPush!.installed()]),
  ).toEqual(["1", true]);
});
