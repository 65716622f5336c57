import type { Page } from "@playwright/test";
import {
  APP_DIR,
  appScreen,
  createLogin,
  DEMO,
  expect,
  expectStarted,
  loginAs,
  test,
  WEB,
} from "./support/fixtures";
import { addNotifications, readAt, stubSubscriptions, subscriptionsOf } from "./support/notifications";

const banner = (page: Page) => page.getByRole("region", { name: "Turn on phone notifications" });

test("the web banner offers to turn on, and Later keeps it away for 7 days", async ({ page, context }) => {
  // A granted permission does not by itself count as push being on: the banner still shows, and
  // goes for good once a subscription exists.
  await context.grantPermissions(["notifications"], { origin: new URL(WEB).origin });
  const email = await createLogin({ role: "member" });
  await stubSubscriptions(page, "http://127.0.0.1:9");
  await loginAs(page, email);
  await page.goto(`${WEB}member_home.html`);
  await expect(banner(page)).toContainText("Renewal reminders, bills, diet & workout updates and gym news.");
  // The sibling selector pins the banner's place, directly after the home head, and the count
  // rules out a second copy.
  await expect(page.locator(".home-head + #kx-banner")).toHaveCount(1);
  await banner(page).getByRole("button", { name: "Later" }).click();
  await expect(banner(page)).toHaveCount(0);
  // The key holds the time of the tap in milliseconds. Were it missing, Number(null) would give 0
  // and the difference below would be far over 10 seconds, so the check would fail.
  const later = Number(await page.evaluate(() => localStorage.getItem("kx_push_later")));
  expect(Date.now() - later).toBeLessThan(10_000);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Member Home" })).toBeVisible();
  // A count of 0 passes at once on a page that is still loading, so the banner first gets half a
  // second in which it could appear.
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);

  // Eight days later it is back; "Turn on" turns push on and says so.
  await page.evaluate(() => localStorage.setItem("kx_push_later", String(Date.now() - 8 * 86_400_000)));
  // The stored time is now 691,200,000 ms old, past the 604,800,000 ms of 7 days, and the reload
  // makes the page judge it afresh.
  await page.reload();
  await banner(page).getByRole("button", { name: "Turn on", exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: "Phone notifications are on" })).toContainText(
    "You will get your gym updates on this phone.",
  );
  await expect(banner(page)).toHaveCount(0);
  expect(subscriptionsOf(email)).toHaveLength(1);
});

test("staff see the staff banner; a blocked browser sees none", async ({ page, browser }) => {
  await page.context().grantPermissions(["notifications"], { origin: new URL(WEB).origin });
  await stubSubscriptions(page, "http://127.0.0.1:9");
  await loginAs(page, DEMO.desk);
  await page.goto(`${WEB}home.html`);
  await expect(banner(page)).toContainText("New admissions, member questions and the daily summary.");

  // A second context shares neither the login nor the granted permission of the first page.
  const blocked = await browser.newContext();
  const other = await blocked.newPage();
  // The getter is in place before the page's own scripts run, so their first look at the
  // permission already says "denied".
  await other.addInitScript(() => Object.defineProperty(Notification, "permission", { get: () => "denied" }));
  await loginAs(other, DEMO.desk);
  await other.goto(`${WEB}home.html`);
  await expect(other.getByRole("heading", { name: "Admin Home" })).toBeVisible();
  await other.waitForTimeout(500);
  await expect(banner(other)).toHaveCount(0);
  await blocked.close();
});

/** Logs in on the app copy with the stand-in's answers set before its pages load. */
async function appLogin(page: Page, email: string, answers: string) {
  // The answers are JavaScript source, not JSON, which is why a caller can pass new Error(...) or
  // undefined. An init script runs again on each page load, so they still hold after a later goto.
  await page.addInitScript(`window.kxStandInAnswers = ${answers};`);
  const answer = await loginAs(page, email);
  await page.goto(appScreen("privacy"));
  await expectStarted(page);
  // The app copy needs the login stored through its own KX.setLogin, and that takes an open app
  // screen. The privacy screen serves for this, so the caller's next goto starts out logged in.
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  return answer;
}

/**
 * The list is read from the window of whichever page is open at the time. The cast is there
 * because kxStandIn is not among the declared fields of Window.
 */
const calls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { kxStandIn: { calls: Array<{ action: string; args: unknown[] }> } }).kxStandIn
        .calls,
  );

