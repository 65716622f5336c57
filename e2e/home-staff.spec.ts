/*
 * Checks the staff home against two sources: the tile table with its permissions, and figures
 * counted directly in the database. The permission tests compare the tiles on the screen with what
 * allowedTiles gives for the same list, where null means a login without a list and an empty array
 * a list that grants nothing. The last test follows a changed list from the accounts row through a
 * page load into localStorage and on to the tiles.
 */
import { createLogin, DEMO, expect, expectStarted, loginAs, test, WEB, withDb } from "./support/fixtures";
import {
  addBill,
  allowedTiles,
  figuresFromDb,
  gymDay,
  labelsOf,
  openHome,
  STAFF_PERMS,
  STAFF_TILES,
  shownFigures,
  shownTiles,
} from "./support/home";

test("the owner sees every tile, each leading where it should, and the gym's real figures", async ({
  page,
}) => {
  await loginAs(page, DEMO.owner);
  await openHome(page, "home");
  await expect(page.getByRole("heading", { name: "Admin Home" })).toBeVisible();
  const shown = await shownTiles(page);
  // The table writes "logout" where the screen has a button without an address, so that target is
  // turned into the "BUTTON" that shownTiles reports.
  const expected = Object.fromEntries(
    Object.entries(STAFF_TILES).map(([section, tiles]) => [
      section,
      tiles.map(([label, target]) => ({ label, target: target === "logout" ? "BUTTON" : target })),
    ]),
  );
  // Only label and target are kept. Other fields, such as the badge, depend on the data of the
  // moment and would break an exact comparison.
  expect(
    Object.fromEntries(
      Object.entries(shown).map(([s, tiles]) => [s, tiles.map(({ label, target }) => ({ label, target }))]),
    ),
  ).toEqual(expected);

  const cards = page.getByRole("region", { name: "Today's figures" }).getByRole("link");
  // The class carries each card's look and the address its destination; the array fixes the order
  // of the eight cards too.
  expect(await cards.evaluateAll((links) => links.map((a) => [a.className, a.getAttribute("href")]))).toEqual(
    [
      ["figure good", "members.html?status=active"],
      ["figure warning", "renewals.html"],
      ["figure bad", "members.html?status=expired"],
      ["figure", "attendance.html"],
      ["figure good", "attendance.html"],
      ["figure", "view_all_result.html"],
      ["figure bad", "view_all_result.html"],
      ["figure warning", "view_admissions.html"],
    ],
  );

  // Other tests add bills and check-ins while this one runs, so compare with a fresh count until they agree.
  await expect(async () => {
    // Each attempt loads the screen again before counting, so both sets of figures come from
    // nearly the same moment. Counting again without a reload would compare against old figures.
    await openHome(page, "home");
    const db = figuresFromDb();
    expect(await shownFigures(page)).toEqual(db);
    // These two checks rule out an agreement in which both sides merely show nothing.
    expect(Number(db["Active members"])).toBeGreaterThan(0);
    expect(db["Collected this month"]).not.toBe("₹0");
  }).toPass({ intervals: [250, 500, 1000] });
});

test("admissions waiting show on the card and the Admissions badge; a due renewal shows one", async ({
  page,
}) => {
  const member = await createLogin({ role: "member" });
  // The bill ends in two days, which gives the renewals at least one member whose membership is
  // ending soon, whatever else the database holds.
  addBill(member, { from: gymDay(-28), to: gymDay(2), pkg: "One", batch: "Morning" });
  await loginAs(page, DEMO.manager);
  await expect(async () => {
    await openHome(page, "home");
    const members = (await shownTiles(page)).Members!;
    const waiting = figuresFromDb()["New admissions"]!;
    expect(Number(waiting)).toBeGreaterThan(0);
    expect((await shownFigures(page))["New admissions"]).toBe(waiting);
    // The badge is compared as text with the same count as the card, so both places must show the
    // same number.
    expect(members.find((t) => t.label === "Admissions")?.badge).toBe(waiting);
    const expiring = (await shownFigures(page))["Ending soon"];
    expect(Number(expiring)).toBeGreaterThan(0);
    expect(members.find((t) => t.label === "Renewals & WhatsApp reminders")?.badge).toBe(expiring);
  }).toPass({ intervals: [250, 500, 1000] });
});

