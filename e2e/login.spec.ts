/*
 * Drives the member and staff login screens and checks where a login lands, which cookies it
 * writes and which alerts it raises. Most tests follow one path: start collecting dialogs, open a
 * screen, submit the login, then compare the collected texts and the address. Server failures are
 * faked by answering the login request in the browser, while the other logins go to the real
 * server. The last tests cover the links between the screens, the removal of an old cookie and the
 * forwarding of old addresses.
 */
import type { Page, Route } from "@playwright/test";
import { submitLogin } from "./support/accounts";
import { appScreen, createLogin, DEMO, dialogs, expect, PASSWORD, test, WEB } from "./support/fixtures";

const WRONG = "Wrong email or password. Please check and try again (or use Forgot password).";

/**
 * Gives undefined when there is no such cookie. The value is URL-decoded but not parsed as JSON,
 * so a text keeps its quotes: %22a%22 comes back as "a" with the quotes, which is why callers
 * compare with JSON.stringify.
 */
async function cookie(page: Page, name: string): Promise<string | undefined> {
  const all = await page.context().cookies();
  const found = all.find((c) => c.name === name);
  return found && decodeURIComponent(found.value);
}

test("a wrong password on the member login says so and keeps the form", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await submitLogin(page, DEMO.member, "Wrong@Pass1");
  // The alert comes only after the server has answered, so the list is polled. Comparing the whole
  // list also rules out an extra message before it.
  await expect.poll(() => seen).toEqual([WRONG]);
  await expect(page.getByLabel("Email")).toHaveValue(DEMO.member);
  await expect(page).toHaveURL(/\/index\.html$/);
});

test("a member logs in on index and lands on the member home with the page cookies written", async ({
  page,
}) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await expect(page).toHaveTitle("Varnel Fitness - Login");
  await submitLogin(page, DEMO.member, PASSWORD);
  await expect(page).toHaveURL(/\/member_home\.html$/);
  expect(seen).toEqual(["Login Successful"]);
  expect(await cookie(page, "cook_user_email")).toBe(JSON.stringify(DEMO.member));
  expect(await cookie(page, "cook_whois_admin")).toMatch(/^".+@.+"$/);
  expect(await page.evaluate(() => [window.KX.role(), window.KX.email()])).toEqual(["member", DEMO.member]);
});

// One test per row. The owner and the front desk share the home screen and the admin role, and
// only the master has its own.
for (const [who, email, home, role] of [
  ["master", DEMO.master, "master_home", "master"],
  ["owner", DEMO.owner, "home", "admin"],
  ["front desk", DEMO.desk, "home", "admin"],
] as const) {
  test(`the ${who} logs in on admin_login and lands on ${home}`, async ({ page }) => {
    const seen = dialogs(page);
    await page.goto(`${WEB}admin_login.html`);
    await expect(page).toHaveTitle("Varnel Fitness - Admin Login");
    await submitLogin(page, email, PASSWORD);
    await expect(page).toHaveURL(new RegExp(`/${home}\\.html$`));
    expect(seen).toEqual(["Login Successful"]);
    expect(await page.evaluate(() => window.KX.role())).toBe(role);
    expect(await cookie(page, "cook_admin_email")).toBe(JSON.stringify(email));
  });
}

test("a member cannot log in on the staff login, nor staff on the member login", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  await submitLogin(page, DEMO.member, PASSWORD);
  await expect.poll(() => seen).toEqual([WRONG]);
  await page.goto(`${WEB}index.html`);
  await submitLogin(page, DEMO.owner, PASSWORD);
  // The list keeps growing across both screens, so the second refusal is the second entry.
  await expect.poll(() => seen).toEqual([WRONG, WRONG]);
});

