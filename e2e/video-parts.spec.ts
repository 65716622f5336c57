/*
 * Checks how the video call page brings in its script parts: from the app's local copy, where only
 * the part needed is loaded, and from the web, where a failed load must offer another try. The
 * first test repeats the steps of staffCalls by hand, because that helper opens the web address.
 */
import { appScreen, expect, expectStarted, loginAs, test, WEB } from "./support/fixtures";
import { closeAll, FAKE_MEDIA, someone } from "./support/video";

test.use(FAKE_MEDIA);
test.describe.configure({ timeout: 90_000 });

test("the app's local pages load the lobby and the call parts through script elements", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const { page } = coach;
  // The app copy keeps a login of its own.
  const answer = await loginAs(page, coach.email);
  await page.goto(appScreen("privacy"));
  await expectStarted(page);
  // Runs on a local page that has already started, as window.KX must exist, and before the call
  // page opens, which needs the login.
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);

  await page.goto(appScreen("video_call"));
  await page.getByRole("searchbox", { name: "Search people to call" }).fill(member.name);
  await page
    .getByRole("button", { name: new RegExp(member.name) })
    .first()
    .click();
  await page.getByRole("button", { name: /Video call|Group video call|Start meeting/ }).click();
  await page.waitForURL(/^file:.*video_call\.html\?room=[0-9a-f]{32}&go=1/);
  await expect(page.locator(".vc-status")).toHaveText("Ringing...");
  // Only the call's part came in on this page load, not the lobby's.
  await expect(page.locator('script[src^="js/lib-video-call.js?v="]')).toHaveCount(1);
  // Left without "?v=", so that a lobby script with any query at all would be counted.
  await expect(page.locator('script[src^="js/lib-video-lobby.js"]')).toHaveCount(0);
  await closeAll([coach, member]);
});

test("a part that does not come in says so, and comes in on another try", async ({ browser }) => {
  const coach = await someone(browser, "admin");
  const { page } = coach;
  let fail = true;
  // The flag is read anew at each request, so one handler first blocks the part and later lets it
  // through.
  await page.route(/\/js\/lib-video-lobby\.js/, (route) => (fail ? route.abort() : route.continue()));
  await page.goto(`${WEB}video_call.html`);
  await expect(page.getByRole("alert")).toContainText("Could not connect. Please try again.");
  // Must change before the click, or the new request would be aborted as well.
  fail = false;
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("searchbox", { name: "Search people to call" })).toBeVisible();
  await closeAll([coach]);
});
