/*
 * Checks the round trip of a gym's settings, from database rows to form fields, through the save
 * request and into the server's behaviour. Values are planted in the settings table first, so that
 * odd ones can be followed through loading and saving, and the saved repeat window is then tried
 * out with real check-ins. The closing test changes the QR secret and compares the desk's address
 * before and after.
 */
import { expect, loginAs, test, WEB } from "./support/fixtures";
import { newGym } from "./support/routines";

test("settings load numbers from texts, send them back as texts with ticks as 1/0, and keep unknown keys", async ({
  page,
}) => {
  const gym = await newGym();
  // The four rows stand for four cases: a proper number, a text that is no number, a tick that is
  // on, and a key the form has no field for.
  gym.db((db) => {
    const put = db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?)");
    put.run(gym.id, "price_One", "1500");
    put.run(gym.id, "price_Three", "abc");
    put.run(gym.id, "auto_email_reminders", "1");
    put.run(gym.id, "chat_theme", "dark");
  });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}settings.html`);
  await expect(page).toHaveTitle("Settings - Varnel Fitness");
  await expect(page.getByLabel("Monthly")).toHaveValue("1500");
  // The stored "abc" cannot be shown as a number, so the field is empty, and saving sends an empty
  // text in its place.
  await expect(page.getByLabel("Quarterly")).toHaveValue("");
  // No row was planted for this key, so 60 is the default.
  await expect(page.getByLabel("Ignore repeat check-ins within (minutes)")).toHaveValue("60");

  // The starting message names the gym itself: the screen fills only the member's placeholders.
  await expect(page.locator("i.preview")).toContainText("Hi Asha Rao, your Gym ");
  await expect(page.locator("i.preview")).toContainText(" membership (Quarterly) expires on 20-10-2026.");
  await expect(page.locator("i.preview")).not.toContainText("{");

  const message = page.getByLabel("WhatsApp / email message");
  // {name} appears twice on purpose: the preview fills the first one and leaves the second as
  // typed.
  await message.fill("Hi {name}, {package} {status} {due_date} Rs {amount} {name}");
  await expect(page.locator("i.preview")).toHaveText(
    "Hi Asha Rao, Quarterly expires 20-10-2026 Rs 3500 {name}",
  );

  await page.getByLabel("Ignore repeat check-ins within (minutes)").fill("0");
  // uncheck() does nothing on a box that is already clear. What counts is that the save sends "0"
  // for it and does not leave the key out.
  await page
    .getByLabel(
      "Don't let members with an expired membership check in by themselves (staff can still allow it)",
    )
    .uncheck();
  const sent = page.waitForRequest(
    (r) => r.url().endsWith("api_settings.php") && r.postDataJSON()?.action === "save",
  );
  await page.getByRole("button", { name: "Save settings" }).click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({
    price_One: "1500",
    price_Three: "",
    checkin_gap_minutes: "0",
    block_expired_checkin: "0",
    auto_email_reminders: "1",
    auto_push_reminders: "0",
    chat_theme: "dark",
  });
  await expect(page.getByRole("status")).toHaveText("Settings saved");

  // A value past its limit is held back by the form; the server refuses it too, naming the field.
  await page.getByLabel("Remind this many days before the membership ends").fill("61");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.getByLabel("Remind this many days before the membership ends")).toHaveJSProperty(
    "validity.valid",
    false,
  );
  // This request goes around the form but shares the page's cookies, so it is made as the
  // logged-in owner and reaches the server's own limit.
  const refused = await page.request.post(`${WEB}api_settings.php`, {
    data: { action: "save", reminder_days: "61" },
  });
  expect(await refused.json()).toMatchObject({ success: 0, field: "reminder_days" });

  // The saved repeat window of 0 minutes records a second check-in at the desk at once.
  const member = gym.member("Desk Twice");
  for (let i = 0; i < 2; i++) {
    const answer = await page.request.post(`${WEB}api_checkins.php`, {
      data: { action: "manual", id: member.id },
    });
    expect((await answer.json()).success).toBe(1);
  }
  // With the window back at 60 minutes, the third check-in falls inside it and is answered with 3
  // where the first two got 1.
  gym.db((db) =>
    db
      .prepare("UPDATE settings SET value = '60' WHERE gym_id = ? AND key = 'checkin_gap_minutes'")
      .run(gym.id),
  );
  const third = await page.request.post(`${WEB}api_checkins.php`, {
    data: { action: "manual", id: member.id },
  });
  expect((await third.json()).success).toBe(3);
});

test("a new check-in QR secret shows at the desk's next refresh", async ({ page }) => {
  const gym = await newGym();
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}settings.html`);
  // Asks for the address the desk would show now; calling it before and after the change reveals
  // whether the secret took effect.
  const kiosk = async () =>
    (await (await page.request.post(`${WEB}api_checkins.php`, { data: { action: "kiosk" } })).json())
      .url as string;
  const before = await kiosk();
  // The handler must be in place before the click, as the confirmation holds up the page until it
  // is answered.
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Change the check-in QR secret? Any printed copies of old codes stop working.");
    void d.accept();
  });
  await page.getByRole("button", { name: "Change check-in QR secret" }).click();
  // Waiting for this message makes sure the change has gone through before the address is fetched
  // again.
  await expect(page.getByRole("status")).toHaveText("Done");
  expect(await kiosk()).not.toBe(before);
});