/** What the page guard keeps when somebody not logged in opens the desk's check-in address. */
async function keepPendingCheckin(page: Page): Promise<string> {
  const address = `${WEB}checkin.html?c=desk-code&g=1`;
  // This runs inside the open page and uses its KX object, so a screen has to be loaded first.
  // Call it before the login is submitted, because the pending address is used right after it.
  await page.evaluate((url) => window.KX.writePendingCheckin(url), address);
  return address;
}

test("a member with a pending check-in lands on it after logging in, with no message", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  const address = await keepPendingCheckin(page);
  await submitLogin(page, DEMO.member, PASSWORD);
  await expect(page).toHaveURL(address);
  // With a pending check-in even the usual success message is left out.
  expect(seen).toEqual([]);
});

test("a staff login never goes to a pending check-in", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  await keepPendingCheckin(page);
  await submitLogin(page, DEMO.desk, PASSWORD);
  await expect(page).toHaveURL(/\/home\.html$/);
  expect(seen).toEqual(["Login Successful"]);
});

test("a login with a weak password is sent to my_account instead of the home screen", async ({ page }) => {
  // The stored password itself has to be weak, which the shared demo logins do not offer.
  const email = await createLogin({ role: "member", password: "weakpass" });
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await submitLogin(page, email, "weakpass");
  await expect(page).toHaveURL(/\/my_account\.html$/);
  expect(seen).toEqual(["Login successful. Your password is weak - please set a new one now."]);
});

test("repeated wrong passwords end in too many attempts", async ({ page }) => {
  // The failed attempts block the login for a while, so the test uses up an account of its own and
  // leaves the demo logins usable.
  const email = await createLogin({ role: "admin" });
  const seen = dialogs(page);
  await page.goto(`${WEB}admin_login.html`);
  const tooMany = "Too many failed attempts. Please wait 15 minutes and try again.";
  // Stops at the first refusal for too many attempts and gives up after eight. The exact limit is
  // not fixed here: if the sixth attempt brings the message, the five before it must all be the
  // wrong password text.
  for (let i = 1; i <= 8 && !seen.includes(tooMany); i++) {
    await submitLogin(page, email, `Wrong@Pass${i}`);
    // Each attempt raises one dialog. Waiting for it keeps the list in step with i, so the loop
    // condition sees the latest answer.
    await expect.poll(() => seen.length).toBe(i);
  }
  expect(seen.at(-1)).toBe(tooMany);
  expect(seen.slice(0, -1).every((m) => m === WRONG)).toBe(true);
  // Now even the right password is refused until the wait is over.
  await submitLogin(page, email, PASSWORD);
  await expect.poll(() => seen.at(-1)).toBe(tooMany);
  await expect(page).toHaveURL(/\/admin_login\.html$/);
});

test("an e-mail without an at sign counts as empty", async ({ page }) => {
  const seen = dialogs(page);
  await page.goto(`${WEB}index.html`);
  await submitLogin(page, "member.demo.gym", PASSWORD);
  await expect.poll(() => seen).toEqual(["Please Fill All Fields"]);
});

/**
 * The address is a parameter because the web screens name the bare check.php, while the packaged
 * app shows the full address.
 */
const SERVER_PROBLEM = (check: string) =>
  `The server had a problem logging you in. Please try again in a minute. If it keeps happening, open ${check} and send a screenshot to your developer.`;

/**
 * Each entry pairs a faked answer to the login request with the alert it must produce. The first
 * one is also used by the packaged app test through its index, so it has to stay first.
 */
const failures: Array<{ name: string; answer: (route: Route) => Promise<void>; alert: string }> = [
  {
    name: "a server failure while logging in points to the diagnostics page",
    // CORS is declared further down. That works because this function runs only when a request
    // comes in, long after the whole module has loaded.
    answer: (route) =>
      route.fulfill({ status: 500, json: { success: 0, error: "server_error" }, headers: CORS }),
    alert: SERVER_PROBLEM("check.php"),
  },
  {
    name: "another HTTP status is named in the message",
    answer: (route) => route.fulfill({ status: 502, body: "Bad gateway", headers: CORS }),
    alert:
      "Could not log in - the server answered with error 502. Please try again in a minute. If it keeps happening, open check.php and send a screenshot.",
  },
  {
    name: "no connection at all",
    // The request fails without any HTTP status, unlike the two answers above.
    answer: (route) => route.abort(),
    alert: "Could not connect. Please check your internet connection and try again.",
  },
];
/**
 * Lets a page of another origin read the faked answer. Without it the browser would report a
 * failed request there, and the page could not see the status.
 */
