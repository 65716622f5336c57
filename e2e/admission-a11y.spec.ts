/*
 * Runs axe at phone size over four moments of the admission flow: the form full of error messages,
 * the open approval form, the approval result with the list, and the print page. One applicant
 * created by submitRequest carries the staff part, so the approval and the print concern the same
 * request. Each scan waits for the state to be visible first, because axe judges just what is in
 * the page at that moment.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { openForm, submitRequest } from "./support/admission";
import { DEMO, dialogs, expect, loginAs, test, WEB } from "./support/fixtures";

test.use({ viewport: { width: 390, height: 844 } });

async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are left out. The rest become texts of rule id and selectors, so a
  // failed comparison with the empty list names the elements to look at.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the admission screens pass axe in their busier states: errors, the approval form and result, the print", async ({
  page,
}) => {
  dialogs(page);
  await openForm(page, "?ref=nobody1");
  await page.getByRole("button", { name: "More details (optional)" }).click();
  await page.getByRole("button", { name: "Submit registration" }).click();
  await expect(page.getByText("Please fix the fields marked in red.")).toBeVisible();
  expect(await serious(page)).toEqual([]);

  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}view_admissions.html`);
  await page.getByRole("searchbox", { name: "Search" }).fill(applicant.mobile);
  await page
    .getByRole("listitem")
    .filter({ hasText: applicant.name })
    .getByRole("button", { name: "Approve" })
    .click();
  await expect(page.getByRole("form", { name: `Approve ${applicant.name}` })).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByLabel("Membership No.").fill("");
  await page.getByLabel("Amount").fill("1500");
  await page.getByRole("button", { name: "Create member & bill" }).click();
  await expect(page.getByRole("region", { name: /is now a member$/ })).toBeVisible();
  // Switching to All and emptying the search brings cards of other requests into the scan, not
  // just the applicant approved above.
  await page.getByRole("button", { name: "All" }).click();
  await page.getByRole("searchbox", { name: "Search" }).fill("");
  await expect(page.getByRole("listitem").first()).toBeVisible();
  expect(await serious(page)).toEqual([]);

  await page.goto(`${WEB}admission_print.html?id=${applicant.id}`);
  await expect(page.getByRole("heading", { name: "REGISTRATION FORM" })).toBeVisible();
  expect(await serious(page)).toEqual([]);
});
