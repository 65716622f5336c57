/*
 * Drives the master's screens for admin logins in a real browser: listing and correcting admins,
 * deleting one, and hashing passwords kept as plain text. Each test makes its own accounts,
 * changes their rows directly in the database, then signs in as the master and works through the
 * page. Dialog texts gather in an array that is compared in order. Results are confirmed on the
 * page, by a query or by a real login request.
 */
import { createLogin, DEMO, dialogs, expect, PASSWORD, test, WEB, withDb } from "./support/fixtures";
import { loginForRecords, openScreen } from "./support/records";

const nameOf = (email: string) => email.split("@")[0]!;

/**
 * Makes an owner login and renames its account row directly, because the name is what the tests
 * vary. The e-mail comes back as the key for finding the row later.
 */
async function ownerLogin(name: string): Promise<string> {
  const email = await createLogin({ role: "admin", staffRole: "owner" });
  withDb((db) => db.prepare("UPDATE accounts SET name = ? WHERE email = ?").run(name, email));
  return email;
}

test("the master lists the admins, never an account that says master, and corrects one", async ({ page }) => {
  const email = await ownerLogin(`Owner ${Date.now()}`);
  // Made exactly like the first login except for the name, so its absence from the list below can
  // only come from the word in that name.
  const masterish = await ownerLogin("Branch MASTER copy");
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.master);
  await openScreen(page, "view_all_admin");
  await expect(page.getByRole("heading", { name: "View Admin" })).toBeVisible();
  const rows = page.locator("tbody tr");
  // This waits for the list to load. The two zero counts after it would also pass on a table that
  // is still empty.
  await expect(rows.filter({ hasText: email })).toHaveCount(1);
  await expect(rows.filter({ hasText: DEMO.master })).toHaveCount(0);
  await expect(rows.filter({ hasText: masterish })).toHaveCount(0);
  await page.getByLabel("Search").fill(nameOf(email));
  await expect(rows).toHaveCount(1);

  await rows.getByRole("button", { name: "Update" }).click();
  await page.waitForURL(/update_admin\.html/);
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await expect(page.getByLabel("New Password")).toHaveValue("");
  await expect(page.getByLabel("New Password")).toHaveAttribute("autocomplete", "new-password");
  // This address belongs to another admin, so the save must be refused while the form stays open
  // with the typed value.
  await page.getByLabel("Email").fill(DEMO.owner);
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => seen).toEqual(["Another admin already uses this email"]);
  await expect(page).toHaveURL(/update_admin\.html/);
  await expect(page.getByLabel("Email")).toHaveValue(DEMO.owner);

  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Mobile").fill("9811122233");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_all_admin\.html/);
  expect(seen.at(-1)).toBe("Updated successfully");
  await expect(page.locator("tbody tr").filter({ hasText: email })).toContainText("9811122233");
  // The empty password kept the current one.
  const login = await page.request.post(`${WEB}admin_login.php`, { data: { email, password: PASSWORD } });
  expect((await login.json()).success).toBe(3);
});

test("deleting an admin asks first; Cancel sends nothing", async ({ page }) => {
  const email = await ownerLogin(`Leaving ${Date.now()}`);
  await loginForRecords(page, DEMO.master);
  await openScreen(page, "view_all_admin");
  const row = page.locator("tbody tr").filter({ hasText: email });
  // Passing false makes the helper dismiss the dialog, which stands for pressing Cancel.
  const cancelled = dialogs(page, false);
  await row.getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => cancelled).toEqual(["Delete this admin?"]);
  expect(withDb((db) => db.prepare("SELECT 1 FROM accounts WHERE email = ?").get(email))).toBeTruthy();
  // The dismissing listener has to go before the accepting one is added, since a dialog can be
  // answered only once.
  page.removeAllListeners("dialog");
  const seen = dialogs(page);
  await row.getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => seen).toEqual(["Delete this admin?", "Deleted Successful"]);
  await expect(page.locator("tbody tr").filter({ hasText: email })).toHaveCount(0);
});

test("Secure all passwords hashes the plain ones once; run again it finds none", async ({ page }) => {
  const [admin, member] = await Promise.all([
    createLogin({ role: "admin", staffRole: "owner" }),
    createLogin({ role: "member" }),
  ]);
  // Counted before this test plants its own two plain passwords, so they are not counted twice.
  // With 3 found here, the total reported later must be at least 5.
  const before = withDb(
    (db) =>
      db
        .prepare<[], { n: number }>(
          "SELECT COUNT(*) AS n FROM accounts WHERE password_hash IS NOT NULL AND password_hash NOT LIKE 'scrypt$%'",
        )
        .get()!.n,
  );
  // The known password is stored as it is, so a later login with the same one proves that hashing
  // kept it.
  withDb((db) => {
    db.prepare("UPDATE accounts SET password_hash = ? WHERE email IN (?, ?)").run(PASSWORD, admin, member);
  });
  await loginForRecords(page, DEMO.master);
  await openScreen(page, "master_home");
  const seen = dialogs(page);
  await page.getByRole("button", { name: "Secure all passwords" }).click();
  await expect.poll(() => seen.length).toBe(2);
  expect(seen[0]).toBe(
    "Convert every remaining plain-text password to a secure hash? Everyone keeps their current password.",
  );
  // Other tests may leave plain passwords too; at least these two were secured.
  expect(seen[1]).toMatch(/^Done\. Secured \d+ admin and \d+ member passwords\.$/);
  // The leading comma skips the full match. "Secured 1 admin and 1 member" gives 1 and 1.
  const [, admins, members] = /Secured (\d+) admin and (\d+) member/.exec(seen[1]!)!.map(Number);
  expect(admins! + members!).toBeGreaterThanOrEqual(2 + before);
  await expect(page).toHaveURL(/master_home\.html/);
  const stored = withDb((db) =>
    db
      .prepare<[string], { password_hash: string }>("SELECT password_hash FROM accounts WHERE email = ?")
      .get(member),
  );
  expect(stored!.password_hash).toMatch(/^scrypt\$/);
  const login = await page.request.post(`${WEB}user_login.php`, {
    data: { email: member, password: PASSWORD },
  });
  expect((await login.json()).success).toBe(1);

  await page.getByRole("button", { name: "Secure all passwords" }).click();
  // The array still holds the first run's two messages, so the second run's question and result
  // are entries 2 and 3.
  await expect.poll(() => seen.length).toBe(4);
  expect(seen[3]).toBe("Done. Secured 0 admin and 0 member passwords.");
});
