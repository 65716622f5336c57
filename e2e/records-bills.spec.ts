/*
 * Follows a bill from the older form through the bill list, the correction form, the status report
 * with its export, and the member's own receipt screen. The two tests that write a bill create a
 * new member first, whose e-mail is the search text on every list. The bill's id is read back from
 * the database and then identifies its card, so the list must have opened before the id is looked
 * up. The last test checks that a login without the permissions gets no rows.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { addDays, gymDate } from "../server/lib/time";
import { createLogin, DEMO, dialogs, expect, test, withDb } from "./support/fixtures";
import { cardWith, loginForRecords, openScreen } from "./support/records";

const today = gymDate();

/**
 * Fills the form with a fixed amount of 1800 and leaves only the paid sum to the caller: 800
 * leaves a balance of 1000, 300 leaves 1500. It returns right after the click, so callers wait for
 * the bill list before relying on the saved bill.
 */
async function writeBill(page: Page, email: string, paid: string) {
  await openScreen(page, "create_bill");
  await page.getByLabel("Due Date").fill(addDays(today, 30));
  await page.getByLabel("Customer Email").fill(email);
  await page.getByLabel("Mobile").fill("9876501234");
  await page.getByLabel("From Date").fill(today);
  // Both ends count, so 29 days after the start makes a 30-day period. The due date above falls on
  // the day after it ends.
  await page.getByLabel("To Date").fill(addDays(today, 29));
  await page.getByLabel("Package").selectOption("One");
  await page.getByLabel("Amount").fill("1800");
  await page.getByLabel("Payed").fill(paid);
  await page.getByLabel("Batch").selectOption("Evening");
  await page.getByRole("button", { name: "Submit" }).click();
}

/**
 * Takes the newest bill of this e-mail. With no bill yet, reading the id throws, so call it only
 * once the save has finished.
 */
const billOf = (email: string) =>
  withDb(
    (db) =>
      db
        .prepare<[string], { id: number }>("SELECT id FROM bills WHERE email = ? ORDER BY id DESC")
        .get(email)!.id,
  );

test("a bill written on the older screen is the member's bill; Update corrects it and Delete removes it", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.manager);
  await openScreen(page, "create_bill");
  // Submitting the untouched form must only raise the message. The helper opens the form afresh
  // afterwards.
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => seen).toEqual(["Fill All Fields"]);
  await writeBill(page, email, "800");
  await page.waitForURL(/view_bill\.html/);
  expect(seen.at(-1)).toBe("Created Successfully");
  const id = billOf(email);
  await page.getByLabel("Search").fill(email);
  const card = cardWith(page, `Bill ID : ${id}`);
  // Positions count from 0, so this is the card's second line.
  await expect(card.locator(".record-line").nth(1)).toHaveText(`Bill ID : ${id} - User ID: ${email}`);
  await expect(card).toContainText("Status: Pending");
  await expect(card).toContainText("Amount: 1800");
  await expect(card).toContainText("Balance: 1000");
  await expect(card).toContainText("Batch: Evening");
  // The same bill, with its invoice number, on the member's own bill screens.
  expect(withDb((db) => db.prepare("SELECT seq FROM invoices WHERE bill_id = ?").get(id))).toBeTruthy();

  await card.getByRole("button", { name: "Update" }).click();
  await page.waitForURL(/edit_employee\.html/);
  // Without exact, the name would match any label containing these letters in either case. The box
  // holds the member's e-mail, not the bill number.
  await expect(page.getByRole("textbox", { name: "ID", exact: true })).toHaveValue(email);
  await expect(page.getByLabel("Package")).toHaveValue("One");
  // Only the paid sum changes. 1800 less 1800 leaves 0, and the status turns to Payed without
  // being chosen.
  await page.getByLabel("Payed").fill("1800");
  await page.getByRole("button", { name: "Save" }).click();
  await page.waitForURL(/view_bill\.html/);
  await page.getByLabel("Search").fill(email);
  await expect(cardWith(page, `Bill ID : ${id}`)).toContainText("Status: Payed");
  await expect(cardWith(page, `Bill ID : ${id}`)).toContainText("Balance: 0");

  await cardWith(page, `Bill ID : ${id}`).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => seen).toContain("Deleted Successful");
  expect(seen).toContain("Delete this bill?");
  // An undefined result means the row itself is gone, not just hidden from the list.
  expect(withDb((db) => db.prepare("SELECT 1 FROM bills WHERE id = ?").get(id))).toBeUndefined();
  // The list opens again, without the search that found the bill.
  await expect(page.getByLabel("Search")).toHaveValue("");
});

