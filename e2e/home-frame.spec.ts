/*
 * Checks what surrounds the home screens: the side menu, logging out, the forwarding from the old
 * home, the master's tiles and the privacy policy. Where a login ends, both sides are examined,
 * the browser's localStorage through stored and the server through serverKnows. Questions the page
 * asks are answered by dialogs, which has to be set up before the click that raises them and
 * returns a list that fills with their texts.
 */
import type { Page } from "@playwright/test";
import { createLogin, DEMO, dialogs, expect, loginAs, test, WEB } from "./support/fixtures";
import { openHome, shownTiles } from "./support/home";

/**
 * getItem gives null for an absent key, so a completed logout shows as null for both values.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({ role: localStorage.getItem("kx_role"), token: localStorage.getItem("kx_token") }));

/** Whether the server still knows the given token. */
async function serverKnows(page: Page, token: string): Promise<boolean> {
  const res = await page.request.post(`${WEB}me.php`, { data: {}, headers: { "X-Auth-Token": token } });
  // Only the number 1 counts as known; another value or a missing success reads as false.
  return (await res.json()).success === 1;
}

test("the staff side menu opens from the Menu button with its four entries", async ({ page }) => {
  await loginAs(page, DEMO.trainer);
  await openHome(page, "home");
  const side = page.getByRole("navigation", { name: "Side menu" });
  await expect(side).toBeHidden();
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(side).toBeVisible();
  // Given an array, toHaveText compares the number and order of the entries as well, so a fifth
  // entry would fail.
  await expect(side.getByRole("listitem")).toHaveText(["Home", "My Account", "Video call", "Logout"]);
  await expect(side.getByRole("link", { name: "Home" })).toHaveAttribute("href", "home.html");
  await expect(side.getByRole("link", { name: "My Account" })).toHaveAttribute("href", "my_account.html");
  await expect(side.getByRole("link", { name: "Video call" })).toHaveAttribute("href", "video_call.html");
  await expect(side.getByRole("heading", { name: "Varnel Fitness" })).toBeVisible();

  // The open menu has the focus; Escape closes it and gives the focus back to the Menu button.
  await expect(side.getByRole("link", { name: "Home" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(side).toBeHidden();
  await expect(page.getByRole("button", { name: "Menu" })).toBeFocused();
});

test("Logout from the side menu asks first; Cancel keeps the login, OK ends it on the staff login", async ({
  page,
}) => {
  // Logging out ends the login on the server, so this test creates its own instead of using a
  // shared demo login.
  const login = await loginAs(page, await createLogin({ role: "admin", perms: null }));
  await openHome(page, "home");
  let seen = dialogs(page, false);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Side menu" }).getByRole("button", { name: "Logout" }).click();
  await expect.poll(() => seen).toEqual(["Are You Sure?"]);
  await expect(page).toHaveURL(`${WEB}home.html`);
  expect(await stored(page)).toEqual({ role: "admin", token: login.token });
  expect(await serverKnows(page, login.token)).toBe(true);

  // The first handler has to go before the second is added. With both attached, each would try to
  // answer the same dialog, and Playwright reports an error for one that is already handled.
  page.removeAllListeners("dialog");
  seen = dialogs(page, true);
  // Cancel left the side menu open, so Logout is clicked again without pressing Menu first.
  await page.getByRole("navigation", { name: "Side menu" }).getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(`${WEB}admin_login.html`);
  expect(seen).toEqual(["Are You Sure?"]);
  expect(await stored(page)).toEqual({ role: null, token: null });
  expect(await serverKnows(page, login.token)).toBe(false);
});

test("the member's Logout tile ends the login on the member login screen", async ({ page }) => {
  const login = await loginAs(page, await createLogin({ role: "member" }));
  await openHome(page, "member_home");
  const seen = dialogs(page, true);
  // The search is limited to the Account region because the side menu has a Logout button of its
  // own.
  await page.getByRole("region", { name: "Account" }).getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(`${WEB}index.html`);
  expect(seen).toEqual(["Are You Sure?"]);
  expect(await serverKnows(page, login.token)).toBe(false);
});

test("the member side menu's Home leads to the member home", async ({ page }) => {
  await loginAs(page, DEMO.member);
  await openHome(page, "member_home");
  await page.getByRole("button", { name: "Menu" }).click();
  const side = page.getByRole("navigation", { name: "Side menu" });
  await expect(side.getByRole("listitem")).toHaveText(["Home", "My Account", "Video call", "Logout"]);
  await expect(side.getByRole("link", { name: "Home" })).toHaveAttribute("href", "member_home.html");
});

test("the old home for everybody sends the master to the master home", async ({ page }) => {
  await loginAs(page, DEMO.master);
  await page.goto(`${WEB}user_home.html`);
  await expect(page).toHaveURL(`${WEB}master_home.html`);
  await expect(page.getByRole("heading", { name: "Master Home" })).toBeVisible();
});

test("the master home offers the admin and security tiles; Cancel on the migration sends nothing", async ({
  page,
}) => {
  await loginAs(page, DEMO.master);
  await openHome(page, "master_home");
  const shown = await shownTiles(page);
  // toEqual ignores the order of object keys but not of arrays, so the tiles must be in order
  // within a section while the order of the sections is not checked. "BUTTON" stands in the place
  // of an address for tiles that act on the page instead of leading to a screen.
  expect(
    Object.fromEntries(Object.entries(shown).map(([s, tiles]) => [s, tiles.map((t) => [t.label, t.target])])),
  ).toEqual({
    Admins: [
      ["Create Admin", "admin_register.html"],
      ["Manage Admins", "view_all_admin.html"],
    ],
    Security: [
      ["Secure all passwords", "BUTTON"],
      ["Notifications", "notifications.html"],
      ["My Account & Password", "my_account.html"],
      ["Logout", "BUTTON"],
    ],
  });
  // Requests are collected from before the click, so one sent straight after the dialog closes
  // would be caught.
  const migrations: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("migrate_passwords.php")) migrations.push(r.url());
  });
  const seen = dialogs(page, false);
  await page.getByRole("button", { name: "Secure all passwords" }).click();
  await expect
    .poll(() => seen)
    .toEqual([
      "Convert every remaining plain-text password to a secure hash? Everyone keeps their current password.",
    ]);
  // The click handler has finished once the page answers again; a request would have started by then.
  await page.evaluate(() => 0);
  expect(migrations).toEqual([]);
  await expect(page).toHaveURL(`${WEB}master_home.html`);
});

