/*
 * Follows a registration request through the staff list: approving it with a generated or a typed
 * password, rejecting it, and finding it already handled by someone else. Each test creates its
 * applicant with submitRequest, logs in, and narrows the list to that applicant's mobile through
 * openList. From there, card finds the entry and its buttons. The longest test carries an approval
 * through to the end: dates, result card, WhatsApp text, a login with the new password, and the
 * rows in the database. The last one checks that a member login is refused both documents and
 * list.
 */
import type { Page } from "@playwright/test";
import { freshNumber, submitRequest } from "./support/admission";
import { DEMO, dialogs, expect, loginAs, PASSWORD, test, WEB, withDb } from "./support/fixtures";

async function openList(page: Page, search: string) {
  // The wait is set up before the navigation, because the list is requested while the page loads.
  // Searching starts once that answer has arrived.
  const loaded = page.waitForResponse((r) => r.url().endsWith("get_admissions.php"));
  await page.goto(`${WEB}view_admissions.html`);
  await loaded;
  await page.getByRole("searchbox", { name: "Search" }).fill(search);
}

/**
 * Finds an entry by any text it contains, so it relies on the list having been narrowed first; two
 * entries with the same name would make a click ambiguous.
 */
const card = (page: Page, name: string) => page.getByRole("listitem").filter({ hasText: name });

test("approve with a generated password: the form in step, the card once, the WhatsApp text, a login that works", async ({
  page,
  context,
}) => {
  const applicant = await submitRequest(page.request, {
    package: "One",
    preferred_start: "2026-01-31",
    batch: "Evening",
  });
  await loginAs(page, DEMO.owner);
  await openList(page, applicant.mobile);
  const item = card(page, applicant.name);
  await expect(item.getByRole("heading", { name: applicant.name })).toContainText("pending");
  await expect(item.getByText(`Monthly · Age`)).toContainText(
    "· Blood O+ · Evening batch · start 2026-01-31",
  );
  // The thumbnail comes from memory: the document was fetched with the login, not from an address of its own.
  const thumb = item.getByRole("img", { name: `${applicant.name}, passport size` });
  await expect(thumb).toHaveAttribute("src", /^blob:/);
  // This is the picture's real width. A picture that failed to load would report 0, even though
  // its element exists.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);

  await item.getByRole("button", { name: "Approve" }).click();
  const form = page.getByRole("form", { name: `Approve ${applicant.name}` });
  // The proposed number depends on the members already stored, so it is read from the form and
  // checked by its shape.
  const next = await form.getByLabel("Membership No.").inputValue();
  expect(next).toMatch(/^ID-\d+$/);
  await expect(form.getByLabel("Member name as shown in your lists")).toHaveValue(
    `${applicant.name} ${next}`,
  );
  await expect(form.getByLabel("From date")).toHaveValue("2026-01-31");
  // 31 January plus one month would be 31 February. In 2026 that month has 28 days, so the three
  // days over lead to 3 March.
  await expect(form.getByLabel("To date (due date)")).toHaveValue("2026-03-03");
  await expect(form.getByLabel("Batch")).toHaveValue("Evening");
  await expect(form.getByLabel("Mode of payment")).toHaveValue("Cash");
  await form.getByLabel("Package").selectOption("Three");
  // 31 January plus three months: April has no 31st, so the day rolls into May.
  await expect(form.getByLabel("To date (due date)")).toHaveValue("2026-05-01");
  await form.getByLabel("From date").fill("2026-02-15");
  // The 15th exists in May, so nothing rolls over. The due date follows a changed start just as it
  // followed the changed package.
  await expect(form.getByLabel("To date (due date)")).toHaveValue("2026-05-15");

  const number = freshNumber();
  await form.getByLabel("Membership No.").fill(number);
  // The member name is brought in step when the number field loses the focus, so each change of
  // the number is followed by a blur.
  await form.getByLabel("Membership No.").blur();
  await expect(form.getByLabel("Member name as shown in your lists")).toHaveValue(
    `${applicant.name} ${number}`,
  );
  await form.getByLabel("Membership No.").fill("");
  await form.getByLabel("Membership No.").blur();
  // Without a number the name stands alone, with no blank left at its end.
  await expect(form.getByLabel("Member name as shown in your lists")).toHaveValue(applicant.name);
  await form.getByLabel("Membership No.").fill(number);
  await form.getByLabel("Membership No.").blur();
  await form.getByLabel("Mode of payment").selectOption("UPI");
  // The amount billed and the amount paid differ, so the database check below would notice if the
  // two were swapped.
  await form.getByLabel("Amount").fill("4000");
  await form.getByLabel("Paid now").fill("2500");
  await form.getByRole("button", { name: "Create member & bill" }).click();

  const result = page.getByRole("region", { name: `${applicant.name} ${number} is now a member` });
  await expect(result).toContainText(`Login email: ${applicant.email}`);
  const password = (await result.locator(".adm-password").textContent())!;
  await expect(result).toContainText("(shown once - share it now)");
  // At least eight characters with a capital letter, a digit and a special character: the
  // generated password has to meet the rule that typed ones are held to.
  expect(password).toMatch(/^(?=.*[A-Z])(?=.*\d)(?=.*[^A-Za-z0-9]).{8,}$/);
  // An approved request leaves the pending list, while the result card stays on the page.
  await expect(card(page, applicant.name)).toHaveCount(0);
  // Copies all stored entries into one text and looks for the password in it, since a password
  // shown once must not remain in the browser.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(password);

  // WhatsApp is outside this machine: its address is answered here, and only the address is looked at.
  await context.route("https://wa.me/**", (route) =>
    route.fulfill({ contentType: "text/plain", body: "WhatsApp" }),
  );
  const popup = context.waitForEvent("page");
  await result.getByRole("button", { name: "Send on WhatsApp" }).click();
  const whatsapp = await popup;
  // The new window may still be blank when it is reported, so its address is polled before it is
  // taken apart.
  await expect.poll(() => whatsapp.url()).toContain("wa.me/91");
  const url = new URL(whatsapp.url());
  // The ten-digit mobile gets 91 in front. Reading the text through searchParams undoes the
  // encoding, so line breaks and special characters are compared as the recipient would see them.
  expect(url.pathname).toBe(`/91${applicant.mobile}`);
  expect(url.searchParams.get("text")).toBe(
    `Welcome to Varnel Fitness! Your login:\nEmail: ${applicant.email}\nPassword: ${password}\nPlease change your password after logging in.`,
  );
  await whatsapp.close();

  // Sent as a bare request, so the staff page stays open for the checks that follow.
  const login = await page.request.post(`${WEB}user_login.php`, {
    data: { email: applicant.email, password },
  });
  expect(((await login.json()) as { success: number }).success).toBe(1);
  // The joins return a row just when the member, a bill and a payment all exist, so one query
  // shows that the approval wrote all three.
  const member = withDb((db) =>
    db
      .prepare<
        [string],
        { id: number; name: string; photo: string; to_date: string; amount: number; paid: number }
      >(
        `SELECT m.id, m.name, m.photo, b.to_date, b.amount, p.amount AS paid FROM members m
         JOIN bills b ON b.member_id = m.id JOIN payments p ON p.bill_id = b.id WHERE m.email = ?`,
      )
      .get(applicant.email),
  );
  expect(member).toMatchObject({
    name: `${applicant.name} ${number}`,
    to_date: "2026-05-15",
    amount: 4000,
    paid: 2500,
  });
  expect(member?.photo).toMatch(/^member_photo\.php/);

  // The search is typed again after the change of filter, so the check does not depend on whether
  // the filter keeps it.
  await page.getByRole("button", { name: "Approved" }).click();
  await page.getByRole("searchbox", { name: "Search" }).fill(applicant.mobile);
  await expect(card(page, applicant.name)).toContainText(`Membership No. ${number} · Paid by UPI`);
  await expect(card(page, applicant.name).getByRole("button", { name: "Approve" })).toHaveCount(0);
});

