/*
 * Follows a referral from the member's link to the free days it earns, and checks what the
 * member's screen shows when referrals are off. The first test uses three browser contexts for
 * referrer, friend and owner, and passes the work between them: the code leads to the form, the
 * form to an admission, the admission to a bill. After each payment the end date of the referrer's
 * bill is read from the database, since that is where the reward lands. Both tests work in the
 * demo gym.
 */
import { addDays, gymDate } from "../server/lib/time";
import { fillRequired, openForm, sign } from "./support/admission";
import { DEMO, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { memberLogin, setting } from "./support/growth";
import { addBill } from "./support/routines";

const today = gymDate();

test("a friend joins through the member's link; the first full payment adds the free days once", async ({
  browser,
}) => {
  // The lowest gym id is taken as the demo gym. It must be the gym of DEMO.owner, who approves the
  // friend later.
  const demoGym = withDb((db) => db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id);
  withDb((db) => {
    // Both settings are written here so that the 15 days expected below do not depend on what was
    // stored before.
    setting(db, demoGym, "referral_enabled", "1");
    setting(db, demoGym, "referral_bonus_days", "15");
  });
  const referrer = await memberLogin({ id: demoGym }, "Referring Rekha");
  const end = addDays(today, 20);
  // The referrer's bill ends 20 days from now. Its id is kept because the free days are added to
  // this bill's end date.
  const referrerBill = withDb((db) => addBill(db, demoGym, referrer.id, addDays(today, -10), end));

  const memberContext = await browser.newContext();
  const member = await memberContext.newPage();
  await loginAs(member, referrer.email);
  await member.goto(`${WEB}refer.html`);
  await expect(member.getByText("Get 15 free days for every friend who joins!")).toBeVisible();
  // The code is recognised by its shape, six capitals or digits filling the whole bold element.
  const code = (
    await member
      .locator("b")
      .filter({ hasText: /^[A-Z0-9]{6}$/ })
      .innerText()
  ).trim();
  const link = await member.getByLabel("Your link").inputValue();
  expect(link).toBe(`${WEB}admission.html?ref=${code}`);
  // The link sits inside a query parameter, so its "?ref=" must appear encoded as "%3Fref%3D".
  await expect(member.getByRole("link", { name: "Share on WhatsApp" })).toHaveAttribute(
    "href",
    /^https:\/\/wa\.me\/\?text=.*admission\.html%3Fref%3D/,
  );

  // The friend opens the link, is greeted by the referrer's first name and sends the form.
  const friendContext = await browser.newContext();
  const friend = await friendContext.newPage();
  // The code is sent in lower case to show that the link works whatever the case.
  await openForm(friend, `?ref=${code.toLowerCase()}`);
  await expect(friend.getByText("Referred by Referring - welcome! 👋")).toBeVisible();
  // The mobile returned here is the key by which the admission, the bill and the staff's referral
  // row are found later.
  const filled = await fillRequired(friend, { name: "Friend Farah" });
  await sign(friend);
  await friend.getByRole("button", { name: "Submit registration" }).click();
  await expect(friend.getByText("Thank you, Friend Farah!")).toBeVisible();
  await member.reload();
  await expect(member.getByRole("list", { name: "Friends referred" })).toContainText("Friend Farah");
  await expect(member.getByRole("list", { name: "Friends referred" })).toContainText("Form sent");

  // Staff approve with nothing paid: joined, no days yet. Then the bill is paid in two parts.
  const ownerContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  await loginAs(owner, DEMO.owner);
  const admission = withDb(
    (db) =>
      db
        .prepare<[string], { id: number }>("SELECT id FROM admission_requests WHERE mobile = ?")
        .get(filled.mobile)!.id,
  );
  // Sent with the owner's cookies. The bill comes to 1500, which the payments of 500 and 1000
  // below settle exactly.
  const approved = await owner.request.post(`${WEB}admission_action.php`, {
    data: {
      action: "approve",
      id: admission,
      name: "Friend Farah",
      from_date: today,
      to_date: addDays(today, 29),
      amount: 1500,
      paid: "",
      package: "One",
      payment_mode: "Cash",
    },
  });
  expect((await approved.json()).success).toBe(1);
  // Sorting by id downwards picks the friend's newest bill.
  const friendBill = withDb(
    (db) =>
      db
        .prepare<[string], { id: number }>(
          "SELECT b.id FROM bills b JOIN members m ON m.id = b.member_id WHERE m.mobile = ? ORDER BY b.id DESC",
        )
        .get(filled.mobile)!.id,
  );
  const pay = (amount: number) =>
    owner.request.post(`${WEB}api_billing.php`, {
      data: { action: "pay", bill_id: friendBill, amount, mode: "Cash" },
    });
  // Reads the database afresh on each call, so it shows the effect of the payment just made.
  const referrerEnd = () =>
    withDb(
      (db) =>
        db.prepare<[number], { to_date: string }>("SELECT to_date FROM bills WHERE id = ?").get(referrerBill)!
          .to_date,
    );
  expect((await (await pay(500)).json()).success).toBe(1);
  // 500 of 1500 leaves 1000 open, so the end date must not move yet.
  expect(referrerEnd()).toBe(end);
  await member.reload();
  await expect(member.getByRole("list", { name: "Friends referred" })).toContainText(
    "Joined - first payment due",
  );
  expect((await (await pay(1000)).json()).success).toBe(1);
  // The second payment clears the bill and adds 15 days: an end of today + 20 becomes today + 35.
  expect(referrerEnd()).toBe(addDays(end, 15));
  // A further payment is accepted but must not bring the days a second time.
  expect((await (await pay(200)).json()).success).toBe(1);
  expect(referrerEnd()).toBe(addDays(end, 15));

  await member.reload();
  const friends = member.getByRole("list", { name: "Friends referred" });
  await expect(friends.locator(".badge.approved")).toHaveText("Free days added");
  await expect(
    member.locator(".figure").filter({ hasText: "Free days earned" }).locator(".value"),
  ).toHaveText("15");
  await expect(
    member.locator(".figure").filter({ hasText: "Friends referred" }).locator(".value"),
  ).toHaveText("1");

  // Staff see the referral on the enquiries' results.
  await owner.goto(`${WEB}leads.html?f=stats`);
  // Found by the friend's mobile, as other referrals of the demo gym may be listed too.
  const row = owner.locator(".referrals li").filter({ hasText: filled.mobile });
  await expect(row).toContainText("by Referring Rekha");
  await expect(row.locator(".badge")).toHaveClass(/approved/);
  for (const c of [memberContext, friendContext, ownerContext]) await c.close();
});

test("with referrals off the review card and earlier friends still show; the review ask is highlighted", async ({
  page,
}) => {
  const demoGym = withDb((db) => db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id);
  const m = await memberLogin({ id: demoGym }, "Quiet Quinn");
  // Stores a friend from an earlier time directly, so there is something to show although
  // referrals are off.
  withDb((db) => {
    db.prepare(
      "INSERT INTO referrals (gym_id, referrer_id, friend_name, status, created_at) VALUES (?, ?, 'Old Friend', 'joined', ?)",
    ).run(demoGym, m.id, `${today} 10:00:00`);
  });
  // The real answer is fetched and two fields are replaced on the way to this page. The friend
  // list therefore stays genuine and the gym's stored settings are not changed. The route must be
  // in place before the page is opened.
  await page.route("**/refer_api.php", async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({
      response: res,
      json: { ...body, enabled: false, review_url: "https://g.page/r/x/review" },
    });
  });
  await loginAs(page, m.email);
  await page.goto(`${WEB}refer.html?review=1`);
  await expect(page.getByText("Referrals are not switched on by the gym right now.")).toBeVisible();
  await expect(page.getByRole("list", { name: "Friends referred" })).toContainText("Old Friend");
  await expect(page.locator(".review")).toHaveClass(/good/);
  await expect(page.getByRole("link", { name: "Rate us on Google" })).toHaveAttribute(
    "href",
    "https://g.page/r/x/review",
  );
  // Absence is checked last, after the friend list has appeared; on a page still loading, a count
  // of 0 would pass at once and prove nothing.
  await expect(page.getByText("Your code:")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Copy link" })).toHaveCount(0);
});
