/*
 * Drives the account screen in a real browser and checks each outcome where it takes effect: in
 * dialogs, in the address, in the server's answer to a token, or in the database. Tests that
 * change an account create their own login first, so the shared demo logins keep their password
 * and state. The password test holds two sessions of one account and probes both tokens before and
 * after the change. The remaining tests cover the way back for staff, a member's deletion request
 * and its absence for the owner and master.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { createLogin, DEMO, dialogs, expect, loginAs, PASSWORD, test, WEB, withDb } from "./support/fixtures";

/** The status a request with this token gets from an endpoint that needs a login. */
async function statusWithToken(request: APIRequestContext, token: string): Promise<number> {
  // The body is empty, so the probe supplies no new password and only the token decides between
  // the 200 and 401 the test looks for.
  const res = await request.post(`${WEB}change_password.php`, {
    headers: { "X-Auth-Token": token },
    data: {},
  });
  return res.status();
}

/**
 * `repeat` follows `next` unless given, so only the mismatch case has to pass it.
 */
async function changePassword(page: Page, current: string, next: string, repeat = next): Promise<void> {
  await page.getByLabel("Current password").fill(current);
  // Label matching is by substring and ignores case, so without `exact` this would also find
  // "Repeat new password".
  await page.getByLabel("New password", { exact: true }).fill(next);
  await page.getByLabel("Repeat new password").fill(repeat);
  await page.getByRole("button", { name: "Change password" }).click();
}

test("changing the password keeps this device logged in and logs the other devices out", async ({
  page,
  browser,
}) => {
  const email = await createLogin({ role: "member" });
  // A second browser context has its own cookies and storage and plays the part of the other
  // device.
  const other = await browser.newContext();
  const otherLogin = await other.request.post(`${WEB}user_login.php`, {
    data: { email, password: PASSWORD },
  });
  const otherToken = ((await otherLogin.json()) as { token: string }).token;
  // Shows the token works beforehand; otherwise the 401 at the end could come from a login that
  // never succeeded.
  expect(await statusWithToken(other.request, otherToken)).toBe(200);

  const here = await loginAs(page, email);
  const seen = dialogs(page);
  await page.goto(`${WEB}my_account.html`);
  await expect(page).toHaveTitle("My Account - Varnel Fitness");
  await expect(page.getByText(`Logged in as ${email} (member)`)).toBeVisible();

  // Three refused attempts come first, and each leaves the original password in force for the
  // next. Comparing the whole list here also proves that exactly one dialog appeared.
  await changePassword(page, PASSWORD, "Newer@Pass1", "Newer@Pass2");
  await expect.poll(() => seen).toEqual(["The two new passwords don't match"]);
  await changePassword(page, "Wrong@Pass1", "Newer@Pass1");
  await expect.poll(() => seen.at(-1)).toBe("Your current password is not correct");
  // "weakpass" has exactly 8 characters, so it meets the length rule and is refused for lacking a
  // capital, a number and a special character.
  await changePassword(page, PASSWORD, "weakpass");
  await expect
    .poll(() => seen.at(-1))
    .toBe(
      "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)",
    );

  await changePassword(page, PASSWORD, "Newer@Pass1");
  await expect(page).toHaveURL(/\/member_home\.html$/);
  expect(seen.at(-1)).toBe("Password changed. Other devices have been logged out.");
  expect(await statusWithToken(other.request, otherToken)).toBe(401);
  // `here.token` was issued before the change, so this shows the session itself survived, not that
  // a new login replaced it.
  expect(await statusWithToken(page.request, here.token)).toBe(200);
  await other.close();
});

test("Back returns a staff login to its home", async ({ page }) => {
  await loginAs(page, DEMO.manager);
  await page.goto(`${WEB}my_account.html`);
  await page.getByRole("button", { name: "Back" }).click();
  // The slash before "home" keeps member_home.html from matching.
  await expect(page).toHaveURL(/\/home\.html$/);
});

test("a member asks for the deletion of their account", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  await page.goto(`${WEB}my_account.html`);
  const card = page.getByRole("region", { name: "Delete my account" });
  await expect(
    card.getByText(
      "Ask the gym to delete your account and your personal data (photo, ID proof, check-ins, chats). It is done within 30 days.",
    ),
  ).toBeVisible();
  await expect(card.getByRole("link", { name: "Privacy policy" })).toHaveAttribute("href", "privacy.html");

  // Cancel is tried first, to show that it folds the form away and leaves the button ready to open
  // it again.
  await card.getByRole("button", { name: "Delete my account..." }).click();
  await card.getByRole("button", { name: "Cancel" }).click();
  await expect(card.getByPlaceholder("Reason (optional)")).toBeHidden();

  const ask = card.getByRole("button", { name: "Delete my account..." });
  await expect(ask).toHaveAttribute("aria-expanded", "false");
  await ask.click();
  await expect(ask).toHaveAttribute("aria-expanded", "true");
  const reason = card.getByPlaceholder("Reason (optional)");
  await expect(reason).toHaveAttribute("maxlength", "300");
  await reason.fill("Moving to another city");
  await card.getByRole("button", { name: "Yes, delete my account" }).click();
  // Only the opening sentence is pinned; the text after it may vary.
  await expect(card.getByRole("status")).toHaveText(/^Your request has been sent\./);
  await expect(card.getByRole("button", { name: "Delete my account..." })).toBeHidden();
  await expect(reason).toBeHidden();

  // Reads the stored request directly, as the message on the screen alone would not prove it was
  // saved. Fetching all rows makes a duplicate request fail the comparison too.
  const recorded = withDb((db) =>
    db
      .prepare<[string], { reason: string }>(
        "SELECT d.reason FROM deletion_requests d JOIN accounts a ON a.id = d.account_id WHERE a.email = ?",
      )
      .all(email),
  );
  expect(recorded).toEqual([{ reason: "Moving to another city" }]);
});

// Makes one test per login. The screen words the owner's role as "admin", hence the mapping in the
// expected text.
for (const who of ["owner", "master"] as const) {
  test(`the ${who} sees no deletion card`, async ({ page }) => {
    await loginAs(page, DEMO[who]);
    await page.goto(`${WEB}my_account.html`);
    await expect(page.getByRole("heading", { name: "Change password" })).toBeVisible();
    await expect(
      page.getByText(`Logged in as ${DEMO[who]} (${who === "owner" ? "admin" : "master"})`),
    ).toBeVisible();
    // A count of zero would also hold on a page that has not rendered yet, so the visible heading
    // and login line are awaited first.
    await expect(page.getByRole("heading", { name: "Delete my account" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Delete my account..." })).toHaveCount(0);
  });
}