const CORS = { "Access-Control-Allow-Origin": "*" };

for (const { name, answer, alert } of failures) {
  test(`login failure: ${name}`, async ({ page }) => {
    await page.route("**/user_login.php", answer);
    const seen = dialogs(page);
    await page.goto(`${WEB}index.html`);
    await submitLogin(page, DEMO.member, PASSWORD);
    await expect.poll(() => seen).toEqual([alert]);
    // The button must be usable again after a failure, so the user can retry without reloading.
    await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
    await expect(page).toHaveURL(/\/index\.html$/);
  });
}

test("in the packaged app the diagnostics address is the full address on the server", async ({ page }) => {
  // The staff screen posts to a different address than the member screen, so this route differs
  // from the one above.
  await page.route("**/admin_login.php", failures[0]!.answer);
  const seen = dialogs(page);
  await page.goto(appScreen("admin_login"));
  await submitLogin(page, DEMO.owner, PASSWORD);
  await expect.poll(() => seen).toEqual([SERVER_PROBLEM(`${WEB}check.php`)]);
});

test("the staff login screen links to the admin reset and the member login", async ({ page }) => {
  await page.goto(`${WEB}admin_login.html`);
  await expect(page.getByRole("heading", { name: "Admin Login" })).toBeVisible();
  await expect(page.getByText("Owner · Staff · Trainers")).toBeVisible();
  await expect(page.getByText("Gym owner, manager, front desk and trainer logins.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Forgot password?" })).toHaveAttribute(
    "href",
    "reset_pass.html?type=admin",
  );
  await page.getByRole("link", { name: "Member login" }).click();
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.getByRole("heading", { name: "Member login" })).toBeVisible();
});

test("the login screens remove the old password cookie when they open", async ({ page }) => {
  for (const screen of ["index", "admin_login", "reset_pass"]) {
    // As the older screens wrote it: no path attribute, so it belongs to the screens' folder.
    await page
      .context()
      .addCookies([
        { name: "cook_password", value: "%22secret%22", domain: new URL(WEB).hostname, path: "/gym/web" },
      ]);
    // Shows that the cookie really was set, so its absence afterwards means the screen removed it.
    // The stored %22secret%22 decodes to the word with its quotes.
    expect(await cookie(page, "cook_password")).toBe('"secret"');
    await page.goto(`${WEB}${screen}.html`);
    await expect(page.getByRole("button").first()).toBeVisible();
    // The second argument names the screen in the failure message, since three of them share this
    // line.
    expect(await cookie(page, "cook_password"), screen).toBeUndefined();
  }
});

test("the old addresses forward at once, leaving no history entry behind", async ({ page }) => {
  // Opened first to give goBack a page to land on. If the old address had stayed in the history,
  // going back would reach it and forward again to the staff login.
  await page.goto(`${WEB}index.html`);
  await page.goto(`${WEB}user_login.html`);
  await expect(page).toHaveURL(/\/admin_login\.html$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/index\.html$/);
  // The old registration address drops the old password cookie on its way, as every login screen does.
  await page
    .context()
    .addCookies([
      { name: "cook_password", value: "%22secret%22", domain: new URL(WEB).hostname, path: "/gym/web" },
    ]);
  await page.goto(`${WEB}user_register.html`);
  await expect(page).toHaveURL(/\/admission\.html$/);
  expect(await cookie(page, "cook_password")).toBeUndefined();
});
