/*
 * Checks the two ways of reminding members from the renewals page. The first test seeds
 * memberships that end yesterday, today and in four days, filters them by tab and then presses the
 * WhatsApp button until nobody is left, comparing the screen with what the server logged. The
 * second sends app notifications to a member with a login and to one without. Both collect dialog
 * texts in an array, because the page reports its outcomes through dialogs.
 */
import { insertAccount } from "../server/lib/accounts";
import { addDays, gymDate } from "../server/lib/time";
import { expect, loginAs, test, WEB } from "./support/fixtures";
import { addBill, newGym } from "./support/routines";

test("the renewal filters, and the next-reminder walk over the whole list whatever the tab", async ({
  page,
}) => {
  const gym = await newGym();
  const today = gymDate();
  const ended = gym.member("Ended Yesterday", "9811111111");
  const endsToday = gym.member("Ends Today", "9822222222");
  const later = gym.member("Ends Later", "9833333333");
  // The end dates are one day past, today and four days ahead, one for each side of the expiry
  // boundary and one on it.
  gym.db((db) => {
    addBill(db, gym.id, ended.id, addDays(today, -30), addDays(today, -1));
    addBill(db, gym.id, endsToday.id, addDays(today, -29), today);
    addBill(db, gym.id, later.id, addDays(today, -25), addDays(today, 4));
  });
  const popups: string[] = [];
  // The route is set on the context because WhatsApp opens in a new window, which a route on this
  // page would not cover. Answering it here also keeps the test off the real site.
  await page.context().route("https://wa.me/**", (route) => {
    popups.push(route.request().url());
    return route.fulfill({ body: "<title>WhatsApp</title>", contentType: "text/html" });
  });
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it; without accept() the page
  // would stay blocked.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}renewals.html`);
  await expect(page).toHaveTitle("Renewals - Varnel Fitness");
  const rows = page.locator(".renewal");
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole("tab", { name: "All 3" })).toHaveAttribute("aria-selected", "true");
  await expect(rows.filter({ hasText: ended.name }).locator(".badge")).toHaveText("Expired 1 days ago");

  await page.getByRole("tab", { name: "Ending soon" }).click();
  // The membership ending today still counts as ending soon, which makes two rows here and leaves
  // one under Expired.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(endsToday.name);
  await page.getByRole("tab", { name: "Expired" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(ended.name);

  // From the Expired tab the walk still starts with the first row of the whole list.
  const firstLog = page.waitForResponse(
    (r) => r.url().endsWith("api_reminders.php") && r.request().postDataJSON().action === "log",
  );
  await page.getByRole("button", { name: "Send next WhatsApp reminder" }).click();
  expect((await firstLog).request().postDataJSON()).toMatchObject({
    id: endsToday.id,
    channel: "whatsapp",
    kind: "due",
  });
  await page.getByRole("tab", { name: "Not reminded" }).click();
  await expect(rows).toHaveCount(2);
  await page.getByRole("tab", { name: "All 3" }).click();
  await expect(rows.filter({ hasText: endsToday.name })).toContainText("✓ Reminded");
  await expect(rows.filter({ hasText: endsToday.name })).toContainText("(whatsapp)");

  // Each press moves on to the next member without a reminder. The order is today's, then the one
  // four days ahead, and the expired one last.
  await page.getByRole("button", { name: "Send next WhatsApp reminder" }).click();
  await expect(rows.filter({ hasText: later.name })).toContainText("✓ Reminded");
  await page.getByRole("button", { name: "Send next WhatsApp reminder" }).click();
  await expect(rows.filter({ hasText: ended.name })).toContainText("✓ Reminded");
  // The fourth press finds nobody left: it brings up the dialog and opens no window, so the count
  // of popups stays at three.
  await page.getByRole("button", { name: "Send next WhatsApp reminder" }).click();
  await expect.poll(() => seen).toContain("Everyone in this list has been reminded.");
  expect(popups).toHaveLength(3);
  // The message travels URL-encoded inside the link and has to be decoded before its words can be
  // compared.
  expect(decodeURIComponent(popups[0]!)).toContain("Hi Ends Today");

  // The server's record is what the next opening shows; an expired reminder is logged as such.
  await page.reload();
  await expect(page.locator(".renewal .reminded")).toHaveCount(3);
  const kinds = gym.db((db) =>
    db.prepare<[number], { kind: string }>("SELECT kind FROM reminder_log WHERE member_id = ?").all(ended.id),
  );
  expect(kinds).toEqual([{ kind: "expired" }]);
});

test("an app notification to a member without phone notifications is kept in their inbox", async ({
  page,
}) => {
  const gym = await newGym();
  const today = gymDate();
  // The returned value is the account's id, used below to link the member and to count the inbox
  // entries.
  const withLogin = gym.db((db) => {
    const account = insertAccount(db, {
      gymId: gym.id,
      email: `m${Date.now()}${Math.random()}@routines.gym`,
      role: "member",
      name: "App Member",
      mobile: "9844444444",
      passwordHash: null,
    });
    return account;
  });
  const member = gym.member("App Member", "9844444444");
  const noLogin = gym.member("No App", "9855555555");
  gym.db((db) => {
    // Both members have a bill ending within days; the linked account is the difference that
    // decides whether a notification can be kept.
    db.prepare("UPDATE members SET account_id = ? WHERE id = ?").run(withLogin, member.id);
    addBill(db, gym.id, member.id, addDays(today, -27), addDays(today, 2));
    addBill(db, gym.id, noLogin.id, addDays(today, -27), addDays(today, 3));
  });
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}renewals.html`);
  await page
    .locator(".renewal")
    .filter({ hasText: member.name })
    .getByRole("button", { name: "App notification" })
    .click();
  await expect
    .poll(() => seen)
    .toEqual([
      `Saved in ${member.name}'s app notifications (they haven't turned on phone notifications yet).`,
    ]);
  // A notification that was merely stored still marks the member as reminded, with push as the
  // channel.
  await expect(page.locator(".renewal").filter({ hasText: member.name })).toContainText("(push)");
  await page
    .locator(".renewal")
    .filter({ hasText: noLogin.name })
    .getByRole("button", { name: "App notification" })
    .click();
  // The array still holds the first member's dialog, so the latest entry is the one to read. A
  // failed send must leave no reminded mark.
  await expect.poll(() => seen.at(-1)).toBe("Could not send.");
  await expect(page.locator(".renewal").filter({ hasText: noLogin.name }).locator(".reminded")).toHaveCount(
    0,
  );
  const inbox = gym.db((db) =>
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND kind = 'renewal'",
      )
      .get(withLogin),
  );
  expect(inbox?.n).toBe(1);
});
