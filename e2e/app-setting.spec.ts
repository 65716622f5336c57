/*
 * Runs the app copy of the site in a browser and checks what differs from the website: its bridge,
 * its token-only requests, the Back button, logout and member photos. appLogin obtains a token
 * from the server and hands it to window.KX inside an app screen, and openReady then opens the
 * screen under test. That order matters, because the token stored by the first step is what
 * identifies the user on later screens.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  APP_DIR,
  appScreen,
  createLogin,
  DEMO,
  dialogs,
  expect,
  expectStarted,
  hookApi,
  type LoginAnswer,
  loginAs,
  test,
  WEB,
  withDb,
} from "./support/fixtures";

declare global {
  interface Window {
    /**
     * Optional because a page may not have it yet; openReady polls until ready is true, and only
     * then may a test call pressBack.
     */
    kxStandIn?: { ready: boolean; pressBack(): boolean };
  }
}

/** Logs in through the server, then stores that login in the app copy's own storage. */
async function appLogin(page: Page, email: string): Promise<LoginAnswer> {
  const answer = await loginAs(page, email);
  // setLogin runs inside whatever document is open, so an app screen has to be loaded and started
  // before the evaluate call.
  await page.goto(appScreen("privacy"));
  await expectStarted(page);
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  return answer;
}

async function openReady(page: Page, screen: string) {
  await page.goto(appScreen(screen));
  await expectStarted(page);
  await page.waitForFunction(() => window.kxStandIn?.ready === true);
}

test("the app copy loads its bridge and sends requests to the server with the token and no cookies", async ({
  page,
}) => {
  // The website login leaves the server's cookie in this browser: the app's requests must not carry it.
  const answer = await loginAs(page, DEMO.member);
  // Set up before the navigation, since waitForRequest does not report a request that has already
  // gone out.
  const bridge = page.waitForRequest((r) => r.url().endsWith("/bridge.js"));
  await page.goto(appScreen("index"));
  await bridge;
  await expectStarted(page);
  expect(await page.evaluate(() => [window.KX.isApp, window.KX.apiBase])).toEqual([true, WEB]);
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  const sent = page.waitForRequest(`${WEB}me.php`);
  const result = await hookApi(page, "me.php");
  // allHeaders includes cookie headers, which the plain headers() call leaves out, so an undefined
  // cookie below is real evidence.
  const headers = await (await sent).allHeaders();
  expect(headers["x-auth-token"]).toBe(answer.token);
  expect(headers["x-requested-with"]).toBe("XMLHttpRequest");
  expect(headers.cookie).toBeUndefined();
  expect(result).toMatchObject({ via: "ok", answer: { success: 1, role: "member", email: DEMO.member } });
});

test("Back goes one screen back on my_account", async ({ page }) => {
  await appLogin(page, DEMO.member);
  await openReady(page, "my_account");
  // appLogin ended on the privacy screen, so that is the history entry one step behind my_account.
  expect(await page.evaluate(() => window.kxStandIn!.pressBack())).toBe(true);
  await expect(page).toHaveURL(appScreen("privacy"));
});

test("Back does nothing on the staff home", async ({ page }) => {
  await appLogin(page, DEMO.manager);
  await openReady(page, "home");
  const backs = await page.evaluate(() => {
    let count = 0;
    // Counts calls instead of navigating. The press must be taken (true) while the count stays 0.
    history.back = () => {
      count++;
    };
    const taken = window.kxStandIn!.pressBack();
    return { taken, count };
  });
  expect(backs).toEqual({ taken: true, count: 0 });
  await expect(page).toHaveURL(appScreen("home"));
});

test("logout from the app copy reaches the server", async ({ page, request }) => {
  // A login made for this test, so ending its session leaves the shared demo accounts alone.
  const email = await createLogin({ role: "member" });
  const { token } = await appLogin(page, email);
  await openReady(page, "my_account");
  dialogs(page);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#kx-side").getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(appScreen("index"));
  expect(await page.evaluate(() => [window.KX.role(), window.KX.token()])).toEqual(["", ""]);
  // Empty values in the page prove only a local logout; replaying the old token shows that the
  // server dropped it too.
  const after = await request.post(`${WEB}me.php`, { headers: { "X-Auth-Token": token }, data: {} });
  expect((await after.json()).success).toBe(0);
});

test("member photos show in the app copy, which sends no cookies to the server", async ({ page }) => {
  const owner = await appLogin(page, DEMO.owner);
  const id = withDb((db) => db.prepare<[], { id: number }>("SELECT MAX(id) AS id FROM members").get()!.id);
  const picture = readFileSync(path.join(APP_DIR, "images/man.png"));
  const uploaded = await page.request.post(`${WEB}upload.php`, {
    headers: { "X-Auth-Token": owner.token },
    multipart: {
      type: "member",
      id: String(id),
      file: { name: "me.png", mimeType: "image/png", buffer: picture },
    },
  });
  expect((await uploaded.json()).success).toBe(1);

  await page.goto(appScreen("member_profile", `?id=${id}`));
  const photo = page.locator(`img[src*="member_photo.php?id=${id}"]`).first();
  await expect(photo).toBeVisible();
  // naturalWidth stays 0 until the picture has loaded and decoded, so polling for the width
  // catches a broken image that still counts as visible.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
});