test("the status report exports the rows shown as Report.xls and sets a bill to Payed", async ({
  page,
  browser,
}) => {
  const email = await createLogin({ role: "member" });
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.owner);
  await writeBill(page, email, "300");
  await page.waitForURL(/view_bill\.html/);
  const id = billOf(email);

  await openScreen(page, "view_all_result");
  await expect(page.getByRole("heading", { name: "Status & Report" })).toBeVisible();
  await page.getByLabel("Search").fill(email);
  const row = page.locator("tbody tr").filter({ hasText: email });
  await expect(row).toHaveCount(1);
  await expect(row.locator("td").nth(1)).toHaveText("Pending");
  // The tenth cell holds the balance: 1800 less 300.
  await expect(row.locator("td").nth(9)).toHaveText("1500");

  // Waiting starts before the click, because a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Report.xls");
  // The exported .xls is HTML table markup, so it can be read as text. The checks below match it
  // literally, including the spaces inside the headings.
  const markup = await readFile((await file.path())!, "utf8");
  expect(markup).toContain("<th>Total Bill </th><th>Pending</th><th>Payed</th>");
  expect(markup).toContain("<th>Bill ID </th><th>Status </th>");
  expect(markup).toContain(`<td>${id}</td><td>Pending</td>`);
  expect(markup).toContain(`<td>${email}</td>`);
  // Only the rows shown after the search: this one bill and no totals row (it does not mention the e-mail).
  expect(markup.match(/<tr><td>/g)).toHaveLength(1);

  await row.getByRole("button", { name: "Status" }).click();
  await page.waitForURL(/con_status_edit\.html/);
  await expect(page.getByLabel("Bill ID")).toHaveValue(String(id));
  await expect(page.getByLabel("Bill ID")).toHaveAttribute("readonly", "");
  await expect(page.getByRole("combobox", { name: "Status" })).toHaveValue("Pending");
  await page.getByRole("combobox", { name: "Status" }).selectOption("Payed");
  await page.getByRole("button", { name: "Save" }).click();
  await page.waitForURL(/view_all_result\.html/);
  expect(seen.at(-1)).toBe("Submited successfully");
  await page.getByLabel("Search").fill(email);
  await expect(page.locator("tbody tr").filter({ hasText: email }).locator("td").nth(1)).toHaveText("Payed");

  // A page opened from the browser gets its own context, so the member's login does not replace
  // the owner's session.
  const member = await browser.newPage();
  await loginForRecords(member, email);
  await openScreen(member, "view_agent_employee");
  await expect(member.getByRole("heading", { name: "Bill Reciept" })).toBeVisible();
  await expect(cardWith(member, `Bill ID : ${id}`)).toContainText("Package: Active");
  await expect(cardWith(member, `Bill ID : ${id}`)).toContainText("Status: Payed");
  // Replaces printing with a mark on the html element that the test can see. It must run after the
  // screen has loaded, since a navigation would bring the real print function back.
  await member.evaluate(() => {
    window.print = () => document.documentElement.setAttribute("data-printed", "yes");
  });
  await member.getByRole("button", { name: "Print" }).click();
  await expect(member.locator("html")).toHaveAttribute("data-printed", "yes");
});

test("a desk login without the bill permissions is refused the report's data", async ({ page }) => {
  await loginForRecords(page, DEMO.desk);
  const seen = dialogs(page);
  await openScreen(page, "view_all_result");
  // The refusal has to arrive first. Before any answer, the zero count below would pass without
  // proving anything.
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  // Only the header rows: no totals and no bills.
  await expect(page.locator("tbody tr:not(.totals)")).toHaveCount(0);
});
