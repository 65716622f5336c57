/*
 * Browser tests of how the app behaves when the server refuses a request, and of what logout
 * leaves behind. Each logs in, waits for the account screen to start and then provokes an answer,
 * twice through the app's own request object. The outcome is checked in the dialogs, the address
 * and the stored login. Logins whose sessions get ended are created for that test, so the shared
 * demo ones stay usable.
 */
import {
  createLogin,
  DEMO,
  dialogs,
  endSessions,
  expect,
  expectStarted,
  type HookWindow,
  loginAs,
  test,
  WEB,
} from "./support/fixtures";

const EXPIRED = "Your login has expired. Please log in again.";

test("an expired login: two refused requests give one alert and one trip to the login", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  await page.goto(`${WEB}my_account.html`);
  await expectStarted(page);
  const seen = dialogs(page);
  // Ends the sessions on the server while the open screen still holds its token, so the next
  // request is refused.
  endSessions(email);
  // Hold the login screen back until both answers have been handled on the expired screen.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${WEB}index.html`, async (route) => {
    await held;
    await route.continue();
  });
  const statuses = await page.evaluate(async () => {
    const { requests } = (window as unknown as HookWindow).__kxrt["shell/context"].context();
    // Both requests start before either answer is in, so the second refusal meets an app already
    // dealing with the first.
    const answers = await Promise.all([
      requests.send("change_password.php"),
      requests.send("change_password.php"),
    ]);
    return answers.map((a) => a.status);
  });
  expect(statuses).toEqual([401, 401]);
  // Released only now: had the page moved on during the evaluate above, its context would be gone
  // and the statuses lost.
  release();
  await expect(page).toHaveURL(`${WEB}index.html`);
  await expectStarted(page);
  expect(seen).toEqual([EXPIRED]);
  expect(await page.evaluate(() => [window.KX.role(), window.KX.token()])).toEqual(["", ""]);
});

test("a member calling a staff endpoint sees the server's refusal and stays", async ({ page }) => {
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}my_account.html`);
  await expectStarted(page);
  const seen = dialogs(page);
  // Set up before the call, so that a quick answer is not missed.
  const refused = page.waitForResponse(`${WEB}user_register.php`);
  await page.evaluate(() =>
    (window as unknown as HookWindow).__kxrt["shell/context"].context().requests.api("user_register.php", {}),
  );
  const answer = await refused;
  expect(answer.status()).toBe(403);
  const body = await answer.json();
  expect(body.error).toBe("not_allowed");
  // The alert must be the server's own message, word for word.
  await expect.poll(() => seen).toEqual([body.message]);
  await expect(page).toHaveURL(`${WEB}my_account.html`);
  expect(await page.evaluate(() => window.KX.role())).toBe("member");
});

test("logout tells the server, clears the login and keeps the pending check-in", async ({
  page,
  request,
}) => {
  const email = await createLogin({ role: "member" });
  const { token } = await loginAs(page, email);
  await page.goto(`${WEB}my_account.html`);
  await expectStarted(page);
  const pending = JSON.stringify({ url: `${WEB}checkin.html?g=1&k=x`, t: Date.now() });
  await page.evaluate((p) => localStorage.setItem("kx_pending_checkin", p), pending);
  const seen = dialogs(page);
  const told = page.waitForRequest(`${WEB}logout.php`);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#kx-side").getByRole("button", { name: "Logout" }).click();
  // The token has to travel with the logout request, since the browser's copy is cleared as well.
  expect((await told).headers()["x-auth-token"]).toBe(token);
  await expect(page).toHaveURL(`${WEB}index.html`);
  expect(seen).toEqual(["Are You Sure?"]);
  const left = await page.evaluate(() => ({
    items: ["kx_token", "kx_role", "kx_email", "kx_perms", "kx_staff_role", "kx_pending_checkin"].map((k) =>
      localStorage.getItem(k),
    ),
    cookies: document.cookie,
  }));
  expect(left.items).toEqual([null, null, null, null, null, pending]);
  expect(left.cookies).not.toMatch(/kx_role=|kx_email=/);
  // The old token is tried from outside the page, to show that the server has ended the session
  // and not just the browser forgotten it.
  const after = await request.post(`${WEB}me.php`, { headers: { "X-Auth-Token": token }, data: {} });
  expect((await after.json()).success).toBe(0);
  const refused = await request.post(`${WEB}change_password.php`, {
    headers: { "X-Auth-Token": token },
    data: {},
  });
  expect(refused.status()).toBe(401);
});
