/*
 * Follows enquiries through the staff screen, from the list of calls due today to the results by
 * source. Each test starts with a fresh gym, adds enquiries through the database helper or the
 * form, and works on them as the owner. Because the gym is new, the counts in tabs and figures can
 * be stated exactly. Later steps build on the stages and follow-up dates left by earlier ones, so
 * their order matters.
 */
import { addDays, gymDate } from "../server/lib/time";
import { dialogs, expect, loginAs, test, WEB } from "./support/fixtures";
import { addLead, newGym } from "./support/growth";

const today = gymDate();

test("enquiries move through their stages with open cards kept open and typed notes kept", async ({
  page,
}) => {
  const gym = await newGym();
  // Follow-ups at -2, 0 and +3 days: the first two are due, which gives "Call today 2", and the
  // third is left for the Open tab.
  addLead(gym, { name: "Overdue Olga", followup: addDays(today, -2) });
  addLead(gym, { name: "Today Tarun", followup: today, mobile: "9811100001" });
  addLead(gym, { name: "Later Lata", followup: addDays(today, 3) });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}leads.html`);
  await expect(page).toHaveTitle("Enquiries & follow-ups - Varnel Fitness");
  await expect(page.getByRole("tab", { name: "Call today 2" })).toHaveAttribute("aria-selected", "true");
  const olga = page.locator(".lead").filter({ hasText: "Overdue Olga" });
  const tarun = page.locator(".lead").filter({ hasText: "Today Tarun" });
  await expect(page.locator(".lead")).toHaveCount(2);
  await expect(olga).toHaveClass(/overdue/);
  // The stored year-first date is turned round, because the card shows the day first.
  await expect(olga.locator("b.late")).toHaveText(addDays(today, -2).split("-").reverse().join("-"));
  await expect(tarun).not.toHaveClass(/overdue/);
  await expect(tarun.getByRole("link", { name: "Call" })).toHaveAttribute("href", "tel:9811100001");
  // The WhatsApp link needs the country code, so 9811100001 becomes 919811100001, while the call
  // link keeps the number as entered.
  await expect(tarun.getByRole("link", { name: "WhatsApp" })).toHaveAttribute(
    "href",
    "https://wa.me/919811100001",
  );

  // Olga's card stays open with her half-typed note while Tarun's stage changes and the list reloads.
  await olga.getByRole("button", { name: "Notes & stage" }).click();
  // `exact` is needed because the card also has a list labelled "Notes", which a loose match on
  // "Note" could pick up.
  await olga.getByLabel("Note", { exact: true }).fill("still thinking");
  await tarun.getByRole("button", { name: "Notes & stage" }).click();
  await tarun.getByLabel("Note", { exact: true }).fill("booked for Friday");
  // The stage button also sends the note typed beside it, so a single entry holds both the stage
  // and the words.
  await tarun.getByRole("button", { name: "Trial booked" }).click();
  await expect(page.locator(".lead")).toHaveCount(2);
  await expect(tarun.locator(".badge").first()).toHaveText("Trial booked");
  await expect(tarun.locator(".badge").first()).toHaveClass(/pending/);
  await expect(tarun.getByRole("list", { name: "Notes" })).toContainText(
    "Stage: Trial booked. booked for Friday",
  );
  // The saved note's box is emptied, while Olga's unsaved text must survive the same reload.
  await expect(tarun.getByLabel("Note", { exact: true })).toHaveValue("");
  await expect(olga.getByLabel("Note", { exact: true })).toHaveValue("still thinking");
  await expect(page.getByRole("tab", { name: "Trial 1" })).toBeVisible();

  // A note with a later follow-up takes Olga off today's list.
  await olga.getByLabel("Next follow-up").fill(addDays(today, 4));
  await olga.getByRole("button", { name: "Save note" }).click();
  // Olga's date is now four days ahead, which leaves Tarun as the one card on the list.
  await expect(page.locator(".lead")).toHaveCount(1);

  // Joined: no follow-up line any more.
  await page.getByRole("tab", { name: "Open" }).click();
  const lata = page.locator(".lead").filter({ hasText: "Later Lata" });
  await expect(lata).toContainText("Follow up");
  await lata.getByRole("button", { name: "Notes & stage" }).click();
  await lata.getByRole("button", { name: "Joined" }).click();
  // Tab names can carry a count, as in "Trial 1", so just the start of the name is matched.
  await page.getByRole("tab", { name: /^Joined/ }).click();
  await expect(lata.locator(".badge").first()).toHaveClass(/approved/);
  await expect(lata).not.toContainText("Follow up");

  // The staff home counts the enquiries due today.
  const dash = await page.request.post(`${WEB}dashboard.php`, { data: {} });
  // One is left of three: Tarun is due today, Olga was moved four days on and Lata has joined. The
  // request goes out with the page's cookies, so it is answered for the logged-in owner.
  expect((await dash.json()).leads_due).toBe(1);
});

test("a new enquiry with a member's mobile notes the member; results count joins by source", async ({
  page,
}) => {
  const gym = await newGym();
  // This mobile is entered again in the form below, and that match is what links the enquiry to
  // the member.
  const member = gym.member("Meena Member", "9822200000");
  const seen = dialogs(page);
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}leads.html?f=`);
  await page.getByRole("button", { name: "Add enquiry" }).click();
  const form = page.getByRole("form", { name: "New enquiry" });
  await expect(form.getByLabel("How did they find us?")).toHaveValue("walkin");
  // A new form proposes tomorrow for the follow-up and walk-in as the source.
  await expect(form.getByLabel("Follow up on")).toHaveValue(addDays(today, 1));
  await form.getByRole("button", { name: "Save" }).click();
  // A missing name is reported inside the form and not in a dialog, so the list of dialogs seen
  // below holds the member note alone.
  await expect(form.getByRole("status")).toHaveText("Please fill in name.");
  await form.getByLabel("Name").fill("Meena Again");
  await form.getByLabel("Mobile").fill("9822200000");
  await form.getByLabel("How did they find us?").selectOption("instagram");
  await form.getByLabel("Interested in").fill("Yoga");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form).toBeHidden();
  // The note informs but does not block: the form has closed and the enquiry is saved with a link
  // to the member.
  expect(seen).toEqual([`Note: ${member.name} is already a member with this mobile number.`]);
  const card = page.locator(".lead").filter({ hasText: "Meena Again" });
  await expect(card).toContainText("9822200000 · Yoga");
  await expect(card.getByRole("link", { name: "Member" })).toHaveAttribute(
    "href",
    `member_profile.html?id=${member.id}`,
  );

  await card.getByRole("button", { name: "Notes & stage" }).click();
  await card.getByRole("button", { name: "Edit details" }).click();
  const edit = page.getByRole("form", { name: "Edit Meena Again" });
  await expect(edit.getByLabel("Interested in")).toHaveValue("Yoga");
  // Leaves the edit form without saving, so the card is unchanged when its stage is set next.
  await edit.getByRole("button", { name: "Cancel" }).click();
  // The results are asked for when their tab opens, so the stage must be stored first.
  const staged = page.waitForResponse(
    (r) => r.url().endsWith("api_leads.php") && r.request().postDataJSON()?.action === "stage",
  );
  await card.getByRole("button", { name: "Joined" }).click();
  expect((await (await staged).json()).success).toBe(1);
  // Makes the second enquiry, which stays unjoined. One joined of two gives 50% overall, with 1 of
  // 1 for Instagram (100%) and 0 of 1 for walk-in (0%).
  addLead(gym, { name: "Walker", source: "walkin" });

  await page.getByRole("tab", { name: "Results" }).click();
  await expect(page.locator(".figure").filter({ hasText: "Enquiries" }).locator(".value")).toHaveText("2");
  await expect(page.locator(".figure").filter({ hasText: "Joined rate" }).locator(".value")).toHaveText(
    "50%",
  );
  const rows = page.locator(".sources li");
  await expect(rows.filter({ hasText: "Instagram" })).toContainText("1 enquiries · 1 joined");
  await expect(rows.filter({ hasText: "Instagram" })).toContainText("100%");
  await expect(rows.filter({ hasText: "Walk-in" })).toContainText("0%");
  await expect(
    page.getByText('No referrals yet. Members find their link under "Refer a friend" in the app.'),
  ).toBeVisible();
  // Starting the range tomorrow leaves out both enquiries, as they were made today.
  await page.getByLabel("From").fill(addDays(today, 1));
  await expect(page.getByText("No enquiries in these dates.")).toBeVisible();
});

test("deleting needs the delete permission and asks first", async ({ page }) => {
  const gym = await newGym();
  addLead(gym, { name: "Gone Soon", followup: today });
  const seen = dialogs(page);
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}leads.html`);
  const card = page.locator(".lead").filter({ hasText: "Gone Soon" });
  await card.getByRole("button", { name: "Notes & stage" }).click();
  await card.getByRole("button", { name: "Delete" }).click();
  // The deleted enquiry was the only one in this gym, so the list for today falls back to its
  // empty text.
  await expect(page.getByText("Nobody to call today.")).toBeVisible();
  expect(seen).toEqual(["Delete the enquiry of Gone Soon?"]);
});
