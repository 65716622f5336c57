/*
 * Walks the forgotten-password flow on reset_pass.html for members and staff: ask for a code, read
 * it from the mail through the support helpers, choose a new password and log in with it.
 * askForCode has to come before setNewPassword, because the code and password fields belong to the
 * step that follows a sent code. The list of dialogs grows through a whole test, so most checks
 * look at its last entry. Tests that change a password create their own login first, which leaves
 * the shared demo accounts as they were.
 */
import type { Page } from "@playwright/test";
import { latestResetCode, submitLogin, waitForResetCode } from "./support/accounts";
import { createLogin, dialogs, expect, test, WEB } from "./support/fixtures";

/**
 * The tests expect this same answer for a registered and an unknown address, so the page does not
 * tell which of the two it was.
 */
const SENT =
  "If this email is registered, a 6-digit code has been sent to it. It is valid for 15 minutes. If it doesn't arrive, check Spam or contact the gym.";
const CHANGED = "Password changed. Please log in with your new password.";
const NEW_PASSWORD = "Fresh@Pass7";

async function askForCode(page: Page, email: string, seen: string[]): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect.poll(() => seen.at(-1)).toBe(SENT);
  await expect(page.getByText("Enter the code from your email and choose a new password.")).toBeVisible();
}

/**
 * The repeat defaults to whatever password was passed: setNewPassword(page, code, "short") types
 * "short" twice. A mismatch therefore needs the fourth argument.
 */
async function setNewPassword(page: Page, code: string, password = NEW_PASSWORD, repeat = password) {
  await page.getByLabel("6-digit code").fill(code);
  // Without the exact match this label would also find "Repeat New Password", and the fill would
  // fail on two fields.
  await page.getByLabel("New Password", { exact: true }).fill(password);
  await page.getByLabel("Repeat New Password").fill(repeat);
  await page.getByRole("button", { name: "Set new password" }).click();
}

test("a member resets the password with the mailed code and logs in with the new one", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await page.getByRole("link", { name: "Forgot password?" }).click();
  await expect(page).toHaveURL(/\/reset_pass\.html$/);
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
  await expect(
    page.getByText("Enter the email you log in with. We'll email you a 6-digit code."),
  ).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to login" })).toHaveAttribute("href", "index.html");

  await askForCode(page, email, seen);
  await expect(page.getByLabel("Email")).toHaveValue(email);
  // The address stays visible but locked while the code is entered. Asking for a new code unlocks
  // it again, as a later test checks.
  await expect(page.getByLabel("Email")).not.toBeEditable();
  await expect(page.getByLabel("6-digit code")).toHaveAttribute("maxlength", "6");
  await expect(page.getByLabel("6-digit code")).toHaveAttribute("inputmode", "numeric");
  await expect(
    page.getByText("At least 8 characters, with a capital letter, a number and a special character."),
  ).toBeVisible();

  // One mailed code serves four attempts: differing passwords, a wrong code, a weak password, and
  // then the valid one. That the last succeeds shows the three refusals did not use the code up.
  const code = await waitForResetCode(email);
  await setNewPassword(page, code, NEW_PASSWORD, "Other@Pass7");
  await expect.poll(() => seen.at(-1)).toBe("The two passwords don't match");
  // Guarantees a wrong code: 000000 is tried unless that happens to be the mailed one, in which
  // case 111111 is.
  await setNewPassword(page, code === "000000" ? "111111" : "000000");
  await expect.poll(() => seen.at(-1)).toBe("The code is wrong or has expired. Request a new code.");
  await setNewPassword(page, code, "short");
  await expect
    .poll(() => seen.at(-1))
    .toBe(
      "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)",
    );
  await setNewPassword(page, code);
  await expect(page).toHaveURL(/\/index\.html$/);
  expect(seen.at(-1)).toBe(CHANGED);

  await submitLogin(page, email, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/member_home\.html$/);
});

test("the staff reset returns to the admin login", async ({ page }) => {
  const email = await createLogin({ role: "admin" });
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  await page.getByRole("link", { name: "Forgot password?" }).click();
  // The type=admin in the address goes with the staff variant: the back link and the page after
  // the reset are admin_login.html instead of index.html.
  await expect(page).toHaveURL(/\/reset_pass\.html\?type=admin$/);
  await expect(page.getByRole("link", { name: "Back to admin login" })).toHaveAttribute(
    "href",
    "admin_login.html",
  );

  await askForCode(page, email, seen);
  await setNewPassword(page, await waitForResetCode(email));
  await expect(page).toHaveURL(/\/admin_login\.html$/);
  expect(seen.at(-1)).toBe(CHANGED);
  await submitLogin(page, email, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/home\.html$/);
});

test("a new code can be asked for, and only the newest one works", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  const seen = dialogs(page);
  await page.goto(`${WEB}reset_pass.html`);
  await askForCode(page, email, seen);
  // Read before a second code is requested, so the two can be told apart.
  const first = await waitForResetCode(email);

  await page.getByRole("button", { name: "Didn't get it? Send a new code" }).click();
  await expect(page.getByLabel("Email")).toBeEditable();
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await askForCode(page, email, seen);
  // The first code is passed along because its mail already exists for this address and must not
  // be taken for the new one.
  const second = await waitForResetCode(email, first);

  // The old code is tried while the new one is still unused. After a successful reset, its refusal
  // would say nothing about having been replaced.
  await setNewPassword(page, first);
  await expect.poll(() => seen.at(-1)).toBe("The code is wrong or has expired. Request a new code.");
  await setNewPassword(page, second);
  await expect(page).toHaveURL(/\/index\.html$/);
});

test("an unknown e-mail gets the same answer and no mail; a malformed one counts as empty", async ({
  page,
}) => {
  const seen = dialogs(page);
  const unknown = `nobody-${Date.now()}@test.gym`;
  await page.goto(`${WEB}reset_pass.html`);
  // This address has no at sign. The complete list is compared, so the answer must be the
  // empty-field message and not the one about a sent code.
  await page.getByLabel("Email").fill("nobody.test.gym");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect.poll(() => seen).toEqual(["Please enter your email"]);
  await expect(page.getByRole("button", { name: "Send code" })).toBeVisible();

  await askForCode(page, unknown, seen);
  // Looked up once without waiting, after the page has given its answer: no mail is expected, so
  // there is nothing to wait for.
  expect(latestResetCode(unknown)).toBeUndefined();
});
