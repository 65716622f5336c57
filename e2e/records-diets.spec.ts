/*
 * Exercises the diet and workout schedule screens from both sides: staff write and correct
 * entries, and members read them without buttons. Entries get names made with tag, by which their
 * cards are found among those already stored. The staff diet list depends on which member is
 * selected, so one test reaches it through a profile and another empties the cookie first. Where
 * both sides are needed, the member signs in on a separate page.
 */
import { DEMO, dialogs, expect, test, withDb } from "./support/fixtures";
import { cardWith, loginForRecords, openScreen, setPageCookie, tag } from "./support/records";

const FIELDS = ["Diet", "Solution 1", "Solution 2", "Process", "Description"];

/**
 * Pairs labels with values by position and fills them one after another. A label without a value
 * is emptied. Exact names keep a short label such as "Diet" from matching longer ones that contain
 * it.
 */
async function fill(page: import("@playwright/test").Page, labels: string[], values: string[]) {
  for (const [i, label] of labels.entries())
    await page.getByRole("textbox", { name: label, exact: true }).fill(values[i] ?? "");
}

test("staff write a common diet, correct it and delete it; members read it without buttons", async ({
  page,
  browser,
}) => {
  const name = tag("Common fibre");
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.manager);
  await openScreen(page, "create_all_diet");
  // The empty form must be refused and stay open, so the fields can be filled without opening it
  // again.
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => seen).toEqual(["Please Fill All Fields"]);
  await fill(page, FIELDS, [name, "Oats", "Millets", "Three meals", "More fibre"]);
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_all_diet\.html/);
  expect(seen.at(-1)).toBe("Diet successfully");
  const card = cardWith(page, name);
  await expect(card).toContainText("Email : owner@demo.gym");
  await expect(card).toContainText("Solution 2: Millets");

  await card.getByRole("button", { name: "Update" }).click();
  await page.waitForURL(/edit_diet\.html/);
  await expect(page.getByRole("heading", { name: "Member Register" })).toBeVisible();
  // Seeing the stored name shows that the form has loaded its record. Only the notes are typed
  // next, so the other values must already be in place when it is submitted.
  await expect(page.getByRole("textbox", { name: "Diet", exact: true })).toHaveValue(name);
  await page.getByLabel("Other/Notes").fill("Drink water");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_all_diet\.html/);
  await expect(cardWith(page, name)).toContainText("Other/Notes: Drink water");

  // The member's page has its own context, which leaves the staff session usable for the delete
  // steps further down.
  const member = await browser.newPage();
  await loginForRecords(member, DEMO.member);
  await openScreen(member, "view_all_remedy");
  await expect(cardWith(member, name)).toContainText("Process: Three meals");
  await expect(cardWith(member, name).getByRole("button")).toHaveCount(0);
  // This screen shows the member's personal diets. The personal one is awaited first, so the
  // common diet's absence is not just a page still loading.
  await openScreen(member, "view_remedy");
  await expect(cardWith(member, "Personal: lean bulk")).toBeVisible();
  await expect(cardWith(member, name)).toHaveCount(0);

  // The accepting listener is removed before a dismissing one is added, because both would try to
  // answer the same dialog.
  page.removeAllListeners("dialog");
  const deleting = dialogs(page, false);
  await cardWith(page, name).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => deleting).toContain("Delete this diet?");
  await expect(cardWith(page, name)).toHaveCount(1);
  page.removeAllListeners("dialog");
  // A new array holds only this deletion's messages, so the exact comparison does not meet earlier
  // ones.
  const ok = dialogs(page);
  await cardWith(page, name).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => ok).toEqual(["Delete this diet?", "Deleted Successful"]);
  await expect(cardWith(page, name)).toHaveCount(0);
});

test("the profile's Diet button opens that member's diets, where a new one is written for them", async ({
  page,
}) => {
  // Despite its name, the variable holds the member's id as well as the e-mail. The query takes
  // the lowest id among members who are not deleted, have an e-mail and have no account of their
  // own.
  const email = withDb(
    (db) =>
      db
        .prepare<[], { email: string; id: number }>(
          "SELECT email, id FROM members WHERE deleted_at IS NULL AND email <> '' AND account_id IS NULL ORDER BY id LIMIT 1",
        )
        .get()!,
  );
  const name = tag("Personal plan");
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.owner);
  await openScreen(page, "member_profile", `?id=${email.id}`);
  await page.getByRole("button", { name: "Diet" }).click();
  await page.waitForURL(/view_diet\.html/);
  await expect(page.getByRole("heading", { name: "Manage Diet" })).toBeVisible();
  // A common diet would appear here if the list were not narrowed to the chosen member.
  await expect(page.locator(".record-card").filter({ hasText: "Common weight loss" })).toHaveCount(0);

  // None of the fields filled here names a member, so the new diet can only get its owner from the
  // profile opened before.
  await openScreen(page, "create_diet");
  await fill(page, FIELDS, [name, "Eggs", "Dal", "Four meals", "Strength"]);
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_diet\.html/);
  expect(seen).toEqual(["Diet successfully"]);
  await expect(cardWith(page, name)).toBeVisible();
  // Reading the count does not wait, so it relies on the new card being visible already. Comparing
  // with the table allows for diets this member had before: 2 earlier ones would make 3.
  expect(await page.locator(".record-card").count()).toBe(
    withDb(
      (db) =>
        db
          .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM diets WHERE member_id = ?")
          .get(email.id)!.n,
    ),
  );
});

test("without a selected member, the staff diet list shows every diet of the gym", async ({ page }) => {
  await loginForRecords(page, DEMO.owner);
  // Emptied after the login and before the screen opens, so that the list starts with no member
  // selected.
  await setPageCookie(page, "cook_user_email", "");
  await openScreen(page, "view_diet");
  // Common diets and the demo member's own, side by side: nothing narrows the list.
  await expect(cardWith(page, "Common weight loss")).toHaveCount(1);
  await expect(cardWith(page, "Common muscle gain")).toHaveCount(1);
  await expect(cardWith(page, "Personal: lean bulk")).toHaveCount(1);
  await page.getByLabel("Search").fill("lean bulk");
  await expect(page.locator(".record-card")).toHaveCount(1);
});

test("staff keep the workout schedules that members read", async ({ page, browser }) => {
  const focus = tag("Shoulders");
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.trainer);
  await openScreen(page, "create_schedule");
  // Labels and values line up by position, so "4" goes to Day No, which the member later reads as
  // "Day : 4".
  await fill(
    page,
    ["Day No", "Schedule For", "Trainee Level", "Process", "Description"],
    ["4", focus, "Advanced", "Press 4x8", "Heavy day"],
  );
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_schedule\.html/);
  expect(seen).toEqual(["created successfully"]);
  await cardWith(page, focus).getByRole("button", { name: "Update" }).click();
  await page.waitForURL(/edit_schedule\.html/);
  await page.getByLabel("Trainee Level").fill("Expert");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_schedule\.html/);
  await expect(cardWith(page, focus)).toContainText("Trainee Level: Expert");

  const member = await browser.newPage();
  await loginForRecords(member, DEMO.member);
  await openScreen(member, "view_user_schedule");
  await expect(cardWith(member, focus)).toContainText("Day : 4");
  await expect(cardWith(member, "Chest & triceps")).toBeVisible();
  // Checked after two cards are known to be there, since an empty page would have no buttons
  // either.
  await expect(member.locator(".record-card button")).toHaveCount(0);
});
