/** The growth screens under axe in the states the whole-site check does not reach: open cards and forms. */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, dialogs, expect, loginAs, test, WEB } from "./support/fixtures";

// Applies to both tests here, so the screens are checked in their narrow phone layout.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Returns one line of text per violation with its rule id and at most three of the elements
 * concerned, so a failed comparison with an empty list names the culprits. Violations of lower
 * impact are dropped and do not fail a test.
 */
async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(" "))
          .slice(0, 3)
          .join(", ")}`,
    );
}

test("enquiries, results and the class desk pass axe with cards and forms open", async ({ page }) => {
  dialogs(page);
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}leads.html?f=`);
  await page.locator(".lead").first().getByRole("button", { name: "Notes & stage" }).click();
  // axe judges the page as it stands at that moment, so the card must be open before the scan.
  await expect(page.locator(".lead-inner")).toBeVisible();
  await page.getByRole("button", { name: "Add enquiry" }).click();
  expect(await serious(page)).toEqual([]);
  await page.getByRole("tab", { name: "Results" }).click();
  // Waits for a filled list; a scan straight after the tab click could see a panel without its
  // rows.
  await expect(page.locator(".sources li").first()).toBeVisible();
  expect(await serious(page)).toEqual([]);

  await page.goto(`${WEB}class_admin.html`);
  await expect(page.locator(".week .class-card").first()).toBeVisible();
  await page.getByPlaceholder("+ book a member").first().fill("a");
  expect(await serious(page)).toEqual([]);
  await page.getByRole("tab", { name: "Timetable" }).click();
  await page.locator(".slot-row").first().getByRole("button", { name: "Edit" }).click();
  expect(await serious(page)).toEqual([]);
});

test("the member's classes and referral screens pass axe", async ({ page }) => {
  dialogs(page);
  await loginAs(page, DEMO.member);
  for (const screen of ["classes.html", "refer.html?review=1"]) {
    await page.goto(`${WEB}${screen}`);
    await page.waitForLoadState("networkidle");
    await expect(page.locator(".growth h1")).toBeVisible();
    // The screen name is passed as the message, so a failure tells which round of the loop it came
    // from.
    expect(await serious(page), screen).toEqual([]);
  }
});