test("approve with a typed password: no password shown and no WhatsApp button; refusals keep the form", async ({
  page,
}) => {
  const seen = dialogs(page);
  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.manager);
  await openList(page, applicant.mobile);
  await card(page, applicant.name).getByRole("button", { name: "Approve" }).click();
  const form = page.getByRole("form", { name: `Approve ${applicant.name}` });
  await form.getByLabel("Membership No.").fill(freshNumber());
  await form.getByLabel("Membership No.").blur();
  await form.getByLabel("Login password").fill(PASSWORD);
  await form.getByRole("button", { name: "Create member & bill" }).click();
  // The amount was left empty, and the answer names the field. This is the first of two refusals,
  // and the form has to stay usable after both.
  await expect.poll(() => seen.at(-1)).toBe("Please check: amount");
  await form.getByLabel("Amount").fill("1500");
  await form.getByLabel("Login password").fill("short");
  await form.getByRole("button", { name: "Create member & bill" }).click();
  await expect
    .poll(() => seen.at(-1))
    .toMatch(/^Password must be at least 8 characters.* - or leave it blank to generate one\.$/);
  // The amount typed before the password was refused is still there, so just the password needs
  // correcting.
  await expect(form.getByLabel("Amount")).toHaveValue("1500");
  await form.getByLabel("Login password").fill(PASSWORD);
  await form.getByRole("button", { name: "Create member & bill" }).click();
  const result = page.getByRole("region", { name: /is now a member$/ });
  await expect(result).toContainText(`Login email: ${applicant.email}`);
  await expect(result).not.toContainText("Temporary password");
  // The password was typed by staff, so there is none to reveal and no message offering to send
  // one.
  await expect(result.getByRole("button", { name: "Send on WhatsApp" })).toHaveCount(0);
  await result.getByRole("button", { name: "Close" }).click();
  await expect(result).toHaveCount(0);
});

