/*
 * Checks where the screens' guard sends a visitor, depending on the login and the screen asked
 * for. Two tables generate most of the tests: cases lists refused screens with the place where the
 * visitor lands, and stays lists screens that remain open. The other tests cover visitors without
 * a login, a check-in link that must survive the detour through the login, and a login that only
 * the session cookie still proves.
 */
import { DEMO, expect, expectStarted, loginAs, test, WEB } from "./support/fixtures";

/**
 * A refused visitor lands on the home of their own role: member_home for a member, home for gym
 * staff and master_home for the master.
 */
const cases = [
  { who: DEMO.member, opens: "home", lands: "member_home" },
  { who: DEMO.manager, opens: "member_home", lands: "home" },
  { who: DEMO.master, opens: "member_home", lands: "master_home" },
  { who: DEMO.desk, opens: "admin_register", lands: "home" },
  { who: DEMO.member, opens: "scan", lands: "member_home" },
  { who: DEMO.trainer, opens: "my_bills", lands: "home" },
];

for (const { who, opens, lands } of cases) {
  test(`${who} opening ${opens} lands on ${lands}`, async ({ page }) => {
    await loginAs(page, who);
    await page.goto(`${WEB}${opens}.html`);
    await expect(page).toHaveURL(`${WEB}${lands}.html`);
    await expectStarted(page);
    // The refused screen was replaced, not stacked: Back leaves the site's screens.
    await page.goBack();
    // privacy.html is the entry before the goto. If the refused screen had kept an entry, Back
    // would return to it and the guard would redirect again.
    await expect(page).toHaveURL(`${WEB}privacy.html`);
  });
}

const stays = [
  { who: DEMO.master, screen: "members" },
  { who: DEMO.member, screen: "my_account" },
  { who: DEMO.trainer, screen: "my_account" },
  { who: DEMO.master, screen: "my_account" },
  { who: DEMO.master, screen: "admin_register" },
  { who: DEMO.desk, screen: "scan" },
];

for (const { who, screen } of stays) {
  test(`${who} stays on ${screen}`, async ({ page }) => {
    await loginAs(page, who);
    await page.goto(`${WEB}${screen}.html`);
    // This wait has to come before the address check. The address is already the expected one
    // right after goto, so checking it first could pass before the guard had decided.
    await expectStarted(page);
    await expect(page).toHaveURL(`${WEB}${screen}.html`);
  });
}

test("nobody logged in: a staff screen opens the staff login, a member screen the member login", async ({
  page,
}) => {
  await page.goto(`${WEB}home.html`);
  await expect(page).toHaveURL(`${WEB}admin_login.html`);
  await expectStarted(page);
  await page.goto(`${WEB}member_home.html`);
  await expect(page).toHaveURL(`${WEB}index.html`);
  // Being turned away from ordinary screens must not store a check-in; the next test shows the
  // link that does.
  expect(await page.evaluate(() => localStorage.getItem("kx_pending_checkin"))).toBeNull();
});

test("nobody logged in on a check-in link: the check-in is kept, then the member login opens", async ({
  page,
}) => {
  const link = `${WEB}checkin.html?g=1&k=e2e-desk-code`;
  const before = Date.now();
  await page.goto(link);
  await expect(page).toHaveURL(`${WEB}index.html`);
  // A missing entry becomes an empty object, so the test then fails on the url comparison instead
  // of on reading null.
  const pending = JSON.parse((await page.evaluate(() => localStorage.getItem("kx_pending_checkin"))) ?? "{}");
  expect(pending.url).toBe(link);
  expect(pending.t).toBeGreaterThanOrEqual(before);
  expect(await page.evaluate(() => window.KX.pendingCheckin())).toBe(link);
});

test("a login known only by the server's cookie: me.php teaches the role and the screen loads", async ({
  page,
  context,
}) => {
  await loginAs(page, DEMO.manager);
  // The login is removed from localStorage and from the readable cookies, which leaves kx_session
  // as its only trace. The checks on the cookie names confirm that state before the screen is
  // opened.
  await page.evaluate(() => {
    for (const key of ["kx_token", "kx_role", "kx_email", "kx_perms", "kx_staff_role"])
      localStorage.removeItem(key);
  });
  await context.clearCookies({ name: /^kx_(role|email)$/ });
  const left = (await context.cookies()).map((c) => c.name);
  expect(left).toContain("kx_session");
  expect(left).not.toContain("kx_role");
  const tokens: Array<string | undefined> = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".php")) tokens.push(r.headers()["x-auth-token"]);
  });
  // The wait starts before goto because the request goes out during loading and could otherwise be
  // missed.
  const asked = page.waitForRequest(`${WEB}me.php`);
  await page.goto(`${WEB}home.html`);
  expect((await asked).headers()["x-auth-token"]).toBeUndefined();
  await expectStarted(page);
  await expect(page).toHaveURL(`${WEB}home.html`);
  expect(await page.evaluate(() => [window.KX.role(), window.KX.email(), window.KX.token()])).toEqual([
    "admin",
    DEMO.manager,
    "",
  ]);
  // every is true for an empty list, so the count must first show that requests were seen, and
  // more than me.php alone.
  expect(tokens.length).toBeGreaterThan(1);
  expect(tokens.every((t) => t === undefined)).toBe(true);
});
