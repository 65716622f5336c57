/*
 * Follows what passes between staff and members: a question and its answer, a corrected member
 * record, and attendance figures. Where both sides take part, they sign in on two pages with
 * separate contexts, and the reader opens a screen after the other side has saved. Dialog texts
 * are collected for one page at a time and compared as lists. The record test also checks the
 * stored row and a real login.
 */
import { createLogin, DEMO, dialogs, expect, PASSWORD, test, WEB, withDb } from "./support/fixtures";
import { cardWith, loginForRecords, openScreen, tag } from "./support/records";

test("a member asks a question, staff answer it, and the member reads the reply", async ({
  page,
  browser,
}) => {
  const title = tag("Steam room");
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.member);
  await openScreen(page, "post_query");
  await page.getByLabel("Title").fill(title);
  // With only a title the form must refuse. The title stays in its box, so just the question is
  // added before the second try.
  await page.getByRole("button", { name: "Submit" }).click();
  await expect.poll(() => seen).toEqual(["Please Fill All Fields"]);
  await page.getByRole("textbox", { name: "Query" }).fill("Is it open\non Sundays?");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/view_user_query\.html/);
  expect(seen.at(-1)).toBe("Submitted Successfully - Pending for answer");
  await expect(cardWith(page, title)).toContainText("Reply:");
  // The comparison covers the line's whole text, so an answer after the label would fail here,
  // while the looser check above would still pass.
  await expect(cardWith(page, title).locator(".record-line").last()).toHaveText("Reply: ");
  await expect(cardWith(page, "Rest days")).toContainText("Reply: Two, not back to back");

  const staff = await browser.newPage();
  // Staff dialogs go to their own array, which keeps the member's messages out of the comparison
  // below.
  const staffSeen = dialogs(staff);
  await loginForRecords(staff, DEMO.desk);
  // The desk was told of the question, and the notification opens the question list.
  await staff.goto(`${WEB}notifications.html`);
  const told = staff.locator(".nt-item").filter({ hasText: title });
  await expect(told).toContainText("Question from");
  await told.click();
  await staff.waitForURL(/view_con_details\.html/);
  // A question stored earlier is listed too, so opening the notification does not narrow the list
  // to the new one.
  await expect(cardWith(staff, "Is the gym open on public holidays?")).toBeVisible();
  await cardWith(staff, title).getByRole("button", { name: "Update Answer" }).click();
  await staff.waitForURL(/con_status_edit_2\.html/);
  await staff.getByRole("textbox", { name: "Answer" }).fill("Yes, from 7 to 11.");
  await staff.getByRole("button", { name: "Save" }).click();
  await staff.waitForURL(/view_con_details\.html/);
  expect(staffSeen).toEqual(["Submited successfully"]);
  await expect(cardWith(staff, title)).toContainText("Answer: Yes, from 7 to 11.");

  // This page was loaded before the answer existed, so the screen has to be opened again to show
  // it.
  await openScreen(page, "view_user_query");
  await expect(cardWith(page, title)).toContainText("Reply: Yes, from 7 to 11.");
});

test("the profile's Edit opens edit_member, which saves the same member and goes back to the profile", async ({
  page,
}) => {
  const email = await createLogin({ role: "member" });
  // The profile's address takes the member's id, while the helper returns only the e-mail.
  const id = withDb(
    (db) => db.prepare<[string], { id: number }>("SELECT id FROM members WHERE email = ?").get(email)!.id,
  );
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.owner);
  await openScreen(page, "member_profile", `?id=${id}`);
  await page.getByRole("button", { name: "Edit" }).click();
  await page.waitForURL(/edit_member\.html/);
  // Waiting for the stored e-mail makes sure that the record has loaded before any field is typed
  // over.
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await expect(page.getByLabel("New Password")).toHaveValue("");
  // Five digits must be refused with the form kept open, so the second attempt only replaces the
  // number and adds the address.
  await page.getByLabel("Mobile No").fill("12345");
  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => seen).toEqual(["Enter 10 Digit Mobile No"]);
  await page.getByLabel("Mobile No").fill("9988776655");
  await page.getByLabel("Address").fill("12 Lake Road");
  await page.getByRole("button", { name: "Save" }).click();
  // The closing $ pins the whole id: for member 12, an address ending in id=123 does not match.
  await page.waitForURL(new RegExp(`member_profile\\.html\\?id=${id}$`));
  expect(seen.at(-1)).toBe("Updated Successfully");
  await expect(page.getByText("9988776655").first()).toBeVisible();
  const stored = withDb((db) =>
    db
      .prepare<[number], { mobile: string; dept: string }>("SELECT mobile, dept FROM members WHERE id = ?")
      .get(id),
  );
  // The Address box is stored in the dept column.
  expect(stored).toEqual({ mobile: "9988776655", dept: "12 Lake Road" });
  // The empty password kept the member's own.
  const login = await page.request.post(`${WEB}user_login.php`, { data: { email, password: PASSWORD } });
  expect((await login.json()).success).toBe(1);
});