test("in the app: configure with the server and token, the settings banner, a pending tap opens its screen", async ({
  page,
}) => {
  expect(APP_DIR).toBeTruthy();
  const answer = await appLogin(
    page,
    DEMO.member,
    `{ configure: { native: true, enabled: false }, status: { native: true, enabled: false }, takePending: { url: "my_bills.html", id: 0 } }`,
  );
  await page.goto(appScreen("member_home"));
  // The test asked for member_home; landing on my_bills shows that the url of the pending tap was
  // followed.
  await expect(page).toHaveURL(/my_bills\.html$/);
  const made = await calls(page);
  // The arguments are compared in order: the server's address first, then the token of this very
  // login.
  expect(made.find((c) => c.action === "configure")?.args).toEqual([WEB, answer.token]);
  expect(made.map((c) => c.action)).toContain("takePending");
});

test('in the app: an old app gets the browser banner and card, and Logout waits for "clear" at most 1.2 s', async ({
  page,
}) => {
  // A configure that fails and a status without native: true make up the old app. The undefined
  // for clear is the answer that never comes.
  await appLogin(
    page,
    DEMO.member,
    `{ configure: new Error("no such action"), status: {}, takePending: null, clear: undefined }`,
  );
  await page.goto(appScreen("member_home"));
  await expect(banner(page).getByRole("button", { name: "Turn on in Chrome" })).toBeVisible();
  await page.goto(appScreen("notifications"));
  await expect(page.getByRole("heading", { name: "Turn on phone notifications" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Turn on in Chrome" })).toBeVisible();

  // An app that never answers "clear" still logs out, 1.2 s later.
  page.on("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect.poll(async () => (await calls(page)).map((c) => c.action)).toContain("clear");
  // The clock starts when the poll notices the "clear" call, which can be a while after it was
  // made. That is why the check below asks for more than 700 ms and not the full 1200.
  const asked = Date.now();
  await expect(page).toHaveURL(/index\.html$/);
  expect(Date.now() - asked).toBeGreaterThan(700);
});

test("in the app with notifications off, the banner opens the phone's settings", async ({ page }) => {
  // Here the app does know notifications (native) but the phone has them off (enabled), so the
  // banner leads to the settings and not to Chrome.
  await appLogin(
    page,
    DEMO.member,
    `{ configure: { native: true, enabled: false }, status: { native: true, enabled: false } }`,
  );
  await page.goto(appScreen("member_home"));
  await banner(page).getByRole("button", { name: "Allow notifications" }).click();
  await expect(banner(page)).toContainText('Turn on "Allow notifications", then come back.');
  expect((await calls(page)).map((c) => c.action)).toContain("openSettings");
  await page.goto(appScreen("notifications"));
  await expect(
    page.getByRole("heading", { name: "Notifications are switched off for this app" }),
  ).toBeVisible();
});

test("a phone showing the desktop layout gets the Desktop site hint until OK", async ({ browser }) => {
  // A layout 980 wide on a touch screen 412 wide is the mismatch that gives away a phone in
  // desktop mode.
  const context = await browser.newContext({
    viewport: { width: 980, height: 1600 },
    screen: { width: 412, height: 915 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}my_account.html`);
  const hint = page.locator("#kx-desktop-hint");
  // toHaveText compares the whole element, so the closing "OK" is the text of the link tapped
  // next.
  await expect(hint).toHaveText(
    "Page looks very small? In Chrome tap ⋮ (top right) and untick Desktop site OK",
  );
  await hint.getByRole("link", { name: "OK" }).click();
  await expect(hint).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("kx_hide_desktop_hint"))).toBe("1");
  await page.reload();
  // The bell is waited for as a sign that the page's scripts have run; before that, a missing hint
  // would prove nothing.
  await expect(page.locator("#kx-bell")).toBeAttached();
  await expect(hint).toHaveCount(0);
  await context.close();
});

test("in the app: a tapped notification for the screen already open is marked read and only refreshes the bell", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  const [id] = addNotifications(email, [{ title: "For this screen", url: "member_home.html" }]);
  await appLogin(page, email, `{ takePending: { url: "member_home.html", id: ${id} } }`);
  // The wait is set up before the goto, as the request may leave while the page loads. The action
  // is checked because push_api.php serves other actions too, and ?. covers a request without a
  // body.
  const read = page.waitForRequest(
    (r) => r.url().endsWith("push_api.php") && r.postDataJSON()?.action === "read",
  );
  await page.goto(appScreen("member_home"));
  expect((await read).postDataJSON()).toEqual({ action: "read", id });
  // This was the member's one notification, so reading it brings the unread count to 0.
  await expect(page.locator("#kx-bell-count")).toBeHidden();
  await expect(page).toHaveURL(/member_home\.html$/);
  expect(readAt(id!)).not.toBeNull();
});
