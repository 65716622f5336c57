/*
 * Follows a staff login from creation to being switched off, using two separate browser sessions:
 * the owner's page and the desk person's. What the desk does in its session shows up in the
 * owner's list and activity log, and switching the login off on the owner's side must end the
 * desk's session at its next request. The closing test checks that the address can open the log
 * tab directly.
 */
import { expect, loginAs, PASSWORD, test, WEB } from "./support/fixtures";
import { newGym } from "./support/routines";

test("a staff login is added by role, logs in, is switched off while its screen is open, and its work is in the log", async ({
  page,
  browser,
}) => {
  const gym = await newGym();
  const member = gym.member("Logged Member");
  // The time in the address gives each run an email that is not taken yet.
  const email = `desk${Date.now()}@routines.gym`;
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}staff.html`);
  await expect(page).toHaveTitle("Staff & activity - Varnel Fitness");
  await expect(page.getByText("No staff logins yet. Add one below.")).toBeVisible();
  await expect(page.getByText("Front desk", { exact: true }).first()).toBeVisible();

  const form = page.getByRole("form", { name: "Add a staff login" });
  await form.getByLabel("Name").fill("Desk Person");
  await form.getByLabel("Email (to log in)").fill(email);
  await form.getByLabel("Role").selectOption("desk");
  // The weak password is refused inside the form. Afterwards the password alone is typed again, so
  // the second save also depends on the other fields having kept their values.
  await form.getByLabel("Password").fill("weak");
  await form.getByRole("button", { name: "Add staff login" }).click();
  await expect(form.getByRole("status")).toContainText("8 characters");
  await form.getByLabel("Password").fill(PASSWORD);
  await form.getByRole("button", { name: "Add staff login" }).click();
  await expect(page.getByRole("status")).toHaveText("Saved.");
  const row = page.locator(".staff-login").filter({ hasText: "Desk Person" });
  await expect(row).toContainText(`${email} · last login: never`);
  await expect(row.locator(".badge")).toHaveText("Front desk");

  // The new login works on its own device, with the role's permissions.
  const desk = await browser.newPage();
  const answer = await loginAs(desk, email);
  expect(answer).toMatchObject({ staff_role: "desk", perms: ["checkin"] });
  await desk.goto(`${WEB}members.html`);
  await expect(desk.locator(".member-list > li")).toHaveCount(1);
  const checkin = await desk.request.post(`${WEB}api_checkins.php`, {
    data: { action: "manual", id: member.id },
  });
  expect((await checkin.json()).success).toBe(1);
  await desk.goto(`${WEB}attendance.html`);
  await expect(desk.locator(".checkins > li")).toHaveCount(1);

  // The owner's list was drawn before the desk logged in; the reload fetches it again, and "never"
  // must be gone.
  await page.reload();
  await expect(row).toContainText("last login:");
  await expect(row).not.toContainText("never");
  await row.getByRole("button", { name: "Switch off" }).click();
  await expect(row.locator(".badge.rejected")).toHaveText("Switched off");

  // Its open screen meets the expired-login path at its next request.
  const alerts: string[] = [];
  // The desk page is still open on attendance with its old login. The listener goes in before the
  // click, since the alert has to be accepted for the page to move on to the login screen.
  desk.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await desk.getByRole("button", { name: "Show" }).click();
  await expect(desk).toHaveURL(/admin_login\.html/);
  expect(alerts.join(" ")).toContain("expired");

  // The activity log finds the check-in the desk login made, and the owner's own changes.
  await page.getByRole("tab", { name: "Activity log" }).click();
  const search = page.getByPlaceholder("Search: name, bill, delete, payment...");
  // The search is in lower case while the member is "Logged Member", so it has to ignore case.
  await search.fill("logged member");
  const entries = page.locator(".activity > li");
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText(`Checked in ${member.name} by hand`);
  await expect(entries.first()).toContainText("Desk Person");
  // The log shows the role as "desk", not as the "Front desk" label used in the staff list.
  await expect(entries.first().locator(".badge")).toHaveText("desk");
  await search.fill("switched off");
  await expect(entries).toHaveCount(1);
  await search.fill("no such entry anywhere");
  await expect(page.getByText("Nothing found.")).toBeVisible();
  await desk.close();
});

test("opened with tab=log the staff screen starts on the activity log", async ({ page }) => {
  const gym = await newGym();
  await loginAs(page, gym.owner);
  // The screen asks for the log while it loads, so the wait has to start before the page is
  // opened.
  const log = page.waitForRequest(
    (r) => r.url().endsWith("api_staff.php") && r.postDataJSON()?.action === "log",
  );
  await page.goto(`${WEB}staff.html?tab=log`);
  expect((await log).postDataJSON()).toMatchObject({ q: "", from: "", to: "" });
  await expect(page.getByRole("tab", { name: "Activity log" })).toHaveAttribute("aria-selected", "true");
  // The log of a new gym is empty, even though the owner has just logged in.
  await expect(page.getByText("Nothing found.")).toBeVisible();
});