test("the privacy policy: headings in order, the delete item, the gym's phone and Back", async ({ page }) => {
  await page.goto(`${WEB}privacy.html`);
  await expect(page).toHaveTitle("Privacy policy - Varnel Fitness");
  const policy = page.locator("article.policy");
  await expect(policy.getByRole("heading", { level: 1 })).toHaveText("Privacy policy");
  // The texts must match in number and order, so a section that is added, dropped or moved fails
  // here.
  await expect(policy.getByRole("heading", { level: 2 })).toHaveText([
    "What we collect",
    "Why we use it",
    "Who can see it",
    "How long we keep it",
    "Your choices",
    "Security",
    "Children",
    "Contact",
  ]);
  await expect(policy.locator("p").first()).toContainText("Varnel Fitness");
  await expect(policy.locator("p").first()).toContainText("2026");
  const remove = page.locator("#delete");
  await expect(remove).toHaveJSProperty("tagName", "LI");
  // From the list item the path goes up to its list and back to the element just before it, the
  // heading. This ties the delete item to its section, not merely to the page.
  expect(await remove.evaluate((li) => li.parentElement?.previousElementSibling?.textContent)).toBe(
    "Your choices",
  );
  await expect(remove.getByRole("link", { name: "My Account" })).toHaveAttribute("href", "my_account.html");
  // The number is shown with spaces but dialled without them: "+91 80 4000 1234" becomes
  // "tel:+918040001234".
  await expect(remove.getByRole("link", { name: "+91 80 4000 1234" })).toHaveAttribute(
    "href",
    "tel:+918040001234",
  );
  await expect(page.getByRole("button", { name: "Menu" })).toHaveCount(0);
  // The policy was opened directly and nobody is logged in, so there is no earlier screen of the
  // site to return to and Back leads to the member login.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(`${WEB}index.html`);
});
