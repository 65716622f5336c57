/*
 * Puts the notification parts of the site on screen and lets axe search them for serious and
 * critical accessibility faults. Axe judges the page as it stands at that moment, so both tests
 * first open the parts they want checked and wait for the last of them to be visible. An empty
 * list from findings is the pass.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { createLogin, DEMO, expect, loginAs, test, WEB } from "./support/fixtures";
import { addNotifications, stubSubscriptions } from "./support/notifications";

/** Axe's findings on the page, serious and critical only, as readable lines. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // An entry reads "rule: selector, selector", so a failed comparison with [] names the rule and
  // the elements at once.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the composer, the sent list, the push-on card and its choices pass axe", async ({ page, context }) => {
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}notifications.html?send=1`);
  const form = page.getByRole("form", { name: "Message to members" });
  // The form is filled out before the scan so that the member search and the Send later state are
  // checked too.
  await form.getByLabel("Send to").selectOption("member");
  await form.getByRole("searchbox", { name: "Member" }).fill("a");
  await form.getByLabel("Send later").check();
  await expect(page.locator(".nt-sent").first()).toBeVisible();
  expect(await findings(page)).toEqual([]);

  await context.grantPermissions(["notifications"], { origin: new URL(WEB).origin });
  await stubSubscriptions(page, "http://127.0.0.1:9");
  await page.goto(`${WEB}notifications.html`);
  await page.getByRole("button", { name: "Turn on notifications" }).click();
  await page.getByRole("button", { name: "Choose what to get" }).click();
  await expect(page.getByRole("heading", { name: "Choose what to get on this phone" })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

test("the bell, a toast and the home banner pass axe", async ({ page, context }) => {
  await context.grantPermissions(["notifications"], { origin: new URL(WEB).origin });
  const email = await createLogin({ role: "member" });
  addNotifications(email, [{ title: "Earlier" }]);
  await stubSubscriptions(page, "http://127.0.0.1:9");
  await loginAs(page, email);
  await page.goto(`${WEB}member_home.html`);
  await expect(page.getByRole("region", { name: "Turn on phone notifications" })).toBeVisible();
  await expect(page.locator("#kx-bell-count")).toHaveText("1");
  // Added only after the count of 1 has shown: by then the page has taken in "Earlier", and this
  // newer entry is the one that toasts.
  addNotifications(email, [{ title: "A new bill", body: "Tap to see it." }]);
  await page.evaluate(() => window.KXPush!.refreshBell());
  await expect(page.locator("#kx-toast")).toBeVisible();
  expect(await findings(page)).toEqual([]);
});