test.describe("tiles follow the staff login's permissions", () => {
  // The address comes from a function so that createLogin runs inside the test. Called directly in
  // the table, it would create logins as soon as the file is loaded, even for tests that are not
  // run.
  const cases: Array<{ name: string; email: () => Promise<string>; perms: string[] | null }> = [
    { name: "the front desk", email: async () => DEMO.desk, perms: ["checkin"] },
    {
      name: "a login with an empty list",
      email: () => createLogin({ role: "admin", perms: [] }),
      perms: [],
    },
    {
      name: "a login without a list",
      // Without a list nothing is restricted, so this login must see the same tiles as the master
      // below, unlike the one with an empty list.
      email: () => createLogin({ role: "admin", perms: null }),
      perms: null,
    },
    { name: "the master", email: async () => DEMO.master, perms: null },
  ];
  for (const { name, email, perms } of cases) {
    test(name, async ({ page }) => {
      await loginAs(page, await email());
      await openHome(page, "home");
      const shown = labelsOf(await shownTiles(page));
      expect(shown).toEqual(allowedTiles(perms));
      // Every Billing tile is marked: the section goes with a list that grants none of them.
      expect(shown.Billing).toEqual(
        perms === null ? STAFF_TILES.Billing!.map(([label]) => label) : undefined,
      );
    });
  }
});

test("a member passes no permission: marked elements are hidden even without a stored list", async ({
  page,
}) => {
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}my_account.html`);
  await expectStarted(page);
  // The marked elements are added by hand after the page has started, so applyPerms has to be
  // called again for them. The null in the result confirms that no list is stored, which for a
  // staff login would mean that everything is allowed; the member's elements must be hidden all
  // the same.
  const hidden = await page.evaluate(() => {
    const marked = ["bills", "device"].map((perm) => {
      const el = document.createElement("a");
      el.dataset.perm = perm;
      return document.body.appendChild(el);
    });
    window.KX.applyPerms();
    return [localStorage.getItem("kx_perms"), ...marked.map((el) => el.hidden)];
  });
  expect(hidden).toEqual([null, true, true]);
});

test("a permission change on the server reaches the tiles on the next load", async ({ page }) => {
  const email = await createLogin({ role: "admin", perms: STAFF_PERMS });
  await loginAs(page, email);
  await openHome(page, "home");
  expect(labelsOf(await shownTiles(page))).toEqual(allowedTiles(STAFF_PERMS));

  // The list is written straight into the account's row as JSON while the login stays open, so the
  // page can learn of it only from the server.
  const setPerms = (perms: string[]) =>
    withDb((db) =>
      db.prepare("UPDATE accounts SET perms = ? WHERE email = ?").run(JSON.stringify(perms), email),
    );
  setPerms(["reports"]);
  // Narrowing takes effect within this one load: the tiles outside the new list are already hidden
  // when they are read.
  await openHome(page, "home");
  expect(labelsOf(await shownTiles(page))).toEqual(allowedTiles(["reports"]));
  expect(await page.evaluate(() => localStorage.getItem("kx_perms"))).toBe('["reports"]');

  // A wider list is stored at once; tiles hidden on this load come back when the screen is opened again.
  setPerms(["settings", "staff"]);
  await openHome(page, "home");
  expect(await page.evaluate(() => localStorage.getItem("kx_perms"))).toBe('["settings","staff"]');
  await openHome(page, "home");
  // The new list shares nothing with ["reports"], so tiles that need "reports" must go and those
  // for "settings" and "staff" must return.
  expect(labelsOf(await shownTiles(page))).toEqual(allowedTiles(["settings", "staff"]));
});
