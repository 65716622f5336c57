/*
 * Follows one training package and one trainer through the personal training page. The package is
 * written straight to the database without a trainer, gets a session logged on it and is then
 * looked for under the status tabs. The trainer is created through the form, including a refused
 * first save, and is finally made inactive by editing.
 */
import { gymDate } from "../server/lib/time";
import { expect, loginAs, test, WEB } from "./support/fixtures";
import { newGym } from "./support/routines";

test("trainers are added and edited, and a session is logged on a package of the list", async ({ page }) => {
  const gym = await newGym();
  const member = gym.member("Pt Client");
  gym.db((db) =>
    db
      .prepare(
        "INSERT INTO pt_plans (gym_id, member_id, title, sessions_total, start_date, created_at) VALUES (?, ?, '8 sessions', 8, ?, ?)",
      )
      .run(gym.id, member.id, gymDate(), gymDate()),
  );
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}pt.html`);
  await expect(page).toHaveTitle("Personal training - Varnel Fitness");
  // Locators are looked up afresh at each use, so this one still finds the package after a session
  // has changed its text.
  const plan = page.locator(".plan").filter({ hasText: member.name });
  await expect(plan).toContainText("Trainer: Not assigned");
  await expect(plan).toContainText("0 / 8 sessions · 8 left");
  await expect(plan.getByRole("link")).toHaveAttribute("href", `member_profile.html?id=${member.id}&tab=pt`);
  await plan.getByLabel("Notes (optional)").fill("legs");
  await plan.getByRole("button", { name: "+ Session done" }).click();
  await expect(plan).toContainText("1 / 8 sessions · 7 left");
  // An emptied field shows the note went with the logged session and will not be sent again with
  // the next one.
  await expect(plan.getByLabel("Notes (optional)")).toHaveValue("");
  await expect(plan).toContainText("last session");

  await page.getByRole("tab", { name: "Completed" }).click();
  // One session of eight is far from complete, so the package must be missing here and return
  // under All.
  await expect(page.getByText("No training packages here.")).toBeVisible();
  await page.getByRole("tab", { name: "All" }).click();
  await expect(page.locator(".plan")).toHaveCount(1);

  await page.getByRole("tab", { name: "Trainers" }).click();
  await page.getByRole("button", { name: "+ Add trainer" }).click();
  const form = page.getByRole("form", { name: "Add trainer" });
  await expect(form.getByLabel("Active")).toBeChecked();
  await form.getByLabel("Mobile").fill("9800000001");
  // Saving with just the mobile filled in provokes the missing-name message; the number typed must
  // survive the refusal, since it is not entered again before the second save.
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.getByRole("status")).toHaveText("Please enter the trainer name");
  await expect(form.getByLabel("Mobile")).toHaveValue("9800000001");
  await form.getByLabel("Name").fill("Ravi Coach");
  await form.getByLabel("Speciality").fill("Strength");
  await form.getByRole("button", { name: "Save" }).click();
  const trainer = page.locator(".trainer").filter({ hasText: "Ravi Coach" });
  await expect(trainer).toContainText("9800000001 · Strength");
  await expect(trainer.locator(".badge")).toHaveText("active");
  await trainer.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("form", { name: "Edit trainer" }).getByLabel("Active").uncheck();
  await page.getByRole("form", { name: "Edit trainer" }).getByRole("button", { name: "Save" }).click();
  // Clearing Active keeps the trainer in the list and changes just the badge.
  await expect(trainer.locator(".badge")).toHaveText("inactive");
});