test("the older member list hands a member to attendance, whose summary the member reads", async ({
  page,
  browser,
}) => {
  const email = await createLogin({ role: "member" });
  const seen = dialogs(page);
  await loginForRecords(page, DEMO.owner);
  await openScreen(page, "view_officier_report");
  await page.getByLabel("Search").fill(email);
  const card = cardWith(page, email);
  await expect(card).toContainText("Weight - Height - Age : ");
  // WhatsApp belongs to the mobile number: it stands below that line, before the card's other details.
  expect(await card.innerText()).toMatch(/Mobile :[^\n]*\s+Whatsapp\s+Weight - Height - Age :/);
  // Given an array, the check demands exactly these six buttons in this order.
  await expect(card.locator(".row").getByRole("button")).toHaveText([
    "Attendance",
    "Photo",
    "Diet",
    "View Diet",
    "Update",
    "Delete",
  ]);
  await card.getByRole("button", { name: "Attendance" }).click();
  await page.waitForURL(/edit_attendance\.html/);
  await expect(page.getByLabel("Email")).toHaveValue(email);
  // Only the total and the days present are entered. The member later reads 3 absent days, which
  // is 20 less 17.
  await page.getByLabel("Total No of Days").fill("20");
  await page.getByLabel("No of days Present").fill("17");
  await page.getByRole("button", { name: "Save" }).click();
  await page.waitForURL(/members\.html/);
  expect(seen).toEqual(["Updated Successfully"]);

  const member = await browser.newPage();
  await loginForRecords(member, email);
  await openScreen(member, "view_user_attendance");
  // One entry in the array means exactly one card. Its lines run together because the text of
  // neighbouring elements is joined without a separator.
  await expect(member.locator(".record-card")).toHaveText([
    "Total No of Days: 20Present Days: 17Absent Days: 3",
  ]);

  await openScreen(page, "view_officier_report");
  await page.getByLabel("Search").fill(email);
  await cardWith(page, email).getByRole("button", { name: "View Diet" }).click();
  await page.waitForURL(/view_diet\.html/);
  // This new member has no diets, so the narrowed list is empty. Common diets would show up if the
  // member had not been handed over.
  await expect(page.locator(".record-card")).toHaveCount(0);
});

test("the attendance form sends the e-mail as changed in its box", async ({ page }) => {
  // The two logins are created one after the other, because the second await starts only when the
  // first is done.
  const [first, second] = [await createLogin({ role: "member" }), await createLogin({ role: "member" })];
  await loginForRecords(page, DEMO.owner);
  // The page's cookies hold JSON in URL encoding, so the quotes around the e-mail become %22 and
  // the @ becomes %40. It is set before the form opens and names the first member.
  await page
    .context()
    .addCookies([{ name: "cook_email", value: encodeURIComponent(JSON.stringify(first)), url: WEB }]);
  await openScreen(page, "edit_attendance");
  await page.getByLabel("Email").fill(second);
  await page.getByLabel("Total No of Days").fill("10");
  await page.getByLabel("No of days Present").fill("9");
  // The wait starts before Save is clicked, so the request cannot slip past it.
  const sent = page.waitForRequest((r) => r.url().endsWith("save_attendance.php"));
  const seen = dialogs(page);
  await page.getByRole("button", { name: "Save" }).click();
  // The id field carries the e-mail typed in the box, not the one from the cookie, and both day
  // counts travel as numbers rather than strings.
  expect((await sent).postDataJSON()).toEqual({ id: second, field_1: 10, field_2: 9 });
  await page.waitForURL(/members\.html/);
  expect(seen).toEqual(["Updated Successfully"]);
});
