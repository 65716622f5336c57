/*
 * Drives the two registration pages in a browser: staff adding a member through create_login.html,
 * and the master login adding an admin through admin_register.html. The success tests go on to log
 * in as the new account, so the account is proved usable and not merely announced. The refusal
 * tests compare the whole list of collected dialogs and then check that the page has not moved on.
 * New accounts get their address from freshEmail, because an address already in use is itself one
 * of the refused cases.
 */
import type { Page } from "@playwright/test";
import { submitLogin } from "./support/accounts";
import { DEMO, dialogs, expect, loginAs, test, WEB, withDb } from "./support/fixtures";

let serial = 0;
/**
 * The process id separates parallel workers, the time separates runs, and the counter separates
 * two calls within the same millisecond.
 */
const freshEmail = (what: string) => `${what}-${process.pid}-${Date.now()}-${serial++}@test.gym`;

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  // Labels are matched in full, so "Name" cannot also pick up a longer label that contains it.
  // Fields are filled one after another in the order of the object's keys.
  for (const [label, value] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(value);
}

test.describe("create_login by staff", () => {
  test.beforeEach(async ({ page }) => {
    await loginAs(page, DEMO.owner);
    await page.goto(`${WEB}create_login.html`);
    await expect(page.getByRole("heading", { name: "Member Register" })).toBeVisible();
  });

  test("creates a member who can log in at once, then opens the members list", async ({ page }) => {
    // Has to be set up before the click on Register; the array fills as dialogs appear.
    const seen = dialogs(page);
    const email = freshEmail("member");
    await expect(page.getByLabel("Password")).toHaveAttribute(
      "placeholder",
      "Min 8 chars: capital, number, special (e.g. Pro@5813)",
    );
    await expect(page.getByLabel("Password")).toHaveAttribute("autocomplete", "new-password");
    await fill(page, {
      Name: "Asha Rao",
      Email: email,
      Password: "Asha@2026x",
      Mobile: "98765 4321x0",
      "Weight - Height - Age": "60 - 165 - 29",
      Address: "12 MG Road",
    });
    // The typed "98765 4321x0" holds ten digits, a blank and a letter. The field drops the last
    // two and keeps 9876543210.
    await expect(page.getByLabel("Mobile")).toHaveValue("9876543210");
    await page.getByRole("button", { name: "Register" }).click();
    await expect(page).toHaveURL(/\/members\.html$/);
    expect(seen).toEqual(["Registered successfully"]);

    const member = withDb((db) =>
      db
        .prepare<[string], { mobile: string; field_1: string; field_2: string }>(
          "SELECT mobile, field_1, field_2 FROM members WHERE email = ?",
        )
        .get(email),
    );
    // The weight, height and age are stored as one unsplit text in field_1, and the address goes
    // to field_2.
    expect(member).toEqual({ mobile: "9876543210", field_1: "60 - 165 - 29", field_2: "12 MG Road" });

    // The browser still holds the owner's login here, so it is cleared before the new member's own
    // login is tried.
    await page.evaluate(() => window.KX.clear());
    await page.goto(`${WEB}index.html`);
    await submitLogin(page, email, "Asha@2026x");
    await expect(page).toHaveURL(/\/member_home\.html$/);
  });

  const RULE =
    "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";
  // Each row states what matters for its case; a mobile or password left out falls back to a
  // well-formed value. The e-mail "fresh" is a marker that the test swaps for a new address, while
  // other e-mails are typed as written.
  for (const { name, email, mobile = "9876543210", password = "Good@Pass1", alert } of [
    { name: "an e-mail already used", email: DEMO.member, alert: "Email ID Already Exists" },
    { name: "a 9-digit mobile", email: "fresh", mobile: "987654321", alert: "Enter 10 Digit Mobile No" },
    { name: "an e-mail without an at sign", email: "asha.test.gym", alert: "Please Fill All Fields" },
    { name: "a weak password", email: "fresh", password: "weakpass", alert: RULE },
  ]) {
    test(`refuses ${name} and stays`, async ({ page }) => {
      const seen = dialogs(page);
      const address = email === "fresh" ? freshEmail("refused") : email;
      await fill(page, { Name: "Test", Email: address, Password: password, Mobile: mobile });
      await page.getByRole("button", { name: "Register" }).click();
      // A refusal brings no navigation to wait for, so the list is polled until the message is
      // there.
      await expect.poll(() => seen).toEqual([alert]);
      await expect(page).toHaveURL(/\/create_login\.html$/);
      // The typed name is still in place, so the refusal neither reloaded nor emptied the form.
      await expect(page.getByLabel("Name")).toHaveValue("Test");
    });
  }
});

test("the master creates an admin, who then logs in as staff", async ({ page }) => {
  await loginAs(page, DEMO.master);
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_register.html`);
  await expect(page.getByRole("heading", { name: "Admin Register" })).toBeVisible();
  const email = freshEmail("admin");
  await fill(page, { Name: "New Admin", Email: email, Password: "Admin@2026x", Mobile: "9123456780" });
  await page.getByRole("button", { name: "Register" }).click();
  await expect(page).toHaveURL(/\/master_home\.html$/);
  expect(seen).toEqual(["Registered successfully"]);

  await page.evaluate(() => window.KX.clear());
  await page.goto(`${WEB}admin_login.html`);
  await submitLogin(page, email, "Admin@2026x");
  await expect(page).toHaveURL(/\/home\.html$/);
  // The landing page shows where the login led; the role shows what the page's own session object
  // took the new account for.
  expect(await page.evaluate(() => window.KX.role())).toBe("admin");
});

test("admin_register refuses an e-mail already used", async ({ page }) => {
  await loginAs(page, DEMO.master);
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_register.html`);
  // The password and mobile are of the form accepted in the test above, so the owner's address is
  // what gets refused.
  await fill(page, { Name: "Dup", Email: DEMO.owner, Password: "Admin@2026x", Mobile: "9123456780" });
  await page.getByRole("button", { name: "Register" }).click();
  await expect.poll(() => seen).toEqual(["Email ID Already Exists"]);
  await expect(page).toHaveURL(/\/admin_register\.html$/);
});
