/*
 * Checks the member home: its tiles and where they lead, the card about the current membership,
 * and the forwarding from the former address. The tiles are compared as one whole, so an extra
 * tile fails as much as a missing one. The card tests each create a member and give it bills dated
 * relative to today, so they hold on whatever day they run and leave the demo member's bills
 * alone.
 */
import { createLogin, DEMO, expect, loginAs, test, WEB } from "./support/fixtures";
import { addBill, gymDay, openHome, shownTiles } from "./support/home";

/**
 * Both outside addresses are written out here, so a changed link on the tile fails the test.
 */
const BOOKING = "https://book.varnelfitness.in/";
const SHOP = "https://varnelfitness.in/training-plans/";

test("the member home shows every member tile, the two outside links marked as such", async ({ page }) => {
  await loginAs(page, DEMO.member);
  await openHome(page, "member_home");
  await expect(page.getByRole("heading", { name: "Member Home" })).toBeVisible();
  const shown = await shownTiles(page);
  // A tile with an outside mark becomes a row of three, the others rows of two. "Book online" must
  // therefore carry "booking", and a mark on "Class timetable" would fail.
  const rows = Object.fromEntries(
    Object.entries(shown).map(([section, tiles]) => [
      section,
      tiles.map(({ label, target, ext }) => (ext ? [label, target, ext] : [label, target])),
    ]),
  );
  expect(rows).toEqual({
    "Check in": [
      ["My QR code", "my_qr.html"],
      ["My check-ins & progress", "my_activity.html"],
    ],
    "My Membership": [
      ["Pay / renew online", "pay.html"],
      ["My bills & invoices", "my_bills.html"],
      ["Refer a friend", "refer.html"],
      ["Attendance (old records)", "view_user_attendance.html"],
    ],
    "Book & Buy": [
      ["Book online", BOOKING, "booking"],
      ["Class timetable", "classes.html"],
      ["Training plans & packages", SHOP, "shop"],
      ["Supplements", "product.html"],
    ],
    "Diet & Workout": [
      ["My Diet", "view_remedy.html"],
      ["Common Diet", "view_all_remedy.html"],
      ["Workout Schedule", "view_user_schedule.html"],
      ["My personal training", "my_activity.html?tab=pt"],
    ],
    Help: [
      ["Chat with gym", "chat.html"],
      ["Video call the gym", "video_call.html"],
      ["Ask a Question", "post_query.html"],
      ["My Questions", "view_user_query.html"],
      ["Notifications", "notifications.html"],
    ],
    Account: [
      ["My account & password", "my_account.html"],
      ["Logout", "BUTTON"],
    ],
  });
});

test.describe("the current-membership card", () => {
  // gymDay counts days from today, with negative numbers in the past. In the first case both bills
  // are over and the card must name the one that ended 30 days ago, not 300. In the second the
  // older bill ended 30 days ago, but the newer one runs from 29 days ago to 150 days ahead, so
  // the membership is active.
  const cases = [
    {
      name: "an expired newest bill gives the warning look",
      bills: [
        { from: gymDay(-400), to: gymDay(-300), pkg: "Three", batch: "Morning" },
        { from: gymDay(-60), to: gymDay(-30), pkg: "One", batch: "Evening" },
      ],
      heading: "Membership: Expired",
      detail: `One month package · Evening batch · valid till ${gymDay(-30)}`,
      look: "card membership warning",
    },
    {
      name: "a running newest bill gives the good look",
      bills: [
        { from: gymDay(-60), to: gymDay(-30), pkg: "One", batch: "Evening" },
        { from: gymDay(-29), to: gymDay(150), pkg: "Six", batch: "Morning" },
      ],
      heading: "Membership: Active",
      detail: `Six month package · Morning batch · valid till ${gymDay(150)}`,
      look: "card membership good",
    },
  ];
  for (const { name, bills, heading, detail, look } of cases) {
    test(name, async ({ page }) => {
      const member = await createLogin({ role: "member" });
      // The bills go in oldest first, so the newest by date is also the last one entered.
      for (const bill of bills) addBill(member, bill);
      await loginAs(page, member);
      await openHome(page, "member_home");
      const card = page.getByRole("region", { name: "Current membership" });
      await expect(card.getByRole("heading")).toHaveText(heading);
      await expect(card.locator("p")).toHaveText(detail);
      // The whole class attribute is compared, so an additional class would fail as well as a
      // wrong look.
      await expect(card).toHaveAttribute("class", look);
    });
  }

  test("a member without bills sees no card", async ({ page }) => {
    await loginAs(page, await createLogin({ role: "member" }));
    await openHome(page, "member_home");
    // The heading has to be there first. A count of zero is also true of a page that has not been
    // drawn yet, so the check on the card would prove nothing alone.
    await expect(page.getByRole("heading", { name: "Member Home" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Current membership" })).toHaveCount(0);
  });
});

test("the former member home forwards to the member home without staying in the history", async ({
  page,
}) => {
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}admin_home.html`);
  await expect(page).toHaveURL(`${WEB}member_home.html`);
  await expect(page.getByRole("heading", { name: "Member Home" })).toBeVisible();
  // If admin_home.html had kept its history entry, Back would land on it and be forwarded to the
  // member home again instead of reaching privacy.html.
  await page.goBack();
  await expect(page).toHaveURL(`${WEB}privacy.html`);
});
