/*
 * Checks the printable registration form: what the sheet shows, how many pages it prints to, and
 * what staff see when there is no such form. Each test logs in before opening the print page,
 * since the page shows an applicant's data and documents. Page counts come from a PDF that the
 * browser makes of the page, read by the small pages helper. An ID proof given as pictures is
 * shown on the sheet, while one given as a PDF becomes a button that opens it.
 */
import type { Page } from "@playwright/test";
import { submitRequest } from "./support/admission";
import { DEMO, dialogs, expect, loginAs, test, WEB } from "./support/fixtures";

/**
 * Counts the page objects in the raw PDF. Latin-1 turns each byte into one character, so binary
 * data does no harm to the search; the lookahead skips /Type /Pages, the node that groups pages.
 * No match gives 0.
 */
const pages = (pdf: Buffer) => pdf.toString("latin1").match(/\/Type\s*\/Page(?![a-z])/g)?.length ?? 0;

async function openPrint(page: Page, id: number | string) {
  await page.goto(`${WEB}admission_print.html?id=${id}`);
}

test("the printed form: three A4 pages with the ID proof, two without it, the bar never printed", async ({
  page,
}) => {
  // With idPdf false the ID proof is pictures, which can be shown on the sheet itself.
  const applicant = await submitRequest(
    page.request,
    { package: "Six", health_notes: "Knee surgery in 2022", gender: "Female" },
    { idPdf: false },
  );
  await loginAs(page, DEMO.owner);
  await openPrint(page, applicant.id);
  await expect(page).toHaveTitle("Registration Form - Varnel Fitness");
  await expect(page.getByRole("heading", { name: "REGISTRATION FORM" })).toBeVisible();
  await expect(page.getByRole("row", { name: /^Name :/ })).toContainText(applicant.name);
  // Day, month, year order. The text stops before the age, which changes with the day the test
  // runs.
  await expect(page.getByRole("row", { name: /^Date of Birth :/ })).toContainText("09 / 07 / 1995 (Age ");
  await expect(page.getByText("Half Yearly (selected)")).toBeAttached();
  await expect(page.getByText("Knee surgery in 2022")).toBeVisible();
  await expect(page.getByText("Female", { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^Accepted online on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(terms version \S+\)$/),
  ).toBeVisible();
  await expect(page.getByRole("img", { name: `${applicant.name}, passport size` })).toHaveAttribute(
    "src",
    /^blob:/,
  );
  await expect(page.getByRole("img", { name: `Signature of ${applicant.name}` })).toBeVisible();
  await expect(
    page.getByText("TERMS & CONDITIONS • RULES & REGULATIONS • PRIVACY • REFUND & CANCELLATION"),
  ).toBeVisible();
  await expect(page.getByText("laws of India", { exact: false })).toBeVisible();
  await expect(page.getByRole("heading", { name: `ID PROOF — PAN — ${applicant.name}` })).toBeVisible();
  await expect(page.getByRole("img", { name: "ID proof, front side" })).toBeVisible();
  for (const n of [1, 2, 3]) await expect(page.getByText(`Form #${applicant.id} • Page ${n}`)).toBeVisible();

  // Switches the page to its print styles to see the bar vanish; null then takes the override off
  // again. The page.pdf call uses print styles by itself.
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("button", { name: "Print / Save as PDF" })).toBeHidden();
  await page.emulateMedia({ media: null });
  expect(pages(await page.pdf({ preferCSSPageSize: true }))).toBe(3);
  // Without the ID proof the third page goes, leaving the form and its terms on two.
  await page.getByLabel("Include ID proof pages").uncheck();
  expect(pages(await page.pdf({ preferCSSPageSize: true }))).toBe(2);
  await page.getByRole("button", { name: "Back to Admissions" }).click();
  await expect(page).toHaveURL(/view_admissions\.html$/);
});

test("a PDF ID proof is a button that does not print; the print button prints", async ({ page, context }) => {
  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.desk);
  await openPrint(page, applicant.id);
  const open = page.getByRole("button", { name: "Open ID proof (PDF)" });
  await expect(open).toBeVisible();
  // Listening starts before the click, so the new window cannot open unnoticed. Its address is
  // polled because a window may still be blank when it is first reported.
  const popup = context.waitForEvent("page");
  await open.click();
  await expect.poll(async () => (await popup).url()).toMatch(/^blob:/);
  // The ID proof page is still there although its content is a button, so the count stays at
  // three.
  expect(pages(await page.pdf({ preferCSSPageSize: true }))).toBe(3);
  // Replaces the browser's print function with a counter, so a click can be checked without a
  // print dialog.
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  await page.getByRole("button", { name: "Print / Save as PDF" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});

// One id is a plain number without a form. The other starts with digits, so a lenient number
// parser would read it as 12 and might open a different form.
for (const id of ["999999", "12abc"])
  test(`a form that does not exist (${id}) says so and shows no sheet`, async ({ page }) => {
    const seen = dialogs(page);
    await loginAs(page, DEMO.owner);
    await openPrint(page, id);
    await expect(page.getByRole("heading", { name: "Registration form not found" })).toBeVisible();
    expect(seen).toEqual(["Registration form not found"]);
    await expect(page.locator(".adm-sheet")).toHaveCount(0);
  });
