/*
 * Tests the bell's unread badge and the toast for fresh news. Notifications are written straight
 * to the database, and refreshBell then makes the open page look again. The toast depends on
 * kx_toast_last in localStorage, the latest id this browser has taken in: a first look records it
 * silently, and a higher id toasts. A test that wants a toast therefore waits for that first
 * record before it adds its news.
 */
import { createLogin, expect, loginAs, test, WEB } from "./support/fixtures";
import { addNotifications, refreshBell } from "./support/notifications";

test("the bell shows the unread count, 99+ above 99, and hides its badge at 0", async ({ page }) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  // 120 entries are well above 99, so the badge has to show the capped text and not the number.
  addNotifications(
    email,
    Array.from({ length: 120 }, (_, i) => ({ title: `Bill ${i}` })),
  );
  await page.goto(`${WEB}my_account.html`);
  const bell = page.getByRole("link", { name: "Notifications" });
  await expect(bell).toHaveAttribute("href", "notifications.html");
  await expect(page.locator("#kx-bell-count")).toHaveText("99+");

  // Sent from inside the page to use its address and token. It changes the server's data alone;
  // the badge follows at the next refreshBell.
  await page.evaluate(async () => {
    await fetch("push_api.php", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
      body: JSON.stringify({ action: "read", all: 1 }),
    });
  });
  // One of the three is stored as already read, so the badge must say 2.
  addNotifications(email, [{ title: "One more" }, { title: "And another", read: true }, { title: "Last" }]);
  await refreshBell(page);
  await expect(page.locator("#kx-bell-count")).toHaveText("2");
  await page.evaluate(async () => {
    await fetch("push_api.php", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
      body: JSON.stringify({ action: "read", all: 1 }),
    });
  });
  await refreshBell(page);
  await expect(page.locator("#kx-bell-count")).toBeHidden();
  await expect(bell).toHaveCount(1);
});

test("a new device only records the latest id; each later id toasts once, never on the notifications screen or in a call", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  const [first] = addNotifications(email, [{ title: "Old news" }]);
  await loginAs(page, email);
  await page.goto(`${WEB}my_account.html`);
  await expect(page.locator("#kx-bell")).toBeAttached();
  // Once the id is stored, the first look is over, and the missing toast checked next means it
  // chose to stay silent.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kx_toast_last"))).toBe(String(first));
  await expect(page.locator("#kx-toast")).toHaveCount(0);

  addNotifications(email, [{ title: "Bill ready", body: "Your bill for March is ready." }]);
  await refreshBell(page);
  const toast = page.getByRole("status").filter({ hasText: "Bill ready" });
  await expect(toast).toContainText("Your bill for March is ready.");
  await expect(toast.locator("strong")).toHaveText("Bill ready");
  // The toast is taken away by hand so that a repeat would have to build a new one. The 300 ms
  // after the refresh give it time to do so.
  await page.evaluate(() => document.getElementById("kx-toast")?.remove());
  await refreshBell(page);
  await page.waitForTimeout(300);
  await expect(page.locator("#kx-toast")).toHaveCount(0);

  // The class on the body is how the page knows of a running call, so no real call is needed.
  await page.evaluate(() => document.body.classList.add("vc-incall"));
  addNotifications(email, [{ title: "During the call" }]);
  await refreshBell(page);
  await expect
    .poll(() => page.evaluate(() => Number(localStorage.getItem("kx_toast_last"))))
    .toBeGreaterThan(first!);
  await expect(page.locator("#kx-toast")).toHaveCount(0);

  const [listed] = addNotifications(email, [{ title: "Seen on the list" }]);
  await page.goto(`${WEB}notifications.html`);
  await expect(page.getByText("Seen on the list")).toBeVisible();
  // The notifications screen records the latest id as well, though it has neither bell nor toast.
  // What was seen in the list is thus not news on the next screen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kx_toast_last"))).toBe(String(listed));
  await expect(page.locator("#kx-toast")).toHaveCount(0);
  await expect(page.locator("#kx-bell")).toHaveCount(0);
});

test("tapping a toast opens the notifications screen, and it goes by itself after 7 seconds", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  addNotifications(email, [{ title: "Earlier" }]);
  await loginAs(page, email);
  // The clock has to be installed before the page loads, so that the page's timers run on it.
  // runFor(7100) then passes the 7 seconds without a real wait.
  await page.clock.install();
  await page.goto(`${WEB}my_account.html`);
  // Any stored id will do here; without it the next notification would be recorded silently as the
  // first one.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kx_toast_last"))).not.toBeNull();
  addNotifications(email, [{ title: "Tap me" }]);
  await refreshBell(page);
  await expect(page.locator("#kx-toast")).toBeVisible();
  await page.clock.runFor(7100);
  await expect(page.locator("#kx-toast")).toHaveCount(0);
  addNotifications(email, [{ title: "Tap me again" }]);
  await refreshBell(page);
  await page.locator("#kx-toast a").click();
  await expect(page).toHaveURL(/notifications\.html$/);
});
