/*
 * Checks how a website screen treats a one-time login code given as h in its address: it is
 * exchanged for a login through handoff.php, once. Codes are either put into the database directly
 * or requested from push_api.php. The tests look at both ends, the requests the page sends and the
 * used mark in handoff_codes, so a code that was ignored can be told from one that was spent.
 */
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  appScreen,
  createLogin,
  expect,
  expectStarted,
  insertHandoffCode,
  PASSWORD,
  test,
  WEB,
  withDb,
} from "./support/fixtures";

/**
 * The returned array is filled later, as requests go out, so this has to be called before the page
 * is opened and the array read after the page has started.
 */
function handoffRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("handoff.php")) sent.push(r.postData() ?? "");
  });
  return sent;
}

/**
 * The table is searched by the SHA-256 of the code. The result is 0 for an unused code, 1 for a
 * used one and undefined when its row is gone.
 */
const isUsed = (code: string) =>
  withDb(
    (db) =>
      db
        .prepare<[string], { used: number }>("SELECT used FROM handoff_codes WHERE code_hash = ?")
        .get(createHash("sha256").update(code).digest("hex"))?.used,
  );

test("a one-time link logs in once, and its code leaves the address and the history", async ({
  page,
  browser,
}) => {
  const email = await createLogin({ role: "member" });
  const code = insertHandoffCode(email);
  const sent = handoffRequests(page);
  await page.goto(`${WEB}member_home.html?h=${code}`);
  await expect(page).toHaveURL(`${WEB}member_home.html`);
  await expectStarted(page);
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ code }]);
  // Spent: marked used, or already swept away by another login's new code.
  expect([1, undefined]).toContain(isUsed(code));
  expect(await page.evaluate(() => [window.KX.role(), window.KX.email(), window.KX.token() !== ""])).toEqual([
    "member",
    email,
    true,
  ]);
  // about:blank is where the page stood before its first goto. Reaching it in one step shows that
  // the address with the code has no history entry of its own.
  await page.goBack();
  expect(page.url()).toBe("about:blank");
  await page.goForward();
  await expect(page).toHaveURL(`${WEB}member_home.html`);

  // A page made from the browser gets its own context without the first page's cookies and
  // storage, so only the code could log it in.
  const other = await browser.newPage();
  await other.goto(`${WEB}member_home.html?h=${code}`);
  await expect(other).toHaveURL(`${WEB}index.html`);
  expect(await other.evaluate(() => window.KX.role())).toBe("");
  await other.close();
});

for (const [what, alter] of [
  ["47 digits", (c: string) => c.slice(0, 47)],
  ["49 digits", (c: string) => `${c}0`],
  ["upper case", (c: string) => c.toUpperCase()],
] as const) {
  test(`a code of ${what} is not sent`, async ({ page }) => {
    // The unaltered code is the one stored, so its mark must still be 0 after the altered one was
    // opened.
    const code = insertHandoffCode(await createLogin({ role: "member" }));
    const sent = handoffRequests(page);
    await page.goto(`${WEB}member_home.html?h=${alter(code)}`);
    await expect(page).toHaveURL(`${WEB}index.html`);
    await expectStarted(page);
    expect(sent).toEqual([]);
    expect(isUsed(code)).toBe(0);
  });
}

test("inside the app copy a one-time link is not treated", async ({ page }) => {
  const code = insertHandoffCode(await createLogin({ role: "member" }));
  const sent = handoffRequests(page);
  // The code is valid and unaltered, so being opened in the app copy is the only reason for it to
  // be ignored.
  await page.goto(appScreen("member_home", `?h=${code}`));
  await expect(page).toHaveURL(appScreen("index"));
  await expectStarted(page);
  expect(sent).toEqual([]);
  expect(isUsed(code)).toBe(0);
});

test("the link the app asks push_api.php for opens the website screen logged in", async ({
  page,
  request,
}) => {
  const email = await createLogin({ role: "admin", perms: ["bills"], staffRole: "manager" });
  // The request fixture keeps its cookies apart from the page's, so the page below becomes logged
  // in through the link alone.
  const login = await request.post(`${WEB}admin_login.php`, { data: { email, password: PASSWORD } });
  const { token } = await login.json();
  const link = await request.post(`${WEB}push_api.php`, {
    headers: { "X-Auth-Token": token },
    data: { action: "handoff", page: "my_account.html" },
  });
  const { success, url } = await link.json();
  expect(success).toBe(1);
  expect(url).toMatch(new RegExp(`^${WEB.replace(/[.]/g, "\\.")}my_account\\.html\\?h=[0-9a-f]{48}$`));
  await page.goto(url);
  await expect(page).toHaveURL(`${WEB}my_account.html`);
  await expectStarted(page);
  expect(
    await page.evaluate(() => [
      window.KX.role(),
      window.KX.email(),
      window.KX.staffRole(),
      window.KX.can("bills"),
    ]),
  ).toEqual(["admin", email, "manager", true]);
  // The login's list grants only "bills", so a refusal here shows that the list came along with
  // the role.
  expect(await page.evaluate(() => window.KX.can("reports"))).toBe(false);
});
