/*
 * Plays the check-in by QR code with two browser contexts: a desk screen that draws an address,
 * and a phone that opens the address read back from the canvas. The phone may be logged out, too
 * slow or holding an ended session, and each test follows it through the login to the page it
 * lands on. The stored check-ins are then compared with what the screens say. Two shorter tests
 * cover an outdated code and the member's own card.
 */
import type { Browser, Page } from "@playwright/test";
import { checkinSources, readCanvas } from "./support/checkin";
import {
  createLogin,
  DEMO,
  dialogs,
  endSessions,
  expect,
  loginAs,
  PASSWORD,
  test,
  WEB,
} from "./support/fixtures";
import { memberOfLogin } from "./support/floor";

const DESK_QR = "canvas#kx-desk-qr";

/** The desk screen of a staff login, with its clock under the test's hand; gives the address it draws. */
async function openDesk(page: Page): Promise<string> {
  // Installed before the first page loads, so that the page's timers and dates run on the
  // controlled clock.
  await page.clock.install();
  await loginAs(page, DEMO.desk);
  await page.goto(`${WEB}checkin_desk.html`);
  await expect(page.getByRole("heading", { name: "Scan to check in" })).toBeVisible();
  // Read back from the canvas's pixels.
  let address: string | null = null;
  // The canvas gives null until a code can be read from it. Assigning inside the poll keeps the
  // very value that ended the wait.
  await expect.poll(async () => (address = await readCanvas(page, DESK_QR))).not.toBeNull();
  return address!;
}

/** A phone with nobody logged in opens the scanned address and lands on the member login. */
async function scanWithPhone(browser: Browser, address: string) {
  // A context of its own has separate cookies and storage, so the phone doesn't share the desk's
  // login. The caller closes it.
  const context = await browser.newContext();
  const phone = await context.newPage();
  await phone.clock.install();
  await phone.goto(address);
  await expect(phone).toHaveURL(`${WEB}index.html`);
  return { context, phone };
}

/**
 * Fills in the login form the phone already shows, so the test goes through the same redirect as a
 * member would.
 */
async function logIn(phone: Page, email: string) {
  await phone.getByLabel("Email").fill(email);
  await phone.getByLabel("Password").fill(PASSWORD);
  await phone.getByRole("button", { name: "Login" }).click();
}

test("a member scans the desk code logged out, logs in and lands on the check-in; the desk lists them", async ({
  page,
  browser,
}) => {
  const address = await openDesk(page);
  // The dots of WEB are escaped to match literally. The key may hold letters, digits, underscores
  // and hyphens.
  expect(address).toMatch(new RegExp(`^${WEB.replace(/[.]/g, "\\.")}checkin\\.html\\?g=\\d+&k=[\\w-]+$`));
  await expect(page.getByText(/^New code in \d+s · Varnel Fitness$/)).toBeVisible();

  const email = await createLogin({ role: "member" });
  const member = memberOfLogin(email);
  const { context, phone } = await scanWithPhone(browser, address);
  // The scanned address waits in local storage while the member logs in; this is what brings them
  // back to it.
  expect(
    await phone.evaluate(() => JSON.parse(localStorage.getItem("kx_pending_checkin") ?? "null")?.url),
  ).toBe(address);
  await logIn(phone, email);
  await expect(phone).toHaveURL(address);
  await expect(phone.getByRole("heading", { name: `Welcome, ${member.name}!` })).toBeVisible();
  await expect(phone.getByText(/^Checked in at \d\d:\d\d$/)).toBeVisible();
  // The remembered address must be gone once used, or a later login would lead to the check-in
  // again.
  expect(await phone.evaluate(() => localStorage.getItem("kx_pending_checkin"))).toBeNull();
  expect(checkinSources(member.id)).toEqual(["qr_kiosk"]);
  await phone.getByRole("link", { name: "Go to my home" }).click();
  await expect(phone).toHaveURL(`${WEB}member_home.html`);
  await context.close();

  const today = page.locator(".desk-today");
  // Moves the desk's clock alone, so its timed refresh runs without a real wait of 15 seconds.
  await page.clock.fastForward(15_000);
  const row = today.locator("li", { hasText: member.name });
  await expect(row).toContainText(/\d\d:\d\d · QR \(own phone\)/);
  // The totals are matched as patterns because other members may have checked in today too.
  await expect(today.getByRole("heading", { name: /^Today: \d+ members?, \d+ check-ins?$/ })).toBeVisible();
});

test("after 3 minutes the member login forgets the scanned code and opens the member home", async ({
  page,
  browser,
}) => {
  const address = await openDesk(page);
  const email = await createLogin({ role: "member" });
  const { context, phone } = await scanWithPhone(browser, address);
  // Listening starts before the login, so its message is caught.
  const seen = dialogs(phone);
  // Just the phone's clock jumps; for the server hardly any time has passed. What runs out here is
  // the address remembered in the browser.
  await phone.clock.fastForward("03:00");
  await logIn(phone, email);
  await expect(phone).toHaveURL(`${WEB}member_home.html`);
  expect(seen).toEqual(["Login Successful"]);
  expect(await phone.evaluate(() => localStorage.getItem("kx_pending_checkin"))).toBeNull();
  // Logging in late must not check the member in behind the scenes: no entry is stored.
  expect(checkinSources(memberOfLogin(email).id)).toEqual([]);
  await context.close();
});

test("a member whose login has expired logs in again and lands back on the check-in", async ({
  page,
  browser,
}) => {
  const address = await openDesk(page);
  const email = await createLogin({ role: "member" });
  const context = await browser.newContext();
  const phone = await context.newPage();
  await loginAs(phone, email);
  // Done after the login, so the phone still believes it is logged in when it opens the address
  // and learns otherwise from the server.
  endSessions(email);
  const seen = dialogs(phone);
  await phone.goto(address);
  await expect(phone).toHaveURL(`${WEB}index.html`);
  expect(seen).toEqual(["Your login has expired. Please log in again."]);
  await logIn(phone, email);
  await expect(phone).toHaveURL(address);
  const member = memberOfLogin(email);
  await expect(phone.getByRole("heading", { name: `Welcome, ${member.name}!` })).toBeVisible();
  // Exactly one entry: the attempt with the ended session left none behind.
  expect(checkinSources(member.id)).toEqual(["qr_kiosk"]);
  await context.close();
});

test("a member opening a code the server no longer takes is told to scan again", async ({ page }) => {
  await loginAs(page, await createLogin({ role: "member" }));
  // Has the same form as an address drawn by the desk, digits for g and letters for k, so it is
  // turned down for its values.
  await page.goto(`${WEB}checkin.html?g=1&k=AAAAAAAAAAAAAAAAAAAAAA`);
  await expect(page.getByRole("heading", { name: "Could not check in" })).toBeVisible();
  await expect(
    page.getByText("This code has changed. Please scan the code on the screen again."),
  ).toBeVisible();
});

test("a member's own code reads back as their member QR code", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  const token = memberOfLogin(email).qrToken;
  await loginAs(page, email);
  await page.goto(`${WEB}my_qr.html`);
  await expect(page.getByRole("heading", { name: "My check-in QR" })).toBeVisible();
  await expect(page.getByText("VARNEL FITNESS · MEMBER CARD")).toBeVisible();
  // Read from the drawn pixels, so this proves the picture itself can be scanned and carries the
  // prefix and this member's token.
  await expect.poll(() => readCanvas(page, "canvas#kx-my-qr")).toBe(`KXM:${token}`);
  await expect(page.getByText(/^Visits this month: \d+$/)).toBeVisible();
});