test("a request handled meanwhile by another staff login: the already-handled message and the refreshed list", async ({
  browser,
  page,
}) => {
  const applicant = await submitRequest(page.request);
  // A second context has its own cookies and storage, so two staff logins can be open side by
  // side. It is closed in the finally block even when a check fails.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  try {
    const seen = dialogs(page);
    await loginAs(page, DEMO.owner);
    await openList(page, applicant.mobile);
    await loginAs(otherPage, DEMO.manager);
    // Both lists are loaded before either side acts. The first page thus keeps showing a request
    // that the second is about to reject.
    await openList(otherPage, applicant.mobile);

    // The handler has to be there before Reject is clicked, since Playwright dismisses a dialog
    // that nobody listens for. The text given becomes the reason.
    otherPage.on("dialog", (d) => void d.accept("Duplicate"));
    await card(otherPage, applicant.name).getByRole("button", { name: "Reject" }).click();
    // The card's disappearance shows that the rejection has gone through, so the approval below
    // comes second for certain.
    await expect(card(otherPage, applicant.name)).toHaveCount(0);

    await card(page, applicant.name).getByRole("button", { name: "Approve" }).click();
    await page.getByLabel("Amount").fill("1500");
    await page.getByRole("button", { name: "Create member & bill" }).click();
    await expect.poll(() => seen).toEqual(["This request was already handled or can't be found."]);
    // The first page has not been reloaded by the test, so the card can vanish just because the
    // page refreshed its list after the message.
    await expect(card(page, applicant.name)).toHaveCount(0);
    await expect(page.getByText("No requests here.")).toBeVisible();
    // The form stays open with what was typed.
    await expect(page.getByLabel("Amount")).toHaveValue("1500");
  } finally {
    await other.close();
  }
});

test("reject with a reason; cancelling the question does nothing; the reason shows under Rejected", async ({
  page,
}) => {
  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.desk);
  await openList(page, applicant.mobile);
  // One answer for each question in turn: null cancels the first, and the text is given to the
  // second.
  const answers = [null, "ID photo is blurred"];
  const questions: string[] = [];
  page.on("dialog", (d) => {
    questions.push(d.message());
    const answer = answers.shift();
    void (answer === null ? d.dismiss() : d.accept(answer));
  });
  await card(page, applicant.name).getByRole("button", { name: "Reject" }).click();
  await expect
    .poll(() => questions)
    .toEqual([`Reason for rejecting ${applicant.name}'s request (optional):`]);
  // The cancelled question must leave the request pending, which the second rejection below then
  // builds on.
  await expect(card(page, applicant.name)).toHaveCount(1);
  await card(page, applicant.name).getByRole("button", { name: "Reject" }).click();
  await expect(card(page, applicant.name)).toHaveCount(0);
  await page.getByRole("button", { name: "Rejected" }).click();
  await page.getByRole("searchbox", { name: "Search" }).fill(applicant.mobile);
  await expect(card(page, applicant.name)).toContainText("reason: ID photo is blurred");
  await expect(card(page, applicant.name)).toContainText("rejected by Front desk on");
});

test("the ID proof opens from memory in a new window", async ({ page, context }) => {
  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.owner);
  await openList(page, applicant.mobile);
  // The window is awaited from before the click, so its opening is not missed.
  const popup = context.waitForEvent("page");
  await card(page, applicant.name).getByRole("button", { name: "ID proof" }).click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toMatch(/^blob:/);
  // This applicant was submitted without a back side, so the entry offers no button for one.
  await expect(card(page, applicant.name).getByRole("button", { name: "ID back" })).toHaveCount(0);
});

test("a member login gets no documents and no list", async ({ page }) => {
  const applicant = await submitRequest(page.request);
  await loginAs(page, DEMO.member);
  // The id belongs to an existing request and its photo, so the 403 comes from the member's role
  // and not from a missing document.
  const file = await page.request.post(`${WEB}admission_file.php`, {
    data: { id: applicant.id, kind: "photo" },
  });
  expect(file.status()).toBe(403);
  const list = await page.request.post(`${WEB}get_admissions.php`, { data: { status: "" } });
  expect(list.status()).toBe(403);
});
